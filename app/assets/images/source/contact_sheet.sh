#!/usr/bin/env bash
# Renders every shipped image into one contact sheet PNG (default
# /tmp/talvix-images.png) on a grey ground, so white icons show too.
# Needs rsvg-convert, dwebp (webp) and ImageMagick.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-/tmp/talvix-images.png}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for f in *.svg *.webp; do
  name=${f%.*}
  case $f in
    img_*.svg) rsvg-convert -w 320 "$f" -o "$tmp/$name.png" ;;
    *.svg) rsvg-convert -w 96 -h 96 "$f" -o "$tmp/$name.png" ;;
    ic_*.webp) dwebp -quiet "$f" -o "$tmp/$name.big.png"; convert "$tmp/$name.big.png" -resize 96x96 "$tmp/$name.png" ;;
    *.webp) dwebp -quiet "$f" -o "$tmp/$name.png" ;;
  esac
  convert "$tmp/$name.png" -resize '320x200>' -background '#C9CED6' -gravity center -extent 330x210 \
    -gravity south -splice 0x22 -font DejaVu-Sans -pointsize 15 -fill '#000B1E' -annotate +0+3 "$f" "$tmp/tile_$name.png"
done
montage "$tmp"/tile_*.png -tile 5x -geometry +6+6 -background white "$out"
echo "$out"
