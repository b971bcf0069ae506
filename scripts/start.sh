#!/usr/bin/env bash
# Builds the app and starts the development backend, which serves it together with the API
# on its embedded SQLite database (demo data on first start).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx backend/server.ts
