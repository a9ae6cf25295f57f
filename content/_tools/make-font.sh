#!/bin/sh
# The shared pack's font, made from Debian's Padauk Bold (fonts-sil-padauk): every glyph and
# the OpenType tables that Chromium and the Android WebView shape Burmese with, without the
# Graphite tables only other engines read (more than half the file). A changed copy may not
# keep the font's reserved name, so its names say "Lumbo Myanmar", the family common.css gives it.
#
#   sh content/_tools/make-font.sh        (needs fonttools, a Debian package)
#
# The output is committed, so this only runs when the source font changes.
set -eu
here=$(dirname "$0")
source=${PADAUK_BOLD:-/usr/share/fonts/truetype/padauk/Padauk-Bold.ttf}
out="$here/../shared_assets/fonts/LumboMyanmar-Bold.ttf"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
pyftsubset "$source" --unicodes='*' --glyphs='*' --layout-features='*' --name-IDs='*' \
  --name-languages='*' --notdef-outline --output-file="$work/font.ttf"
/usr/bin/python3 - "$work/font.ttf" "$out" <<'PY'
import sys
from fontTools.ttLib import TTFont

font = TTFont(sys.argv[1])
# Family, unique, full and PostScript names, and the typographic family.
for record in font['name'].names:
    if record.nameID in (1, 3, 4, 6, 16, 21):
        text = record.toUnicode()
        record.string = text.replace('Padauk', 'Lumbo Myanmar' if record.nameID != 6 else 'LumboMyanmar')
font.save(sys.argv[2])
PY
