#!/usr/bin/env bash
# Draws the sample content pictures (emulator/seed/pictures/), the bucket's default avatar
# (emulator/seed/bucket/default-profile.png) and the app's own pictures (public/assets/).
# Everything is drawn from scratch with ImageMagick 6 and ffmpeg, so the output is ours to license.
# Run from the project root: bash emulator/seed/draw-pictures.sh
set -euo pipefail

SEED=emulator/seed/pictures
BUCKET=emulator/seed/bucket
ASSETS=public/assets
mkdir -p "$SEED" "$BUCKET" "$ASSETS/imgs"

BOLD=DejaVu-Sans-Bold
REGULAR=DejaVu-Sans
BRAND='#4e8ef7'
DARK='#131216'
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# Strips metadata and timestamps so a re-run gives the same bytes.
JPEG_OPTS=(-strip -interlace JPEG -sampling-factor 4:2:0 -quality 82)
PNG_OPTS=(-strip -define png:exclude-chunks=date,time)

# ---------- motifs: ImageMagick draw primitives for a W x H canvas ----------

ripples() { # concentric rings: looking closely, listening
  local w=$1 h=$2 cx=$(($1 * 70 / 100)) cy=$(($2 * 45 / 100)) out="" r
  for r in 1 2 3 4 5 6; do
    out+="circle $cx,$cy $((cx + r * h / 9)),$cy "
  done
  echo "$out"
}

cards() { # a wall of sticky notes: clustering
  local w=$1 h=$2 out="" i j x y cw=$(($1 / 7)) ch=$(($2 / 5))
  for i in 0 1 2; do
    for j in 0 1 2; do
      x=$((w / 2 + i * (cw + cw / 4) - j * 6))
      y=$((h / 8 + j * (ch + ch / 4) + i * 8))
      out+="roundrectangle $x,$y $((x + cw)),$((y + ch)) 12,12 "
    done
  done
  echo "$out"
}

spark() { # a burst of rays: ideas
  local w=$1 h=$2 cx=$(($1 * 72 / 100)) cy=$(($2 * 42 / 100)) out="" a r1 r2
  r1=$((h / 7))
  r2=$((h * 2 / 5))
  out+="circle $cx,$cy $((cx + h / 10)),$cy "
  for a in 0 30 60 90 120 150 180 210 240 270 300 330; do
    out+=$(awk -v a="$a" -v cx="$cx" -v cy="$cy" -v r1="$r1" -v r2="$r2" 'BEGIN {
      t = a * 3.14159265 / 180
      printf "line %d,%d %d,%d ", cx + r1 * cos(t), cy + r1 * sin(t), cx + r2 * cos(t), cy + r2 * sin(t) }')
  done
  echo "$out"
}

blocks() { # stacked boxes: building
  local w=$1 h=$2 s=$(($2 / 5)) out="" x0 y0
  x0=$((w - 2 * s - w / 14))
  y0=$((h * 62 / 100))
  out+="rectangle $x0,$((y0 - s)) $((x0 + s)),$y0 "
  out+="rectangle $((x0 + s + 12)),$((y0 - s)) $((x0 + 2 * s + 12)),$y0 "
  out+="rectangle $((x0 + s / 2 + 6)),$((y0 - 2 * s - 12)) $((x0 + s * 3 / 2 + 6)),$((y0 - s - 12)) "
  out+="polygon $((x0 + s / 2 + 6)),$((y0 - 2 * s - 24)) $((x0 + s + 6)),$((y0 - 3 * s)) $((x0 + s * 3 / 2 + 6)),$((y0 - 2 * s - 24)) "
  echo "$out"
}

people() { # three guests: heads and shoulders
  local w=$1 h=$2 out="" i cx cy r
  r=$((h / 11))
  for i in 0 1 2; do
    cx=$((w * (60 + i * 13) / 100))
    cy=$((h * 26 / 100 + (i % 2) * h / 16))
    out+="circle $cx,$cy $((cx + r)),$cy "
    out+="ellipse $cx,$((cy + r * 3)) $((r * 2)),$((r * 3 / 2)) 180,360 "
  done
  echo "$out"
}

