#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: initdb into a temporary folder as an unprivileged user,
# a free port, the socket in that folder; TEST_DATABASE_URL names it for the command; the cluster is stopped and
# removed afterwards, whatever the command's outcome.
#   scripts/with-postgres.sh npm run test:server
set -euo pipefail

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do [ -x "$candidate/initdb" ] && bindir="$candidate"; done
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL's server programs were not found (on Debian: apt-get install postgresql)." >&2
  exit 1
fi

# PostgreSQL refuses to run as root: the cluster belongs to an unprivileged user.
as_owner=()
owner="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  owner="${PG_OWNER:-nobody}"
  as_owner=(runuser -u "$owner" --)
fi

dir="$(mktemp -d /tmp/velmora-pg.XXXXXX)"
chown "$owner" "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$dir/data" -U velmora --auth=trust --no-sync -E UTF8 --locale=C >/dev/null
# A test cluster: durability traded for speed, and room for the connections of many test servers at once.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null

export TEST_DATABASE_URL="postgres://velmora@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port" >&2
"$@"
