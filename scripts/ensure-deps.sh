# Installs the npm packages from the lock file when they are missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the npm packages from package-lock.json (about a minute: better-sqlite3 is compiled)…"
  # better-sqlite3 has no prebuilt binary to download here: build it from source. Only errors are shown.
  npm_config_build_from_source=true npm ci --no-audit --no-fund --loglevel=error
  echo "Packages installed."
fi
