#!/usr/bin/env bash
# Starts the demo: builds the web app and serves it on a local port.
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
bash "$top/scripts/install.sh" app
bash "$top/scripts/build_web.sh"
exec node "$top/scripts/serve_web.mjs"
