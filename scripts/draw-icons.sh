#!/bin/sh
# Rasterises the drawn icons in src/static/svg to PNG files in src/static.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin).
set -eu
cd "$(dirname "$0")/../src/static"
command -v rsvg-convert >/dev/null || { echo "rsvg-convert missing: apt-get install -y librsvg2-bin" >&2; exit 1; }

# name:pixel-size (tab icons are 48 px artwork shown at 24 px; the middle button is shown 48 px wide;
# the browser tab icon is drawn bolder than the logo so that it reads at 16 px; the upload tile is
# shown up to 100 px wide)
for entry in home:48 no_home:48 faxian:48 no_faxian:48 task:48 no_task:48 mine:48 no_mine:48 \
             fabu:96 logo:200 avatar:120 favicon:64 up:200; do
  name=${entry%%:*}
  size=${entry##*:}
  rsvg-convert -w "$size" -h "$size" -o "$name.png" "svg/$name.svg"
done
ls -l ./*.png
