# A throw-away PostgreSQL cluster for the server tests.
# Source it as root (apt-get update already done by the caller):
#   source scripts/ci/postgres.sh
#   trap zentaro_postgres_stop EXIT
# Afterwards DATABASE_URL points at an empty database on 127.0.0.1.

zentaro_postgres_start() {
  if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
    DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >/dev/null
  fi
  local bin
  bin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"

  ZENTARO_PG_DIR="$(mktemp -d /tmp/zentaro-pg.XXXXXX)"
  chown postgres:postgres "$ZENTARO_PG_DIR"
  chmod 700 "$ZENTARO_PG_DIR"

  local port
  port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

  # Trust on loopback only: the cluster lives for one run and listens nowhere else.
  runuser -u postgres -- "$bin/initdb" -D "$ZENTARO_PG_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
  runuser -u postgres -- "$bin/pg_ctl" -D "$ZENTARO_PG_DIR/data" -l "$ZENTARO_PG_DIR/postgres.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $ZENTARO_PG_DIR -c fsync=off -c max_connections=200" start >/dev/null
  runuser -u postgres -- "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres zentaro_test

  ZENTARO_PG_BIN="$bin"
  export DATABASE_URL="postgres://postgres@127.0.0.1:$port/zentaro_test"
  echo "PostgreSQL ready: $DATABASE_URL"
}

zentaro_postgres_stop() {
  if [ -n "${ZENTARO_PG_DIR:-}" ] && [ -d "$ZENTARO_PG_DIR/data" ]; then
    runuser -u postgres -- "$ZENTARO_PG_BIN/pg_ctl" -D "$ZENTARO_PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$ZENTARO_PG_DIR"
  fi
  ZENTARO_PG_DIR=""
}

zentaro_postgres_start