route() { # a winding dotted path with a pin: journeys and wayfinding
  local w=$1 h=$2 out="" i x y
  for i in $(seq 0 14); do
    x=$((w * 48 / 100 + i * w / 32))
    y=$(awk -v i="$i" -v h="$h" 'BEGIN { printf "%d", h * 0.32 + h * 0.18 * sin(i / 2.2) }')
    out+="circle $x,$y $((x + h / 60 + 3)),$y "
  done
  echo "$out"
}

# ---------- content pictures ----------

# banner OUT W H FROM TO MOTIF LABEL [SUBLABEL]: a diagonal gradient, a translucent motif and a label.
banner() {
  local out=$1 w=$2 h=$3 from=$4 to=$5 motif=$6 label=$7 sub=${8:-}
  local pt=$((h / 7 < w / 12 ? h / 7 : w / 12)) draw
  draw=$("$motif" "$w" "$h")
  convert -size "${w}x${h}" -define gradient:angle=135 "gradient:${from}-${to}" \
    -fill 'rgba(255,255,255,0.10)' -stroke 'rgba(255,255,255,0.45)' -strokewidth $((h / 120 + 2)) -draw "$draw" \
    -stroke none -fill white -font "$BOLD" -pointsize "$pt" -gravity southwest -annotate +$((w / 16))+$((h / 6 + pt / 2)) "$label" \
    -font "$REGULAR" -pointsize $((pt * 45 / 100)) -fill 'rgba(255,255,255,0.85)' -annotate +$((w / 16))+$((h / 8)) "$sub" \
    "${JPEG_OPTS[@]}" "$out"
}

# lineart OUT MOTIF: brand-coloured line art on white, for the slides (they sit on a white page).
lineart() {
  local out=$1 motif=$2 w=1080 h=720 draw
  draw=$("$motif" "$w" "$h")
  convert -size "${w}x${h}" xc:white \
    -fill 'rgba(78,142,247,0.12)' -draw "circle $((w / 2)),$((h / 2)) $((w / 2 + h * 42 / 100)),$((h / 2))" \
    -fill none -stroke "$BRAND" -strokewidth 8 -draw "translate -$((w / 5)),0 $draw" \
    -colors 32 "${PNG_OPTS[@]}" "PNG8:$out"
}

lineart "$SEED/slide-1.png" people
lineart "$SEED/slide-2.png" route
lineart "$SEED/slide-3.png" cards

banner "$SEED/home.jpg" 1080 720 '#5b9cff' '#1d3f91' people 'Design Thinking' 'Half-day workshop · Atlanta & Houston'

# Phase colours: Immersion teal, Analysis violet, Ideation amber, Prototyping green.
banner "$SEED/agenda-immersion.jpg" 1080 480 '#22b5b0' '#0b4f5c' ripples 'Immersion' 'Ask · See · Try'
banner "$SEED/agenda-analysis.jpg" 1080 480 '#8a6cff' '#35208a' cards 'Analysis' 'Insight cards · Personas'
banner "$SEED/agenda-ideation.jpg" 1080 480 '#ffbb4d' '#e8542c' spark 'Ideation' 'Brainstorming · Selection'
banner "$SEED/agenda-prototyping.jpg" 1080 480 '#48cf80' '#11683f' blocks 'Prototyping' 'Build · Test · Learn'

banner "$SEED/immersion.jpg" 1080 720 '#22b5b0' '#0b4f5c' ripples 'Immersion' 'Understand people first'
banner "$SEED/analysis.jpg" 1080 720 '#8a6cff' '#35208a' cards 'Analysis' 'Find the patterns'
banner "$SEED/ideation.jpg" 1080 720 '#ffbb4d' '#e8542c' spark 'Ideation' 'Go wide, then choose'
banner "$SEED/prototyping.jpg" 1080 720 '#48cf80' '#11683f' blocks 'Prototyping' 'Build to think'

