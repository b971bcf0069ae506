#!/usr/bin/env bash
# Tries the backend on PostgreSQL without containers: starts a throw-away PostgreSQL cluster from
# Debian's package (installed with apt-get when missing), creates the database "trevanto" and runs two
# backend instances against it. Ctrl-C stops everything and removes the cluster.
#   PG_PORT (55432)   BACKEND_PORTS ("8787 8788")
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/pg-cluster.sh

PG_PORT="${PG_PORT:-55432}"
read -r -a PORTS <<<"${BACKEND_PORTS:-8787 8788}"

pids=()
cleanup() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  pg_cluster_stop
}
trap cleanup EXIT INT TERM

pg_cluster_start "$PG_PORT"
pg_cluster_as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres trevanto
export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/trevanto"
echo "PostgreSQL: $DATABASE_URL (cluster in $PG_CLUSTER_DIR)"

# The first instance migrates and seeds; the others find the database ready.
for port in "${PORTS[@]}"; do
  PORT="$port" npx tsx backend/server.ts &
  pids+=("$!")
  for _ in $(seq 1 100); do
    curl -fsS "http://127.0.0.1:$port/readyz" >/dev/null 2>&1 && break
    sleep 0.2
  done
done
echo "Instances: ${PORTS[*]} (health: /healthz, readiness: /readyz). Ctrl-C stops them and the cluster."
wait -n "${pids[@]}"
