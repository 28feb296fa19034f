#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests.
#   bash scripts/pg-test-cluster.sh start <dir>   starts (or reuses) a cluster in <dir>; last stdout line: DATABASE_URL
#   bash scripts/pg-test-cluster.sh start <dir> durable   the same, syncing to disk as a store's database must (the
#                                                  benchmark's write figures); a running cluster of the other mode
#                                                  is restarted in this one
#   bash scripts/pg-test-cluster.sh stop <dir>    stops it
# Port: PG_TEST_PORT (default 55432), or the next free one. Binaries: PG_BIN (default: where initdb is found).
set -euo pipefail

action="${1:-}"
dir="${2:-}"
mode="${3:-fast}"
if [[ -z "$action" || -z "$dir" || ( "$mode" != fast && "$mode" != durable ) ]]; then
  echo "usage: $0 start <dir> [durable] | stop <dir>" >&2
  exit 2
fi

pg_bin="${PG_BIN:-}"
if [[ -z "$pg_bin" ]]; then
  if command -v initdb >/dev/null 2>&1; then
    pg_bin="$(dirname "$(readlink -f "$(command -v initdb)")")"
  else
    pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi
fi
if [[ ! -x "$pg_bin/initdb" || ! -x "$pg_bin/pg_ctl" ]]; then
  echo "PostgreSQL binaries not found (set PG_BIN)" >&2
  exit 1
fi

mkdir -p "$dir"
dir="$(cd "$dir" && pwd)"
data="$dir/data"
log="$dir/postgres.log"

# initdb and postgres refuse to run as root, so a root caller runs them as an unprivileged user.
run() {
  if [[ "$(id -u)" == "0" ]]; then
    runuser -u "${PG_TEST_USER:-pgtest}" -- "$@"
  else
    "$@"
  fi
}

if [[ "$(id -u)" == "0" ]]; then
  user="${PG_TEST_USER:-pgtest}"
  id "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/sh "$user"
  chown -R "$user" "$dir"
  if ! runuser -u "$user" -- test -w "$dir"; then
    echo "$dir is not reachable for the user $user: pick a directory outside a private home" >&2
    exit 1
  fi
fi

port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

url_for() {
  echo "postgres://postgres@127.0.0.1:$1/postgres"
}

case "$action" in
  start)
    if [[ -f "$dir/port" ]] && run "$pg_bin/pg_ctl" -D "$data" status >/dev/null 2>&1; then
      if [[ "$(cat "$dir/mode" 2>/dev/null || echo fast)" == "$mode" ]]; then
        url_for "$(cat "$dir/port")"
        exit 0
      fi
      run "$pg_bin/pg_ctl" -D "$data" -m fast -w stop >&2
    fi
    if [[ ! -f "$data/PG_VERSION" ]]; then
      run "$pg_bin/initdb" -D "$data" -U postgres --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
        cat "$dir/initdb.log" >&2
        exit 1
      }
    fi
    port="${PG_TEST_PORT:-55432}"
    for _ in $(seq 1 50); do
      port_in_use "$port" || break
      port=$((port + 1))
    done
    echo "$port" >"$dir/port"
    echo "$mode" >"$dir/mode"
    opts="-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories='' -c max_connections=300"
    if [[ "$mode" == durable ]]; then
      # every commit reaches the disk before it is answered, as on a store's own database
      opts="$opts -c fsync=on -c synchronous_commit=on -c full_page_writes=on"
    else
      # Durability is pointless for a test cluster; turning it off keeps per-test databases cheap.
      opts="$opts -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    fi
    run "$pg_bin/pg_ctl" -D "$data" -l "$log" -o "$opts" -w -t 60 start >&2 || {
      tail -n 30 "$log" >&2 || true
      exit 1
    }
    url_for "$port"
    ;;
  stop)
    if [[ -f "$data/PG_VERSION" ]]; then
      run "$pg_bin/pg_ctl" -D "$data" -m fast -w stop >&2 || true
    fi
    ;;
  *)
    echo "usage: $0 start <dir> [durable] | stop <dir>" >&2
    exit 2
    ;;
esac
