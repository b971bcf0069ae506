#!/usr/bin/env bash
# The production road from a fresh clone of the committed tree, as a club's IT would take it:
#   npm ci && npm run build     (the app and the backend compiled to plain JavaScript)
#   npm ci --omit=dev           (only the runtime packages stay)
#   npm run serve               on SQLite, then as two instances on one PostgreSQL database
# and checks that each serves the app and the API (planning, login, OpenAPI document, probes, metrics).
# It compiles better-sqlite3 twice: about 3 minutes on an idle machine, 8 on a busy one.
#   SERVE_CHECK_PG_PORT (55442)   KEEP=1 keeps the clone for a look afterwards
set -euo pipefail
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
PG_PORT="${SERVE_CHECK_PG_PORT:-55442}"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/trevanto-serve-check-XXXXXX")"
CLONE="$WORK/trevanto"
SECRET="$(node -e "console.log(require('crypto').randomBytes(16).toString('hex'))")"
METRICS_TOKEN="$(node -e "console.log(require('crypto').randomBytes(24).toString('hex'))")"
ADMIN_PASSWORD="admin-$(node -e "console.log(require('crypto').randomBytes(6).toString('hex'))")"
started=$(date +%s)

pids=()
logs=()
cleanup() {
  for pid in "${pids[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  if [ -n "${PG_CLUSTER_DIR:-}" ]; then pg_cluster_stop; fi
  if [ "${KEEP:-0}" = "1" ]; then echo "kept $WORK"; else rm -rf "$WORK"; fi
}
trap cleanup EXIT

step() { echo "== $* ($(($(date +%s) - started)) s)"; }
fail() {
  echo "serve-check: $*" >&2
  exit 1
}

step "fresh clone of $(git -C "$ROOT" rev-parse --short HEAD)"
git clone --quiet --no-hardlinks "$ROOT" "$CLONE"
cd "$CLONE"

step "npm ci && npm run build"
npm_config_build_from_source=true npm ci --no-audit --no-fund --loglevel=error >"$WORK/ci-dev.log" 2>&1 || { cat "$WORK/ci-dev.log"; fail "npm ci failed"; }
# The app is built with the club's own secret; the server is given the same one.
VITE_APP_SECRET="$SECRET" npm run build >"$WORK/build.log" 2>&1 || { cat "$WORK/build.log"; fail "npm run build failed"; }
[ -f dist/index.html ] || fail "the build made no dist/index.html"
[ -f dist-server/backend/server.js ] || fail "the build made no dist-server/backend/server.js"
grep -rqs "$SECRET" dist/assets || fail "the app was not built with VITE_APP_SECRET of the environment"

step "npm ci --omit=dev"
npm_config_build_from_source=true npm ci --omit=dev --no-audit --no-fund --loglevel=error >"$WORK/ci-prod.log" 2>&1 || { cat "$WORK/ci-prod.log"; fail "npm ci --omit=dev failed"; }
for dev in tsx vite typescript vitest @fastify/swagger-ui; do
  [ ! -e "node_modules/$dev" ] || fail "development package $dev is installed"
done

# Starts `npm run serve` with the given settings on a free port; sets PORT_OF_LAST.
serve() {
  local log="$1"
  shift
  env "$@" HOST=127.0.0.1 PORT=0 npm run --silent serve >"$log" 2>&1 &
  pids+=("$!")
  logs+=("$log")
  for _ in $(seq 1 150); do
    PORT_OF_LAST="$(sed -n 's/.*Server listening at http:\/\/127\.0\.0\.1:\([0-9]*\).*/\1/p' "$log" | head -n 1)"
    [ -n "$PORT_OF_LAST" ] && return 0
    kill -0 "${pids[-1]}" 2>/dev/null || { cat "$log"; fail "the server stopped"; }
    sleep 0.2
  done
  cat "$log"
  fail "the server did not start"
}

app_token() { printf '%s' "$SECRET$1" | md5sum | cut -d' ' -f1; }

