#!/usr/bin/env bash
# Regenerates the app's icon font: Material Icons cut down to the glyphs named in icons.txt (a few KB instead of
# 357 KB), and its glyph map. Needs pyftsubset (Debian's "fonttools"). The generated files are committed, so a build
# of the app does not run this; run it after adding a name to icons.txt.
set -euo pipefail
cd "$(dirname "$0")"
VENDOR="../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"
OUT="../fonts"
mkdir -p "$OUT"
node - "$VENDOR/glyphmaps/MaterialIcons.json" icons.txt "$OUT/AppIcons.json" "$OUT/unicodes.txt" <<'JS'
const fs = require('fs');
const [glyphFile, namesFile, mapOut, unicodesOut] = process.argv.slice(2);
const glyphs = JSON.parse(fs.readFileSync(glyphFile, 'utf8'));
const names = fs.readFileSync(namesFile, 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
const map = {};
for (const name of [...new Set(names)].sort()) {
  if (!(name in glyphs)) throw new Error(`Material Icons has no glyph named "${name}"`);
  map[name] = glyphs[name];
}
fs.writeFileSync(mapOut, JSON.stringify(map, null, 2) + '\n');
fs.writeFileSync(unicodesOut, Object.values(map).map((c) => 'U+' + c.toString(16).toUpperCase()).join(','));
JS
pyftsubset "$VENDOR/Fonts/MaterialIcons.ttf" --unicodes-file="$OUT/unicodes.txt" --no-hinting \
  --layout-features='' --name-IDs='*' --output-file="$OUT/AppIcons.ttf"
rm "$OUT/unicodes.txt"
ls -l "$OUT"
