#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server:
#   bash server/test/with-postgres.sh npm --prefix server test
# The cluster lives in a temporary folder, listens on a free loopback port,
# is reached through DATABASE_URL while the command runs, and is stopped and
# deleted afterwards. It installs nothing: the PostgreSQL server binaries
# must be there already (Debian: the postgresql package), or named by PG_BIN.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGUMENTS...]" >&2
  exit 2
fi

# Debian keeps the server binaries out of PATH, one folder per major version.
if [ -z "${PG_BIN:-}" ] && command -v initdb >/dev/null; then PG_BIN=$(dirname "$(readlink -f "$(command -v initdb)")"); fi
PG_BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)}
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (install postgresql, or set PG_BIN)" >&2
  exit 1
fi

# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

CLUSTER=$(mktemp -d -t corvel-pg.XXXXXX)
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$CLUSTER"; fi

stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$CLUSTER"
}
trap stop_cluster EXIT

PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

as_owner "$PG_BIN/initdb" -D "$CLUSTER/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$CLUSTER/initdb.log" 2>&1 ||
  { cat "$CLUSTER/initdb.log" >&2; exit 1; }
as_owner "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -l "$CLUSTER/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -c unix_socket_directories=$CLUSTER -c fsync=off -c max_connections=200" \
  start >/dev/null || { cat "$CLUSTER/server.log" >&2; exit 1; }
as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres corvel_test

export DATABASE_URL="postgresql://postgres@127.0.0.1:$PORT/corvel_test"
echo "with-postgres: PostgreSQL on 127.0.0.1:$PORT" >&2
set +e
"$@"
status=$?
set -e
exit $status
