#!/usr/bin/env bash
# Runs an operator command of backend/tools: from source with tsx where the development packages are
# installed, otherwise the compiled one of `npm run build` (after `npm ci --omit=dev`).
#   bash scripts/backend-tool.sh <tool> [arguments…]
set -euo pipefail
cd "$(dirname "$0")/.."
tool="$1"
shift
if [ -x node_modules/.bin/tsx ]; then
  exec node_modules/.bin/tsx "backend/tools/$tool.ts" "$@"
elif [ -f "dist-server/backend/tools/$tool.js" ]; then
  exec node "dist-server/backend/tools/$tool.js" "$@"
else
  echo "backend/tools/$tool: neither tsx nor the compiled backend (npm run build) is there" >&2
  exit 1
fi