banner "$SEED/immersion-activities.jpg" 1080 540 '#0b4f5c' '#22b5b0' people 'Activities' 'Interviews · Observation · Empathy'
banner "$SEED/analysis-activities.jpg" 1080 540 '#35208a' '#8a6cff' cards 'Activities' 'Cluster, name, decide'
banner "$SEED/ideation-activities.jpg" 1080 540 '#e8542c' '#ffbb4d' spark 'Activities' 'Fifty ideas, one choice'
banner "$SEED/prototyping-activities.jpg" 1080 540 '#11683f' '#48cf80' route 'Activities' 'Five ways to make it real'

banner "$SEED/case-0.jpg" 540 400 '#ff7e8a' '#a32946' people 'Clinic'
banner "$SEED/case-1.jpg" 540 400 '#4e8ef7' '#1a3c8c' route 'Field'
banner "$SEED/case-2.jpg" 1080 400 '#3b3f58' '#131216' cards 'Bank Branch' 'From counters to conversations'
banner "$SEED/case-3.jpg" 540 400 '#22b5b0' '#0b4f5c' route 'Campus'
banner "$SEED/case-4.jpg" 540 400 '#ffbb4d' '#e8542c' blocks 'Grocery'

# ---------- the bucket's default profile picture: a neutral silhouette ----------

convert -size 512x512 xc:'#dfe3ea' \
  -fill '#9aa3b2' -draw 'circle 256,200 256,105' -draw 'ellipse 256,470 175,150 180,360' \
  \( -size 512x512 xc:black -fill white -draw 'circle 256,256 256,0' \) -alpha off -compose copy-opacity -composite \
  "${PNG_OPTS[@]}" "$BUCKET/default-profile.png"

# ---------- the app's own pictures ----------

# App icon: a white "A" mark on a brand-blue rounded square.
convert -size 512x512 xc:none -fill "$BRAND" -draw 'roundrectangle 0,0 511,511 96,96' \
  -fill white -draw 'polygon 256,96 400,416 336,416 256,224 176,416 112,416' \
  -draw 'rectangle 190,312 322,352' \
  "${PNG_OPTS[@]}" "$ASSETS/imgs/logo.png"

# Wordmarks: white for dark headers, near-black for white headers.
wordmark() {
  local out=$1 colour=$2 w=$3 h=$4
  convert -background none -fill "$colour" -font "$BOLD" -pointsize $((h * 3)) -kerning $((h / 2)) label:'ARDENO' \
    -trim +repage -resize "$((w * 88 / 100))x$((h * 60 / 100))" \
    -gravity center -extent "${w}x${h}" "${PNG_OPTS[@]}" "$out"
}
wordmark "$ASSETS/Ardeno_logo_white_rgb.png" white 360 72
wordmark "$ASSETS/Ardeno_Menu@3x.png" '#1b1b1f' 300 60

# Welcome banner, white lettering on transparent, for the dark login screen.
convert -size 1000x300 xc:none -gravity center \
  -fill white -font "$REGULAR" -pointsize 56 -annotate +0-60 'Welcome to the' \
  -font "$BOLD" -pointsize 76 -annotate +0+30 'Design Thinking' \
  -fill "$BRAND" -pointsize 56 -annotate +0+110 'Workshop' \
  "${PNG_OPTS[@]}" "$ASSETS/welcomeBanner.png"

# Dark backgrounds with a faint diagonal grid of dots.
# The glow sits at the top on the login screen and at the bottom right, by the floating button, on the selfie screen.
dotted_dark() {
  local out=$1 angle=$2 w=720 h=1280
  convert -size 48x48 xc:"$DARK" -fill '#24222b' -draw 'circle 24,24 27,24' -write mpr:tile +delete \
    -size "${w}x${h}" tile:mpr:tile \
    \( -size "${w}x${h}" -define gradient:angle="$angle" 'gradient:rgba(78,142,247,0.25)-rgba(19,18,22,0)' \) -composite \
    -colors 32 "${PNG_OPTS[@]}" "PNG8:$out"
}
dotted_dark "$ASSETS/LoginBG.png" 180
dotted_dark "$ASSETS/Selfie.png" 315

# Profile header: a soft brand gradient with rings.
convert -size 1080x600 -define gradient:angle=120 'gradient:#6aa3ff-#2a4fa8' \
  -fill none -stroke 'rgba(255,255,255,0.18)' -strokewidth 6 \
  -draw "$(ripples 1080 600)" -draw 'circle 120,560 120,380' \
  "${JPEG_OPTS[@]}" "$ASSETS/profile3.jpg"

