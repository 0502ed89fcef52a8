#!/bin/sh
# Turns the device adb sees (ANDROID_SERIAL picks one of several) to landscape
# and keeps it there, for the emulator job's tablet: rotation 0 is the
# display's natural orientation, so a display that is wider than tall in it
# (`wm size`, which gives the natural size) takes 0, any other 1.
set -eu
size=$(adb shell wm size | tr -d '\r' | sed -n 's/^Physical size: //p')
width=${size%x*}
height=${size#*x}
if [ "$width" -gt "$height" ]; then rotation=0; else rotation=1; fi
adb shell settings put system accelerometer_rotation 0
adb shell settings put system user_rotation "$rotation"
echo "landscape: ${size} display, rotation ${rotation}"
