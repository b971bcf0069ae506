# Installs the npm packages from the lock file when they are missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # better-sqlite3 has no prebuilt binary to download here: build it from source.
  npm_config_build_from_source=true npm ci --no-audit --no-fund
fi
