#!/bin/bash
# Starts a throwaway PostgreSQL cluster in a new folder on 127.0.0.1 and a free port, owned by
# the postgres user, and prints shell assignments of TEST_DATABASE_URL and PG_FOLDER.
# "stop FOLDER" stops it and removes the folder.
set -euo pipefail
BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
if [ "${1:-}" = stop ]; then
  su postgres -c "$BIN/pg_ctl -D $2/data -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$2"
  exit 0
fi
FOLDER=$(mktemp -d /tmp/talmora-pg-XXXXXX)
PORT=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
chown postgres:postgres "$FOLDER"
su postgres -c "$BIN/initdb -D $FOLDER/data -A trust -U postgres -E UTF8 --locale=C.UTF-8" >/dev/null
su postgres -c "$BIN/pg_ctl -D $FOLDER/data -l $FOLDER/log -w -o '-c listen_addresses=127.0.0.1 -p $PORT -k $FOLDER -c max_connections=400 -c fsync=off' start" >/dev/null
echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
echo "PG_FOLDER=$FOLDER"
