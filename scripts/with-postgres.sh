#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server:
#   bash scripts/with-postgres.sh npm test -w server
# The server lives in a temporary folder (data, socket and log), listens on a free port of
# 127.0.0.1 only, trusts local connections, and is stopped and removed whatever the outcome.
# The command sees DATABASE_URL and exits with its own status, and WITH_POSTGRES_CONTROL: a
# script that takes "stop", "start" or "restart", for tests of a database that goes away, and
# "freeze" or "thaw", which pause and resume every process of the cluster (SIGSTOP, SIGCONT), as
# a paused machine or a storage stall would: connections stay open and nothing answers.
# Needs Debian's postgresql package (server binaries under /usr/lib/postgresql/<version>/bin).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [arguments...]" >&2
  exit 2
fi

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL server binaries not found under /usr/lib/postgresql/*/bin;" \
    "install Debian's postgresql package." >&2
  exit 2
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/with-postgres.XXXXXX")"
started=0

# initdb refuses to run as root, so as root the server runs as the postgres user.
as_server_user() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd "$tmp" && runuser -u postgres -- "$@")
  else
    (cd "$tmp" && "$@")
  fi
}

cleanup() {
  if [ "$started" -eq 1 ]; then
    # A cluster a test left frozen would never hear the stop.
    "$tmp/control" thaw >/dev/null 2>&1 || true
    as_server_user "$bindir/pg_ctl" -D "$tmp/data" -m fast -w stop >/dev/null 2>&1 ||
      as_server_user "$bindir/pg_ctl" -D "$tmp/data" -m immediate stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$tmp"
fi
chmod 700 "$tmp"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

as_server_user "$bindir/initdb" -D "$tmp/data" -U postgres --auth=trust --encoding=UTF8 \
  --locale=C.UTF-8 >"$tmp/initdb.log" 2>&1 || {
  cat "$tmp/initdb.log" >&2
  exit 1
}

# Durability settings are off: the data is thrown away afterwards and tests run faster.
server_options="-c listen_addresses=127.0.0.1 -p $port -k $tmp -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
started=1
as_server_user "$bindir/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 60 \
  -o "$server_options" start >/dev/null || {
  cat "$tmp/server.log" >&2
  exit 1
}
as_server_user "$bindir/createdb" -h "$tmp" -p "$port" -U postgres tobrel

# The same pg_ctl call for the command's tests; "stop" is the fast mode, which ends every
# connection as a failover or a service restart would.
control="$tmp/control"
run_as=""
if [ "$(id -u)" -eq 0 ]; then
  run_as="runuser -u postgres --"
fi
cat >"$control" <<CONTROL
#!/usr/bin/env bash
set -euo pipefail
case "\${1:-}" in
  stop | start | restart) ;;
  freeze | thaw)
    # The postmaster first, so that it forks no backend meanwhile; then each of its children
    # (every backend runs in a session of its own, so there is no one group to signal).
    postmaster="\$(head -n 1 "$tmp/data/postmaster.pid")"
    signal=STOP
    if [ "\$1" = thaw ]; then signal=CONT; fi
    kill -"\$signal" "\$postmaster"
    for child in \$(ps -o pid= --ppid "\$postmaster"); do kill -"\$signal" "\$child" 2>/dev/null || true; done
    exit 0
    ;;
  *) echo "usage: \$0 stop|start|restart|freeze|thaw" >&2; exit 2 ;;
esac
cd "$tmp"
exec $run_as "$bindir/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w -t 60 -m fast \\
  -o "$server_options" "\$1" >/dev/null
CONTROL
chmod 755 "$control"
export WITH_POSTGRES_CONTROL="$control"

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/tobrel"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on port $port" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
