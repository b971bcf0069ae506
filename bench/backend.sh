#!/usr/bin/env bash
# The backend load figure: planning downloads on a throw-away PostgreSQL cluster (on a Unix socket,
# in its own folder), one instance against two. Loopback only; the figures depend on the machine and its load.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/pg-cluster.sh
pg_cluster_start "${BENCH_PG_PORT:-55434}" socket
trap pg_cluster_stop EXIT
npx tsx bench/backend-load.ts
