#!/usr/bin/env bash
# Runs the server tests against a real PostgreSQL server: a throw-away cluster in a
# temp folder, on a free loopback port, removed again at the end. Needs Debian's
# `postgresql` package (apt-get install -y postgresql); no running service is used.
set -euo pipefail
cd "$(dirname "$0")/../.."

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
fi
if [ -z "$bindir" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "test:pg: PostgreSQL server binaries not found (install Debian's postgresql package)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root: run the cluster as the postgres user (or nobody).
as_db=()
if [ "$(id -u)" -eq 0 ]; then
  if id postgres >/dev/null 2>&1; then db_user=postgres; else db_user=nobody; fi
  as_db=(runuser -u "$db_user" --)
fi

work="$(mktemp -d /tmp/everdal-pg.XXXXXX)"
chmod 755 "$work"
mkdir "$work/data" "$work/sock"
if [ "${#as_db[@]}" -gt 0 ]; then chown -R "$db_user" "$work/data" "$work/sock"; fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  "${as_db[@]}" "$bindir/pg_ctl" -D "$work/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

"${as_db[@]}" "$bindir/initdb" -D "$work/data" -U everdal --auth=trust --encoding=UTF8 --no-locale >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
"${as_db[@]}" "$bindir/pg_ctl" -D "$work/data" -l "$work/sock/server.log" -w \
  -o "-p $port -k $work/sock -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null ||
  { cat "$work/sock/server.log" >&2; exit 1; }
"${as_db[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U everdal everdal_test

echo "test:pg: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
DATABASE_URL="postgres://everdal@127.0.0.1:$port/everdal_test" npx vitest run --config server/vitest.config.ts "$@"
