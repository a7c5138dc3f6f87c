#!/usr/bin/env bash
# Runs every test: type checks, unit and component tests, browser journeys.
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
bash "$top/scripts/install.sh" app server e2e

echo "== app: type check"
(cd "$top/app" && npx tsc --noEmit)
echo "== app: unit and component tests"
(cd "$top/app" && npx jest --ci)
echo "== app: Android project, generated and checked"
bash "$top/scripts/android_prebuild.sh"

if [ -f "$top/server/package.json" ]; then
  echo "== server: tests"
  (cd "$top/server" && npm test)
fi

echo "== e2e: browser journeys"
bash "$top/scripts/build_web.sh"
(cd "$top/e2e" && npm test)
