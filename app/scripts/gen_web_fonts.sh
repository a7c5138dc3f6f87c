#!/usr/bin/env bash
# Writes the web build's Cairo faces (assets/fonts/web/*.woff2) from the TTF files the Android
# build bundles: only the Latin, punctuation and currency ranges French and English text needs
# (the TTFs carry Arabic too), in WOFF2. About a sixth of the bytes the first screen waited for.
#   bash scripts/gen_web_fonts.sh     (needs Debian's fonttools and python3-brotli)
# A character outside the ranges still shows, in the browser's fallback font.
set -euo pipefail
cd "$(dirname "$0")/.."
RANGES="U+0000-024F,U+02B0-036F,U+1E00-1EFF,U+2000-206F,U+20A0-20CF,U+2100-215F,U+2190-21FF,U+2212,U+2215,U+FEFF,U+FFFD"
for face in 300Light 400Regular 500Medium 600SemiBold 700Bold; do
  pyftsubset "node_modules/@expo-google-fonts/cairo/$face/Cairo_$face.ttf" \
    --unicodes="$RANGES" --layout-features='*' --flavor=woff2 \
    --output-file="assets/fonts/web/Cairo_$face.woff2"
done
ls -l assets/fonts/web
