#!/usr/bin/env bash
# Starts the demo: one server process serves the web app at / and the API at
# /talvix/v1/, on the embedded database, in demo mode: seeded with the demo
# organisation on first start.
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
bash "$top/scripts/install.sh" app server

# Without EXPO_PUBLIC_TALVIX_API_URL the web build talks to its own origin,
# which is this server.
env -u EXPO_PUBLIC_TALVIX_API_URL bash "$top/scripts/build_web.sh"
echo "== building the server"
(cd "$top/server" && npm run -s build)

export PORT="${PORT:-8080}"
# The demo is a choice made here: a server started otherwise has no demo data, password or routes.
export DEMO=1
export HOST="${HOST:-127.0.0.1}"
if [ -n "${DEMO_PASSWORD:-}" ]; then
  password_note="the DEMO_PASSWORD you set"
else
  password_note="talvix-demo"
fi

cd "$top/server"
node dist/main.js | while IFS= read -r line; do
  printf '%s\n' "$line"
  case "$line" in
    "Talvix server listening on "*)
      address="${line#Talvix server listening on }"
      printf '\n== Talvix demo: open %s\n' "$address"
      printf '== sign in as demo@talvix.fr (or demo@hexaplast.fr), password: %s\n' "$password_note"
      printf '== data folder: %s (delete it to start again from the demo data)\n\n' "${DATA_DIR:-$top/server/data}"
      ;;
  esac
done
