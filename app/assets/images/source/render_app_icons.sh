#!/usr/bin/env bash
# Renders the launcher icon, the Android adaptive layers, the favicon and the
# splash mark into app/assets from the drawings in this folder.
set -euo pipefail
cd "$(dirname "$0")"
a=../..
rsvg-convert -w 1024 -h 1024 app_icon.svg -o "$a/icon.png"
rsvg-convert -w 512 -h 512 app_icon_foreground.svg -o "$a/android-icon-foreground.png"
rsvg-convert -w 512 -h 512 app_icon_background.svg -o "$a/android-icon-background.png"
rsvg-convert -w 432 -h 432 app_icon_foreground.svg -o "$a/android-icon-monochrome.png"
rsvg-convert -w 48 -h 48 app_icon_rounded.svg -o "$a/favicon.png"
rsvg-convert -w 1024 -h 1024 app_icon_rounded.svg -o "$a/splash-icon.png"
