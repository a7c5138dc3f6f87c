#!/usr/bin/env bash
# Builds the app's web target into app/dist (or into $TALVIX_WEB_ROOT when set,
# so parallel work trees do not overwrite each other's build).
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
out="${TALVIX_WEB_ROOT:-$top/app/dist}"
cd "$top/app"
CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$out" --clear >/dev/null
# The first script in parts the browser compiles one task each.
npx tsx scripts/split_web_script.ts "$out"
# The manifest, what the first screen waits for asked for beside the script, and the boot screen.
npx tsx scripts/finish_web_page.ts "$out"
# The service worker that lets the app start offline once opened: it lists the files just built.
npx tsx scripts/gen_service_worker.ts "$out"
# Compressed once, at the highest level, rather than per answer.
npx tsx scripts/precompress_web.ts "$out"
echo "== web build ready in $out"