# Line icons, 120x120, drawn at 4x and scaled down for smooth edges.
icon() {
  local out=$1 draw=$2
  convert -size 480x480 xc:none -fill none -stroke "$BRAND" -strokewidth 22 \
    -draw "stroke-linecap round stroke-linejoin round $draw" -resize 120x120 "${PNG_OPTS[@]}" "$out"
}
icon "$ASSETS/map_icon@2x.png" \
  'path "M 240,420 C 150,300 120,250 120,190 A 120,120 0 1 1 360,190 C 360,250 330,300 240,420 Z" circle 240,190 240,145'
icon "$ASSETS/BodyStorm@2x.png" \
  'circle 240,90 240,45 line 240,150 240,300 line 240,300 160,430 line 240,300 320,430 line 240,190 120,130 line 240,190 360,250'
icon "$ASSETS/3d@2x.png" \
  'polygon 240,50 420,150 420,340 240,440 60,340 60,150 line 240,240 240,440 line 240,240 60,150 line 240,240 420,150'
icon "$ASSETS/Desktop@2x.png" \
  'roundrectangle 50,70 430,330 20,20 line 240,330 240,410 line 140,420 340,420'
icon "$ASSETS/Storyboard@2x.png" \
  'rectangle 40,80 220,220 rectangle 260,80 440,220 rectangle 40,270 220,410 rectangle 260,270 440,410'
icon "$ASSETS/JourneyMap@2x.png" \
  'circle 80,380 80,345 circle 400,100 400,65 path "M 110,360 C 250,330 120,170 250,160 S 330,120 370,110"'

# Round buttons: the notebook's add button and the research camera button.
round_button() {
  local out=$1 draw=$2
  convert -size 480x480 xc:none -fill "$BRAND" -draw 'circle 240,240 240,8' \
    -fill none -stroke white -strokewidth 26 -draw "stroke-linecap round stroke-linejoin round $draw" \
    -resize 120x120 "${PNG_OPTS[@]}" "$out"
}
round_button "$ASSETS/Add_icon@2x.png" 'line 240,140 240,340 line 140,240 340,240'
round_button "$ASSETS/Camera_research@2x.png" \
  'roundrectangle 120,170 360,330 24,24 polyline 190,170 210,135 270,135 290,170 circle 240,250 240,200'

# Animations. Frames drawn with ImageMagick, assembled into a looping GIF with ffmpeg's palette filters.
# Splash: the app icon pulsing on white.
for i in $(seq 0 11); do
  scale=$(awk -v i="$i" 'BEGIN { printf "%d", 200 + 24 * sin(i * 3.14159265 / 6) }')
  convert -size 320x320 xc:white \( "$ASSETS/imgs/logo.png" -resize "${scale}x${scale}" \) -gravity center -composite \
    "$TMP/splash-$(printf %02d "$i").png"
done
ffmpeg -loglevel error -y -framerate 12 -i "$TMP/splash-%02d.png" \
  -filter_complex '[0:v]split[a][b];[a]palettegen=max_colors=64[p];[b][p]paletteuse=dither=none' \
  -loop 0 -fflags +bitexact "$ASSETS/splash.gif"

# Arrow: a white arrow sliding down-right on the selfie screen's dark background.
for i in $(seq 0 9); do
  off=$(awk -v i="$i" 'BEGIN { printf "%d", 14 * sin(i * 3.14159265 / 5) }')
  convert -size 200x200 xc:"$DARK" -fill none -stroke white -strokewidth 12 \
    -draw "stroke-linecap round stroke-linejoin round translate $off,$off line 50,50 135,135 polyline 75,140 140,140 140,75" \
    "$TMP/arrow-$(printf %02d "$i").png"
done
ffmpeg -loglevel error -y -framerate 10 -i "$TMP/arrow-%02d.png" \
  -filter_complex '[0:v]split[a][b];[a]palettegen=max_colors=16[p];[b][p]paletteuse=dither=none' \
  -loop 0 -fflags +bitexact "$ASSETS/arrow.gif"

echo "pictures drawn"
