#!/bin/sh
# Rebuilds assets/sounds/*.mp3 from synth.mjs. Needs Node and lame (apt-get install lame); the MP3s are committed,
# so neither the app build nor CI runs this.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../sounds"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

node "$here/synth.mjs" "$work"
for name in intuition clap; do
  # Mono, 44.1 kHz, constant 96 kbit/s.
  lame --quiet -m m -b 96 --cbr --noreplaygain "$work/$name.wav" "$out/$name.mp3"
done
ls -l "$out"
