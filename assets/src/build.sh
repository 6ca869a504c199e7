#!/usr/bin/env bash
# Regenerates every picture of the app from the SVG sources in this folder. Needs rsvg-convert and ImageMagick's
# convert; the text logo and the Google "G" use the app's typeface from node_modules/@expo-google-fonts/gabriela.
# The generated files are committed, so a build of the app does not run this.
set -euo pipefail
cd "$(dirname "$0")"
SRC="$PWD"
ASSETS="$(cd .. && pwd)"
OUT="$ASSETS/images"
FONT_DIR="$(cd ../.. && pwd)/node_modules/@expo-google-fonts/gabriela"
mkdir -p "$OUT"

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

# A font configuration that knows only the app's typeface, so the text renders the same on every machine.
cat >"$WORK/fonts.conf" <<CONF
<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$FONT_DIR</dir><cachedir>$WORK/font-cache</cachedir></fontconfig>
CONF
export FONTCONFIG_FILE="$WORK/fonts.conf"

# png NAME WIDTH HEIGHT [TARGET]: renders NAME.svg to a PNG (in images/ unless TARGET is given).
png() {
  local target="${4:-$OUT/$1.png}"
  rsvg-convert -w "$2" -h "$3" "$SRC/$1.svg" -o "$WORK/$1.png"
  # Drop metadata (dates) so that an unchanged source gives an unchanged file.
  convert "$WORK/$1.png" -strip "$target"
}

# jpeg NAME SIZE EXT: renders NAME.svg to a square JPEG.
jpeg() {
  rsvg-convert -w "$2" -h "$2" "$SRC/$1.svg" -o "$WORK/$1.png"
  convert "$WORK/$1.png" -strip -quality 85 "$OUT/$1.$3"
}

# gif NAME LOOPS DELAYS...: renders the frames of NAME.svg (each frame's values come from the function
# frame_NAME INDEX, which prints sed expressions) and joins them; DELAYS are per frame, in hundredths of a second.
gif() {
  local name="$1" loops="$2"
  shift 2
  local delays=("$@") args=() i
  for i in "${!delays[@]}"; do
    sed -e "$("frame_$name" "$i")" "$SRC/$name.svg" >"$WORK/$name-$i.svg"
    rsvg-convert -w 240 -h 240 "$WORK/$name-$i.svg" -o "$WORK/$name-$i.png"
    args+=(-delay "${delays[$i]}" "$WORK/$name-$i.png")
  done
  # GIF keeps on/off transparency only: the soft edge of the round backdrop is cut at half opacity.
  convert -dispose background "${args[@]}" -channel A -threshold 50% +channel -loop "$loops" \
    -layers Optimize "$OUT/$name.gif"
}

# The scan line runs down the text three times while the code boxes fill, two frames per box; all empty again
# at the end, then the loop starts over.
frame_readingsms() {
  local i="$1" k expr
  expr="s/SCAN_Y/$((60 + (i % 6) * 10))/"
  for k in 1 2 3 4 5 6; do
    if ((i >= 2 * k)); then expr+=";s/F$k\"/1\"/"; else expr+=";s/F$k\"/0.15\"/"; fi
  done
  echo "$expr"
}

# The disc grows over four frames, then the check mark draws over six and stays.
frame_verified() {
  local i="$1" radius offset
  radius=$((i < 4 ? 24 + i * 22 : 90))
  offset=$((i < 4 ? 150 : (150 - (i - 3) * 25) < 0 ? 0 : 150 - (i - 3) * 25))
  echo "s/DISC_R/$radius/;s/DASH_OFFSET/$offset/"
}

# The app icon for the stores and the launcher (app.json), and the in-app copy.
png icon 1024 1024 "$ASSETS/icon.png"
png icon 512 512
png textlogo 600 144
png google-logo 96 96
png email 48 48
png wave 192 192
png hands 320 320
png father 96 96
png mother 96 96
for name in slide1 slide3 slide4; do png "$name" 600 600; done
for name in cartoon_boywaving cartoon_girlwaving cartoon_cafe cartoon_temple cartoon_churumuri; do
  png "$name" 400 400
done

# The sign-in background is drawn darkened under 87 % black: 64 colours are plenty and keep the file small.
rsvg-convert -w 540 -h 960 "$SRC/community.svg" -o "$WORK/community.png"
convert "$WORK/community.png" -strip +dither -colors 64 "PNG8:$OUT/community.png"

jpeg default_profile_pic 400 jpg
jpeg img_not_available 400 jpeg

gif readingsms 0 18 18 18 18 18 18 18 18 18 18 18 18 18 60
gif verified 1 6 6 6 6 5 5 5 5 5 300

echo "Pictures written to $OUT and $ASSETS/icon.png"
