#!/usr/bin/env bash
# Makes sure this machine has what the app and its tests need: the npm
# packages, Chromium, certutil (extra trust for the engine) and openssl (the
# sample site's certificate); for the tests also Xvfb (windowed runs), ss
# (no port open), a desktop secret store with sqlite3 (the cookie key), and
# a person at the virtual desktop: xdotool (keys and clicks as a keyboard and
# a mouse make them), xwd (what the screen shows), openbox and wmctrl (a
# window manager, and its own way out of full screen), xprop (x11-utils: a
# window's class), and adb (the device runner's tests run it, and
# `npm run test:device` with no device says so);
# for the tests and the Android check the Android build's own tools that
# Debian has: its manifest merger (on Java), aapt2 with the framework's
# resources, apksigner, zipalign and dexdump (the checks of a built APK), and
# readelf (binutils: the native libraries' alignment).
# For `npm run test:device`, the npm packages and openssl only: the runner
# names adb itself when it is missing.
# As root it installs what is missing with apt; otherwise it names it and stops.
# Usage: ensure-system.sh run|test|android|device
set -euo pipefail
cd "$(dirname "$0")/.."
purpose="${1:-run}"

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi

# A CHROMIUM_PATH that cannot be run is the person's to fix: installing
# Chromium would not change what the app is told to run. (The Android check
# runs no Chromium.)
if [ "$purpose" != android ] && [ "$purpose" != device ] && [ -n "${CHROMIUM_PATH:-}" ] && ! { [ -f "$CHROMIUM_PATH" ] && [ -x "$CHROMIUM_PATH" ]; }; then
  if [ -L "$CHROMIUM_PATH" ] && [ ! -e "$CHROMIUM_PATH" ]; then why="it is a link to a file that is not there"
  elif [ ! -e "$CHROMIUM_PATH" ]; then why="there is no such file"
  elif [ -d "$CHROMIUM_PATH" ]; then why="it is a folder"
  elif [ ! -f "$CHROMIUM_PATH" ]; then why="it is not a regular file"
  else why="it is a file that may not be run"
  fi
  echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which cannot be run: $why; point it at Chromium, or unset it to use the one on PATH" >&2
  exit 1
fi

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome google-chrome-stable chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

missing=()
if [ "$purpose" = device ]; then
  command -v openssl >/dev/null 2>&1 || missing+=(openssl)
elif [ "$purpose" != android ]; then
  have_chromium || missing+=(chromium)
  command -v certutil >/dev/null 2>&1 || missing+=(libnss3-tools)
  command -v openssl >/dev/null 2>&1 || missing+=(openssl)
fi
if [ "$purpose" = test ]; then
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v ss >/dev/null 2>&1 || missing+=(iproute2)
  # A desktop's secret store on a bus of its own, for the windowed cookie-key check.
  command -v dbus-daemon >/dev/null 2>&1 || missing+=(dbus-daemon)
  command -v gnome-keyring-daemon >/dev/null 2>&1 || missing+=(gnome-keyring)
  command -v sqlite3 >/dev/null 2>&1 || missing+=(sqlite3)
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  command -v xwd >/dev/null 2>&1 || missing+=(x11-apps)
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
  # The class a window is given (WM_CLASS), which task bars group windows by.
  command -v xprop >/dev/null 2>&1 || missing+=(x11-utils)
  command -v adb >/dev/null 2>&1 || missing+=(adb)
fi
if [ "$purpose" = test ] || [ "$purpose" = android ]; then
  command -v java >/dev/null 2>&1 || missing+=(default-jre-headless)
  # The manifest merger's jars, by the package each comes in: the check that uses them keeps the list.
  # shellcheck disable=SC2207
  missing+=($(node --input-type=module -e 'const { missingMergerPackages } = await import("./android/check/manifest_merge.mjs"); console.log(missingMergerPackages().join(" "));'))
  command -v aapt2 >/dev/null 2>&1 && command -v aapt >/dev/null 2>&1 || missing+=(aapt)
  [ -f /usr/share/android-framework-res/framework-res.apk ] || missing+=(android-framework-res)
  command -v apksigner >/dev/null 2>&1 || missing+=(apksigner)
  command -v zipalign >/dev/null 2>&1 || missing+=(zipalign)
  command -v dexdump >/dev/null 2>&1 || missing+=(dexdump)
  command -v readelf >/dev/null 2>&1 || missing+=(binutils)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${missing[*]} with apt-get" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  exit 0
fi
echo "missing: ${missing[*]}. Install them (on Debian: sudo apt-get install ${missing[*]}) and run again." >&2
exit 1
