#!/usr/bin/env bash
# Renders the drawings in this folder to the WebP files the app ships, at three
# times the size each is shown (lossless, so thin strokes keep their edges).
# Needs rsvg-convert (librsvg2-bin) and cwebp (webp). After a change, run
# `npx tsx scripts/gen_app_images.ts` to refresh the generated image modules.
set -euo pipefail
cd "$(dirname "$0")"
out=..
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# name  width height (pixels: three times the largest size a screen shows)
while read -r name width height; do
  [ -z "$name" ] && continue
  rsvg-convert -w "$width" -h "$height" "$name.svg" -o "$tmp/$name.png"
  cwebp -quiet -lossless -exact -z 9 "$tmp/$name.png" -o "$out/$name.webp"
done <<'SIZES'
ic_back 72 72
ic_cancel 48 48
ic_date 72 72
ic_inventory_building 105 105
ic_logout 78 78
ic_scan 72 72
ic_scan_success 72 72
ic_search 72 72
img_top_logo 441 147
img_bg_login 1248 806
SIZES