# The checks every instance passes.
check_instance() {
  local base="http://127.0.0.1:$1"
  local device="serve-check-device"
  local auth="Authorization: Token $(app_token "$device")"
  curl -fsS "$base/" | grep -q '<html' || fail "$base/ does not serve the app"
  curl -fsS "$base/readyz" | grep -q '"status":"OK"' || fail "$base/readyz is not ready"
  curl -fsS -H "$auth" -H "Device-Id: $device" "$base/api/events/" | grep -q '"clubSchedules"' || fail "$base/api/events/ gives no planning"
  curl -fsS -H "$auth" -H "Device-Id: $device" "$base/api/clubs/" | grep -q '"club"' || fail "$base/api/clubs/ gives no clubs"
  local login
  login="$(curl -fsS -H "$auth" -H "Device-Id: $device" --data-urlencode "email=admin@club.example" --data-urlencode "password=$ADMIN_PASSWORD" \
    --data-urlencode "noDevice=$device" "$base/api/login/")"
  echo "$login" | grep -q '"token"' || fail "$base/api/login/ refused the demo admin: $login"
  curl -fsS "$base/api/openapi.json" | grep -q '"openapi":"3.1.0"' || fail "$base/api/openapi.json is not the document"
  [ "$(curl -s -o /dev/null -w '%{http_code}' "$base/api/docs/")" = "404" ] || fail "$base/api/docs/ is served in production"
  [ "$(curl -s -o /dev/null -w '%{http_code}' "$base/metrics")" = "401" ] || fail "$base/metrics answers without the token"
  curl -fsS -H "Authorization: Bearer $METRICS_TOKEN" "$base/metrics" | grep -q '^trevanto_http_requests_total{' || fail "$base/metrics has no request counts"
}

# Stops the servers with SIGTERM (npm passes it on to the server) and expects each to shut down in
# order; npm's own exit status after a signal says nothing about the server's, so its log is read.
stop_all() {
  for pid in "${pids[@]}"; do kill -TERM "$pid"; done
  for pid in "${pids[@]}"; do wait "$pid" || true; done
  for log in "${logs[@]}"; do
    for _ in $(seq 1 100); do
      grep -q '"msg":"shutting down"' "$log" && break
      sleep 0.1
    done
    grep -q '"msg":"shutting down"' "$log" || { cat "$log"; fail "a server did not shut down on SIGTERM"; }
    if grep -q '"level":50' "$log"; then cat "$log"; fail "a server logged an error"; fi
  done
  pids=()
  logs=()
}

SETTINGS=(NODE_ENV=production "APP_SECRET=$SECRET" "METRICS_TOKEN=$METRICS_TOKEN" SEED_DEMO=on DEMO_ADMIN_EMAIL=admin@club.example
  "DEMO_ADMIN_PASSWORD=$ADMIN_PASSWORD" DEMO_STAFF_EMAIL=staff@club.example "DEMO_STAFF_PASSWORD=staff-$SECRET")

step "npm run serve refuses a production start without its settings"
if NODE_ENV=production npm run --silent serve >"$WORK/refused.log" 2>&1; then fail "a production start without settings was accepted"; fi
grep -q 'APP_SECRET must be set in the environment in production' "$WORK/refused.log" || { cat "$WORK/refused.log"; fail "no clear refusal"; }

step "npm run serve on SQLite"
mkdir -p "$WORK/data"
serve "$WORK/sqlite.log" "${SETTINGS[@]}" "DB_FILE=$WORK/data/trevanto.sqlite"
check_instance "$PORT_OF_LAST"
grep -q '"msg":"Trevanto backend started"' "$WORK/sqlite.log" || fail "the production log is not JSON"
stop_all

step "npm run serve, two instances on PostgreSQL"
# shellcheck source=pg-cluster.sh
source "$ROOT/scripts/pg-cluster.sh"
# The cluster's owner may not enter the clone's folder.
cd /
pg_cluster_start "$PG_PORT" socket
pg_cluster_as_owner "$PG_BIN/createdb" -h "$PG_CLUSTER_DIR" -p "$PG_PORT" -U postgres trevanto
cd "$CLONE"
DATABASE_URL="postgres://postgres@localhost/trevanto?host=$PG_CLUSTER_DIR&port=$PG_PORT"
serve "$WORK/pg-1.log" "${SETTINGS[@]}" "DATABASE_URL=$DATABASE_URL"
first="$PORT_OF_LAST"
serve "$WORK/pg-2.log" "${SETTINGS[@]}" "DATABASE_URL=$DATABASE_URL"
second="$PORT_OF_LAST"
check_instance "$first"
check_instance "$second"
# A change through one instance is read through the other.
device="serve-check-pg"
auth="Authorization: Token $(app_token "$device")"
curl -fsS -X POST -H "$auth" -H "Device-Id: $device" -H 'Content-Type: application/json' \
  --data '{"idClub":null,"title":"Serve check","teacher":null,"day":1,"start":"07:00","end":"08:00","from":"2026-01-05","to":null}' \
  "http://127.0.0.1:$first/api/personalEvent/" >/dev/null || fail "no personal event stored"
curl -fsS -H "$auth" -H "Device-Id: $device" "http://127.0.0.1:$second/api/events/" | grep -q '"Serve check"' || fail "the second instance does not see the first one's change"
stop_all

step "all good"
