#!/usr/bin/env bash
# Runs the week-view benchmarks; pass "node" or "browser" to run one half only.
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx tsx bench/index.ts "$@"
