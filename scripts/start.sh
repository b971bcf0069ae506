#!/usr/bin/env bash
# Builds the app and starts the development backend, which serves it together with the API
# on its embedded SQLite database (demo data on first start). The backend's JSON log lines are
# shown as short readable lines (scripts/dev-log.mjs); NODE_ENV=production keeps them JSON.
set -euo pipefail
cd "$(dirname "$0")/.."
HOST_SHOWN="${HOST:-127.0.0.1}"
echo "Trevanto will be at http://${HOST_SHOWN}:${PORT:-8787}/ once it has started."
source scripts/ensure-deps.sh
echo "Building the app…"
npx vite build --logLevel warn
echo "Starting the backend…"
if [ "${NODE_ENV:-}" = "production" ]; then
  exec npx tsx backend/server.ts
fi
# Ctrl-C reaches both; the exit status is the backend's.
npx tsx backend/server.ts 2>&1 | node scripts/dev-log.mjs
exit "${PIPESTATUS[0]}"
