#!/usr/bin/env bash
# Installs each project's dependencies from its committed lockfile, once per
# lockfile change (npm ci is skipped when node_modules already matches).
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
for dir in "$@"; do
  project="$top/$dir"
  [ -f "$project/package-lock.json" ] || continue
  stamp="$project/node_modules/.talvix-lock-sha"
  sum="$(sha256sum "$project/package-lock.json" | cut -d' ' -f1)"
  if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$sum" ]; then
    echo "== installing $dir"
    (cd "$project" && npm ci --no-audit --no-fund --loglevel=error)
    echo "$sum" > "$stamp"
  fi
done
