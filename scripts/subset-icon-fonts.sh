#!/usr/bin/env bash
# Cuts the icon fonts of the sets in src/theme/iconGlyphs.json down to the glyphs listed there, into
# assets/fonts/. The outputs are committed; run this after adding a glyph to the list.
# Needs Debian's python3-fonttools (its /usr/bin/python3).
set -euo pipefail
cd "$(dirname "$0")/.."
FONTS=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts
PY=/usr/bin/python3
"$PY" -c 'import fontTools' 2>/dev/null || { echo "subset-icon-fonts: install python3-fonttools" >&2; exit 1; }
mkdir -p assets/fonts
for set in $(node -p "Object.keys(require('./src/theme/iconGlyphs.json')).join(' ')"); do
  unicodes=$(node -p "Object.values(require('./src/theme/iconGlyphs.json')['$set']).map((c) => 'U+' + c.toString(16)).join(',')")
  "$PY" -m fontTools.subset "$FONTS/$set.ttf" --unicodes="$unicodes" --output-file="assets/fonts/$set.ttf" --no-hinting --notdef-outline
done
# What the committed fonts were made from, so that a test notices a list changed without them.
cp src/theme/iconGlyphs.json assets/fonts/glyphs.json
ls -l assets/fonts
