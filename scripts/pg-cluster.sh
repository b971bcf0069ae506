#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a temporary folder, for the tests, the benchmark and `npm run backend:pg`.
# Source it, then: pg_cluster_start <port> [socket]  (sets PG_ADMIN_URL)  …  pg_cluster_stop
# With "socket" the cluster listens only on a Unix socket in its own folder, so that runs side by side
# never compete for a TCP port. Installs Debian's PostgreSQL when it is missing. As root the server runs
# as the `postgres` user.

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"

pg_cluster_available() {
  [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/pg_ctl" ]
}

pg_cluster_install() {
  pg_cluster_available && return 0
  command -v apt-get >/dev/null 2>&1 || return 1
  local sudo=""
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || return 1
    sudo="sudo -n"
  fi
  echo "Installing Debian's PostgreSQL…" >&2
  $sudo apt-get update -qq >&2 || return 1
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || return 1
  if ! pg_cluster_available; then
    local found
    found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
    [ -n "$found" ] && PG_BIN="$found"
  fi
  pg_cluster_available
}

# Runs a PostgreSQL program as the cluster's owner.
pg_cluster_as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

pg_cluster_start() {
  local port="$1" mode="${2:-tcp}" listen="127.0.0.1"
  [ "$mode" = "socket" ] && listen=""
  pg_cluster_install || { echo "PostgreSQL is not installed and could not be installed" >&2; return 1; }
  PG_CLUSTER_DIR="$(mktemp -d "${TMPDIR:-/tmp}/trevanto-pg-XXXXXX")"
  chmod 755 "$PG_CLUSTER_DIR"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$PG_CLUSTER_DIR"
  pg_cluster_as_owner "$PG_BIN/initdb" -D "$PG_CLUSTER_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$PG_CLUSTER_DIR/initdb.log" 2>&1 \
    || { cat "$PG_CLUSTER_DIR/initdb.log" >&2; return 1; }
  # Only reachable from this machine; durability does not matter for a throw-away cluster.
  pg_cluster_as_owner "$PG_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/server.log" -w -t 30 \
    -o "-p $port -c listen_addresses='$listen' -k $PG_CLUSTER_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null || { cat "$PG_CLUSTER_DIR/server.log" >&2; return 1; }
  PG_CLUSTER_PORT="$port"
  if [ "$mode" = "socket" ]; then
    PG_ADMIN_URL="postgres://postgres@localhost/postgres?host=$PG_CLUSTER_DIR&port=$port"
  else
    PG_ADMIN_URL="postgres://postgres@127.0.0.1:$port/postgres"
  fi
  export PG_CLUSTER_DIR PG_CLUSTER_PORT PG_ADMIN_URL
}

pg_cluster_stop() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  pg_cluster_as_owner "$PG_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_CLUSTER_DIR"
  PG_CLUSTER_DIR=""
}
