#!/usr/bin/env bash
# Runs every test: type check, unit and backend tests (Vitest), then the screens in Chromium (Playwright).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -x /usr/bin/chromium ]; then
  echo "Installing Debian's chromium for the screen tests…"
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi
source scripts/ensure-deps.sh
npx biome lint src backend tests bench scripts
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p backend/tsconfig.json
npx vitest run
npx vite build --logLevel warn
npx playwright test
