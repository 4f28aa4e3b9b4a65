#!/usr/bin/env bash
# Draws the default launcher and notification icons (a serving cloche) into assets/icons/.
# Needs ImageMagick 6 (`convert`); the PNGs are committed, so builds never run this.
set -euo pipefail
cd "$(dirname "$0")/../assets/icons"

# The cloche in a 100-unit box: knob, stem, dome and plate; its visual centre is (50, 49.5).
cloche='circle 50,14 57,14 rectangle 47,19 53,28 path "M 6,70 A 44,44 0 0,1 94,70 Z" roundrectangle 0,79 100,92 6.5,6.5'

# white_on_transparent SIZE SCALE OUTPUT: the cloche, scaled about the canvas centre, as the alpha of
# a canvas that is white everywhere, so resizing never blends in another colour.
white_on_transparent() {
  local size=$1 scale=$2 output=$3
  local offset_x offset_y
  offset_x=$(echo "$size / 2 - 50 * $scale" | bc -l)
  offset_y=$(echo "$size / 2 - 49.5 * $scale" | bc -l)
  convert -size "${size}x${size}" xc:black -fill white \
    -draw "translate $offset_x,$offset_y scale $scale,$scale $cloche" mask.png
  convert -size "${size}x${size}" xc:white mask.png -alpha off -compose CopyOpacity -composite \
    -define png:color-type=6 "$output"
  rm mask.png
}

# Adaptive-icon foreground: 108 dp canvas; the artwork stays inside the 66 dp safe circle.
white_on_transparent 1024 4.4 icon-foreground.png
# Notification small icon: 24 dp at xxxhdpi (96 px), artwork 20 dp wide.
white_on_transparent 96 0.8 notification-icon.png
