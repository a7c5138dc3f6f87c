#!/usr/bin/env bash
# Builds the app's web target into app/dist.
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
cd "$top/app"
CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >/dev/null
echo "== web build ready in app/dist"
