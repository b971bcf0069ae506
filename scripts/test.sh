#!/usr/bin/env bash
# Runs every test: type check, unit and backend tests (Vitest) on SQLite, the backend tests again on a
# throw-away PostgreSQL cluster reached through a Unix socket in a temporary folder (installed with
# apt-get when missing; SKIP_PG=1 skips it), then the screens in Chromium (Playwright).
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
if [ "${SKIP_PG:-0}" != "1" ]; then
  source scripts/pg-cluster.sh
  if pg_cluster_start "${TEST_PG_PORT:-55430}" socket; then
    trap pg_cluster_stop EXIT
    echo "Backend tests on PostgreSQL ($PG_ADMIN_URL)"
    TEST_PG_URL="$PG_ADMIN_URL" npx vitest run tests/backend
    pg_cluster_stop
    trap - EXIT
  else
    echo "PostgreSQL is unavailable and could not be installed (SKIP_PG=1 runs without it)" >&2
    exit 1
  fi
fi
npx vite build --logLevel warn
npx playwright test
