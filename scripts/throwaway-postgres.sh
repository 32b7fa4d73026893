#!/bin/bash
# Starts a throwaway PostgreSQL cluster in a new folder on 127.0.0.1 and a free port, owned by
# the postgres user, and prints shell assignments of TEST_DATABASE_URL and PG_FOLDER.
# "stop FOLDER" stops it and removes the folder; "down FOLDER" stops it and keeps its data, and
# "up FOLDER" starts it again on the same port, as an outage of the database would.
set -euo pipefail
BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
case "${1:-}" in
  stop)
    su postgres -c "$BIN/pg_ctl -D $2/data -m fast -w stop" >/dev/null 2>&1 || true
    rm -rf "$2"
    exit 0
    ;;
  down)
    su postgres -c "$BIN/pg_ctl -D $2/data -m fast -w stop" >/dev/null
    exit 0
    ;;
  up)
    su postgres -c "$BIN/pg_ctl -D $2/data -l $2/log -w -o '$(cat "$2/options")' start" >/dev/null
    exit 0
    ;;
esac
FOLDER=$(mktemp -d /tmp/talmora-pg-XXXXXX)
PORT=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
chown postgres:postgres "$FOLDER"
echo "-c listen_addresses=127.0.0.1 -p $PORT -k $FOLDER -c max_connections=400 -c fsync=off" >"$FOLDER/options"
su postgres -c "$BIN/initdb -D $FOLDER/data -A trust -U postgres -E UTF8 --locale=C.UTF-8" >/dev/null
bash "$0" up "$FOLDER"
echo "TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
echo "PG_FOLDER=$FOLDER"
