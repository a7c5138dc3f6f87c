#!/usr/bin/env bash
# Generates the app's Android project (expo prebuild) in a scratch copy of app/
# and checks it with app/scripts/check_android_project.ts. No Android SDK or
# Gradle is needed; the template comes from the npm registry (npm's cache after
# the first run).
#   bash scripts/android_prebuild.sh           (scratch folder removed at the end)
#   TALVIX_ANDROID_OUT=DIR bash scripts/android_prebuild.sh   (kept in DIR)
set -euo pipefail
top="$(cd "$(dirname "$0")/.." && pwd)"
app="$top/app"
# The newest SDK 56 template (what "@56" resolves to today), pinned so that two
# runs generate the same project.
template="expo-template-bare-minimum@56.0.37"

bash "$top/scripts/install.sh" app

if [ -n "${TALVIX_ANDROID_OUT:-}" ]; then
  work="$TALVIX_ANDROID_OUT"
  # Only an earlier output of this script is replaced, never another folder.
  if [ -e "$work" ] && [ -n "$(ls -A "$work")" ] && [ ! -f "$work/.talvix-android-out" ]; then
    echo "$work is not empty and was not made by this script: choose another TALVIX_ANDROID_OUT" >&2
    exit 1
  fi
  rm -rf "$work"
  mkdir -p "$work"
  touch "$work/.talvix-android-out"
else
  work="$(mktemp -d "${TMPDIR:-/tmp}/talvix-android.XXXXXX")"
  trap 'rm -rf "$work"' EXIT
fi

# A copy, so that prebuild never writes into the working tree (app/android is
# ignored, but package.json and app.json are not).
tar -C "$app" --exclude=./node_modules --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo -cf - . | tar -C "$work" -xf -
ln -s "$app/node_modules" "$work/node_modules"

start=$(date +%s)
tarball="$(cd "$work" && npm pack "$template" --prefer-offline --silent --pack-destination "$work" 2>/dev/null | tail -n 1)"
if [ ! -f "$work/$tarball" ]; then
  echo "could not fetch the template $template from the npm registry" >&2
  exit 1
fi
if ! (cd "$work" && CI=1 EXPO_NO_TELEMETRY=1 npx expo prebuild --platform android --no-install \
  --template "$work/$tarball" >"$work/prebuild.log" 2>&1); then
  cat "$work/prebuild.log" >&2
  echo "expo prebuild failed" >&2
  exit 1
fi
rm -f "$work/$tarball"
# What autolinking puts in the Gradle build: Expo modules and React Native libraries.
(cd "$work" && npx expo-modules-autolinking resolve --platform android --json >"$work/linking-expo.json") &
expo_linking=$!
(cd "$work" && npx expo-modules-autolinking react-native-config --platform android --json >"$work/linking-rn.json")
wait "$expo_linking"
echo "   generated in $(($(date +%s) - start)) s${TALVIX_ANDROID_OUT:+ into $work/android}"

(cd "$app" && npx tsx scripts/check_android_project.ts "$work" "$work/linking-expo.json" "$work/linking-rn.json")
