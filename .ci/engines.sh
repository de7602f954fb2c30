# Sourced by .ci/run: starts a PostgreSQL and a Redis of the test run's own on loopback ports,
# in a temporary folder, exports their URLs for the suite, and stops both when the shell exits.

# Debian keeps the server programs out of PATH, under /usr/lib/postgresql/<version>/bin.
postgres_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/pg_ctl" ] && echo "$dir"
}

free_port() {
  node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start_engines() {
  ENGINES_DIR=$(mktemp -d /tmp/lumo-ci-engines.XXXXXX)
  trap stop_engines EXIT

  local bin pg_port redis_port
  bin=$(postgres_bin)
  pg_port=$(free_port)
  # PostgreSQL refuses to run as root: as root it runs as the postgres user the package made.
  local as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$ENGINES_DIR"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bin/initdb" -D "$ENGINES_DIR/pg" -U postgres --auth=trust -N >"$ENGINES_DIR/initdb.log"
  "${as[@]}" "$bin/pg_ctl" -D "$ENGINES_DIR/pg" -l "$ENGINES_DIR/pg.log" -w \
    -o "-p $pg_port -k $ENGINES_DIR -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null
  ENGINES_PG_CTL=("${as[@]}" "$bin/pg_ctl" -D "$ENGINES_DIR/pg")
  export LUMO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"

  redis_port=$(free_port)
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
    --daemonize yes --pidfile "$ENGINES_DIR/redis.pid" --logfile "$ENGINES_DIR/redis.log"
  export LUMO_TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
  # A test whose engine is missing fails rather than being skipped.
  export CI="${CI:-true}"
  echo "engines: PostgreSQL on $pg_port, Redis on $redis_port ($ENGINES_DIR)"
}

stop_engines() {
  [ -n "${ENGINES_DIR:-}" ] || return 0
  if [ -n "${ENGINES_PG_CTL:-}" ]; then
    "${ENGINES_PG_CTL[@]}" -m fast -w stop >/dev/null 2>&1 || true
  fi
  if [ -f "$ENGINES_DIR/redis.pid" ]; then kill "$(cat "$ENGINES_DIR/redis.pid")" 2>/dev/null || true; fi
  rm -rf "$ENGINES_DIR"
  ENGINES_DIR=
}
