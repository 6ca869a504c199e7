#!/usr/bin/env bash
# Regenerates the app's icon fonts: each icon set named in icons.txt cut down to the glyphs listed under it (a few
# KB instead of hundreds), with its glyph map. Needs pyftsubset (Debian's "fonttools"). The generated files are
# committed, so a build of the app does not run this; run it after adding a name to icons.txt.
set -euo pipefail
cd "$(dirname "$0")"
VENDOR="../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"
OUT="../fonts"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"
# set name -> glyph map file of @expo/vector-icons
declare -A MAPS=([MaterialIcons]=MaterialIcons.json [FontAwesome5_Solid]=FontAwesome5Free.json)
node - icons.txt "$WORK" <<'JS'
const fs = require('fs');
const [namesFile, work] = process.argv.slice(2);
let set = null;
const sets = {};
for (const raw of fs.readFileSync(namesFile, 'utf8').split('\n')) {
  const line = raw.trim();
  if (line === '' || line.startsWith('#')) continue;
  const header = /^\[(\w+)\]$/.exec(line);
  if (header) { set = header[1]; sets[set] ??= []; continue; }
  if (set === null) throw new Error(`"${line}" comes before any [set] line`);
  sets[set].push(line);
}
fs.writeFileSync(`${work}/sets.json`, JSON.stringify(sets));
JS
for set in $(node -e "console.log(Object.keys(require('$WORK/sets.json')).join(' '))"); do
  node - "$WORK/sets.json" "$set" "$VENDOR/glyphmaps/${MAPS[$set]}" "$OUT/$set.json" "$WORK/$set.unicodes" <<'JS'
const fs = require('fs');
const [setsFile, set, glyphFile, mapOut, unicodesOut] = process.argv.slice(2);
const glyphs = JSON.parse(fs.readFileSync(glyphFile, 'utf8'));
const map = {};
for (const name of [...new Set(JSON.parse(fs.readFileSync(setsFile, 'utf8'))[set])].sort()) {
  if (!(name in glyphs)) throw new Error(`${set} has no glyph named "${name}"`);
  map[name] = glyphs[name];
}
fs.writeFileSync(mapOut, JSON.stringify(map, null, 2) + '\n');
fs.writeFileSync(unicodesOut, Object.values(map).map((c) => 'U+' + c.toString(16).toUpperCase()).join(','));
JS
  pyftsubset "$VENDOR/Fonts/$set.ttf" --unicodes-file="$WORK/$set.unicodes" --no-hinting \
    --layout-features='' --name-IDs='*' --output-file="$OUT/$set.ttf"
done
ls -l "$OUT"
