#!/usr/bin/env bash
# A PostgreSQL cluster of its own in a folder, from Debian's server binaries (the `postgresql`
# package; its service is never used), on a loopback port. Sourced by test-pg.sh; run as
#   pg-cluster.sh start <folder> <port> [postgres option ...]   initdb when new, then start
#   pg-cluster.sh createdb <folder> <port> <name>                 when it does not exist yet
#   pg-cluster.sh stop <folder>
# The cluster lives in <folder>/data, its log in <folder>/server.log; user everdal, trust
# authentication, no Unix socket (its path could be too long): loopback TCP only.
set -euo pipefail

pg_cluster_bindir() {
  local bindir=""
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    bindir="$(pg_config --bindir)"
  fi
  if [ -z "$bindir" ]; then
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  fi
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    echo "PostgreSQL server binaries not found (install Debian's postgresql package)" >&2
    return 1
  fi
  PG_BIN="$bindir"
}

# PostgreSQL refuses to run as root: the cluster runs as the postgres user (or nobody).
pg_cluster_user() {
  PG_AS=()
  PG_USER=""
  if [ "$(id -u)" -eq 0 ]; then
    if id postgres >/dev/null 2>&1; then PG_USER=postgres; else PG_USER=nobody; fi
    PG_AS=(runuser -u "$PG_USER" --)
  fi
}

pg_cluster_start() {
  local dir="$1" port="$2"
  shift 2
  pg_cluster_bindir
  pg_cluster_user
  mkdir -p "$dir"
  if [ -n "$PG_USER" ]; then
    chown "$PG_USER" "$dir"
    if ! runuser -u "$PG_USER" -- test -w "$dir"; then
      echo "the $PG_USER user cannot reach $dir (a folder on its way is closed to it): choose a folder under /tmp or /var/tmp" >&2
      return 1
    fi
  fi
  if [ ! -f "$dir/data/PG_VERSION" ]; then
    "${PG_AS[@]}" "$PG_BIN/initdb" -D "$dir/data" -U everdal --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; return 1; }
  fi
  # Another run's server (still running, or left by a run that was killed): never taken over.
  if "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
    echo "PostgreSQL is already running in $dir (another run, or one left by a run that was killed;" \
      "stop it with: bash server/scripts/pg-cluster.sh stop $dir)" >&2
    return 1
  fi
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories= $*" start >/dev/null ||
    { tail -n 20 "$dir/server.log" >&2; return 1; }
}

pg_cluster_createdb() {
  local dir="$1" port="$2" name="$3"
  pg_cluster_bindir
  local found
  found="$("$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U everdal -d postgres -tAc "select 1 from pg_database where datname = '$name'")"
  [ "$found" = "1" ] || "$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U everdal "$name"
}

pg_cluster_stop() {
  local dir="$1"
  pg_cluster_bindir
  pg_cluster_user
  [ -f "$dir/data/postmaster.pid" ] || return 0
  "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  command="${1:-}"
  shift || true
  case "$command" in
    start) pg_cluster_start "$@" ;;
    createdb) pg_cluster_createdb "$@" ;;
    stop) pg_cluster_stop "$@" ;;
    *) echo "usage: pg-cluster.sh start <folder> <port> [option ...] | createdb <folder> <port> <name> | stop <folder>" >&2; exit 2 ;;
  esac
fi
