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

# pictures of other shapes or folders: svg name:width:height:output
for entry in star:48:48:star.png sfleft:320:200:home/sfleft.png sfright:320:200:home/sfright.png \
             btnshare:48:48:img/btnshare.png nbone:220:180:img/nbone.png nbtwo:220:150:img/nbtwo.png \
             nbthree:220:130:img/nbthree.png oneimg:48:48:img/oneimg.png twoimg:48:48:img/twoimg.png \
             threeimg:48:48:img/threeimg.png noman:96:96:img/noman.png \
             shejishi:96:96:img/shejishi.png banshi:96:96:img/banshi.png fuliao:96:96:img/fuliao.png shophome:96:96:img/shophome.png \
             produce:160:160:home/produce.png; do
  IFS=: read -r name w h out <<EOT
$entry
EOT
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$w" -h "$h" -o "$out" "svg/$name.svg"
done
