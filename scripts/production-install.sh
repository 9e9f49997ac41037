#!/usr/bin/env bash
# A production install as the operator's guide makes one: the tree built once (npm run build),
# copied without its packages, `npm ci --omit=dev` in the copy, and there the commands an
# operator runs: `npm run serve`, `npm run admin:password`, `npm run backup` and
# `npm run restore`, then a server on the restored folder that takes the new password. Fails
# when any of them needs a development package, or the server imports one at run time.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f server/dist/main.js ] || [ ! -f client/dist/index.html ]; then
  echo "No build here: run npm run build first." >&2
  exit 1
fi

copy="$(mktemp -d "${TMPDIR:-/tmp}/tobrel-production-XXXXXX")"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill -KILL -- "-$server_pid" 2>/dev/null || true; fi
  rm -rf "$copy"
}
trap cleanup EXIT

tar --exclude=./node_modules --exclude='./*/node_modules' --exclude=./.git --exclude=./data \
  --exclude=./e2e/artifacts -cf - . | tar -xf - -C "$copy"
cd "$copy"
# Offline first: the packages are in npm's cache wherever the tree itself was installed.
npm ci --omit=dev --prefer-offline --no-audit --no-fund --loglevel=error
for tool in tsx typescript vite vitest; do
  if [ -e "node_modules/$tool" ]; then
    echo "npm ci --omit=dev installed the development package $tool" >&2
    exit 1
  fi
done

export HOST=127.0.0.1 PORT=0 PASSWORD_HASH_COST=10 DATA_DIR="$copy/data"
unset DATABASE_URL ADMIN_PASSWORD MEDIA_STORE MQTT_URL TELEGRAM_BOT_TOKEN

# Starts `npm run serve` in the background, in a process group of its own as a service manager
# runs it (npm does not pass a signal on to the server); sets server_pid and origin once it
# listens.
serve() {
  setsid npm run serve --silent >"$copy/server.log" 2>&1 &
  server_pid=$!
  local started=$SECONDS
  origin=""
  while [ -z "$origin" ]; do
    if ! kill -0 "$server_pid" 2>/dev/null; then
      echo "npm run serve stopped:" >&2
      cat "$copy/server.log" >&2
      exit 1
    fi
    if [ $((SECONDS - started)) -gt 30 ]; then
      echo "npm run serve did not listen within 30 s:" >&2
      cat "$copy/server.log" >&2
      exit 1
    fi
    sleep 0.1
    origin="$(grep -o 'Server listening at http://127\.0\.0\.1:[0-9]*' "$copy/server.log" | head -1 | sed 's/^Server listening at //' || true)"
  done
  echo "npm run serve listens at $origin after $((SECONDS - started)) s"
}

# As systemd stops a service: SIGTERM to every process of the group, which must then end.
stop_server() {
  kill -TERM -- "-$server_pid"
  local asked=$SECONDS
  while kill -0 -- "-$server_pid" 2>/dev/null; do
    if [ $((SECONDS - asked)) -gt 20 ]; then
      echo "the server did not stop within 20 s of SIGTERM:" >&2
      cat "$copy/server.log" >&2
      exit 1
    fi
    sleep 0.1
  done
  wait "$server_pid" || true
  server_pid=""
}

# Fails unless the server takes `password` within 5 s: a change made beside a running server
# reaches it within a second.
signs_in() {
  node -e '
    const [origin, password] = process.argv.slice(1);
    const deadline = Date.now() + 5000;
    const attempt = async () => {
      const response = await fetch(`${origin}/api/admin/buildings`, {
        headers: { "x-admin-password": password },
      });
      if (response.status === 200) return;
      if (Date.now() > deadline) throw new Error(`answered ${response.status}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return attempt();
    };
    attempt().catch((error) => {
      console.error(`the administrator password was refused: ${error.message}`);
      process.exit(1);
    });' "$origin" "$1"
}

serve
signs_in "$(cat "$DATA_DIR/initial-admin-password")"
echo "production-password-1" | npm run admin:password --silent
signs_in production-password-1
npm run backup --silent -- "$copy/backup"
stop_server

DATA_DIR="$copy/restored" npm run restore --silent -- "$copy/backup"
DATA_DIR="$copy/restored" serve
signs_in production-password-1
stop_server
echo "A production install runs npm run serve, admin:password, backup and restore."
