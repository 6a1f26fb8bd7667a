#!/usr/bin/env bash
# Runs the server tests against a real PostgreSQL server: a throw-away cluster in a
# temp folder, on a free loopback port, removed again at the end. Needs Debian's
# `postgresql` package (apt-get install -y postgresql); no running service is used.
set -euo pipefail
cd "$(dirname "$0")/../.."
source server/scripts/pg-cluster.sh

pg_cluster_bindir || { echo "test:pg: cannot run" >&2; exit 1; }

work="$(mktemp -d /tmp/everdal-pg.XXXXXX)"
chmod 755 "$work"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  pg_cluster_stop "$work" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

pg_cluster_start "$work" "$port" -c fsync=off -c max_connections=200
pg_cluster_createdb "$work" "$port" everdal_test

echo "test:pg: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
DATABASE_URL="postgres://everdal@127.0.0.1:$port/everdal_test" npx vitest run --config server/vitest.config.ts "$@"
