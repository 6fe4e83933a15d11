#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: `start` makes one in a fresh temporary folder,
# owned by an unprivileged user (postgres when run as root, else the caller), listening on a free port of 127.0.0.1 only, and
# prints the folder and the URL of its database as shell assignments; `stop DIR` stops it by the
# PID in its folder and deletes the folder.
set -euo pipefail

BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$BIN" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
# initdb refuses to run as root
if [ "$(id -u)" = 0 ]; then RUN_AS=${PG_USER:-postgres}; else RUN_AS=$(id -un); fi
as_user() { if [ "$(id -un)" = "$RUN_AS" ]; then "$@"; else runuser -u "$RUN_AS" -- "$@"; fi; }

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/tizhou-pg.XXXXXX)
    chown "$RUN_AS" "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_user "$BIN/initdb" -D "$dir/data" -U tizhou --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    as_user "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=300 -c fsync=on" start >/dev/null
    as_user "$BIN/createdb" -h 127.0.0.1 -p "$port" -U tizhou tizhou
    echo "PG_DIR=$dir"
    echo "PG_URL=postgres://tizhou@127.0.0.1:$port/tizhou"
    ;;
  stop)
    dir=${2:?stop needs the folder start printed}
    pid=$(head -n 1 "$dir/data/postmaster.pid" 2>/dev/null || true)
    if [ -n "$pid" ]; then
      kill -INT "$pid" 2>/dev/null || true
      for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
