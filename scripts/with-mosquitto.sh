#!/usr/bin/env bash
# Runs a command against a throw-away MQTT broker:
#   bash scripts/with-mosquitto.sh npm test -w server
# Debian's mosquitto, with a configuration of its own in a temporary folder, listens on a free
# port of 127.0.0.1 only, keeps nothing on disk, and is stopped and removed whatever the outcome.
# The command sees MQTT_URL and exits with its own status, and WITH_MOSQUITTO_CONTROL: a script
# that takes "stop" or "start", for tests of a broker that goes away.
# As root it installs the mosquitto package when it is missing.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [arguments...]" >&2
  exit 2
fi

broker="$(command -v mosquitto || true)"
if [ -z "$broker" ] && [ -x /usr/sbin/mosquitto ]; then
  broker=/usr/sbin/mosquitto
fi
if [ -z "$broker" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "mosquitto not found; install Debian's mosquitto package (sudo apt-get install mosquitto)." >&2
    exit 2
  fi
  echo "with-mosquitto: installing Debian's mosquitto package" >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y mosquitto >/dev/null ||
    { apt-get update >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y mosquitto >/dev/null; }
  broker=/usr/sbin/mosquitto
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/with-mosquitto.XXXXXX")"
chmod 755 "$tmp"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

# Run as root, mosquitto would switch to its own user; this one stays who started it, so that
# it can write its log into the temporary folder.
user_line=""
if [ "$(id -u)" -eq 0 ]; then
  user_line="user root"
fi
cat >"$tmp/mosquitto.conf" <<CONF
$user_line
listener $port 127.0.0.1
allow_anonymous true
persistence false
log_dest file $tmp/mosquitto.log
CONF

control="$tmp/control"
cat >"$control" <<CONTROL
#!/usr/bin/env bash
# stop: the broker goes away at once, as a crash or a restart would; start: it is back.
set -euo pipefail
pidfile="$tmp/mosquitto.pid"
case "\${1:-}" in
  stop)
    if [ -f "\$pidfile" ]; then
      kill "\$(cat "\$pidfile")" 2>/dev/null || true
      while kill -0 "\$(cat "\$pidfile")" 2>/dev/null; do sleep 0.05; done
      rm -f "\$pidfile"
    fi
    ;;
  start)
    "$broker" -c "$tmp/mosquitto.conf" >>"$tmp/mosquitto.out" 2>&1 &
    echo \$! >"\$pidfile"
    for _ in \$(seq 1 200); do
      if (exec 3<>/dev/tcp/127.0.0.1/$port) 2>/dev/null; then exit 0; fi
      if ! kill -0 "\$(cat "\$pidfile")" 2>/dev/null; then break; fi
      sleep 0.05
    done
    echo "mosquitto did not start:" >&2
    cat "$tmp/mosquitto.out" "$tmp/mosquitto.log" >&2 2>/dev/null || true
    exit 1
    ;;
  *) echo "usage: \$0 stop|start" >&2; exit 2 ;;
esac
CONTROL
chmod 755 "$control"

cleanup() {
  "$control" stop >/dev/null 2>&1 || true
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"$control" start
export WITH_MOSQUITTO_CONTROL="$control"
export MQTT_URL="mqtt://127.0.0.1:$port"
echo "with-mosquitto: mosquitto on port $port" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
