#!/usr/bin/env bash
# Draws the Android splash pictures as the start page looks before the app takes over: the first frame of
# public/assets/splash.gif, 60% of the screen's narrow side wide, centred on white. Needs ImageMagick;
# run from the project root after `npm run cap -- add android`.
set -euo pipefail
for file in android/app/src/main/res/drawable*/splash.png; do
  size=$(identify -format '%wx%h' "$file")
  w=${size%x*}
  h=${size#*x}
  side=$((w < h ? w : h))
  convert -size "${w}x${h}" xc:white \( 'public/assets/splash.gif[0]' -resize "$((side * 60 / 100))x" \) \
    -gravity center -composite -strip -depth 8 "$file"
done
