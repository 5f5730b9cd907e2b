#!/bin/sh
# Builds the reading corpus: real documents that Debian's packages install, printed or
# converted on this machine. The small ones are kept in the repository (so that the tests need
# none of these programs); `--long` also makes the long manual, kept out of the repository and
# made at test time when the programs are there.
#
# Needs: man with manpages-fr, groff, chromium, libreoffice, poppler-utils.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/files"
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

if [ "${1:-}" = "--long" ]; then
  # The 98-page French manual of the shell, only where a test asks for it.
  man -L fr -Tpdf 1 bash > "${2:-$out/bash.1.pdf}" 2>/dev/null
  exit 0
fi

# French manual pages, through groff's PDF output.
man -L fr -Tpdf 7 signal > "$out/signal.7.pdf" 2>/dev/null
man -L fr -Tpdf 7 pipe > "$out/pipe.7.pdf" 2>/dev/null
man -L fr -Tpdf 2 fork > "$out/fork.2.pdf" 2>/dev/null
# A command and its options ("-R, -r, --recursive" and what it does), as groff sets them.
man -L fr -Tpdf 1 cp > "$out/cp.1.pdf" 2>/dev/null
# A long one, in sections and subsections, with examples and conditions ("Si référence est…").
man -L fr -Tpdf 1 find > "$out/find.1.pdf" 2>/dev/null

# The manual of another command as HTML, printed by LibreOffice: each option alone on its line,
# what it does in the paragraph under it.
man -L fr -Thtml 1 chmod > "$work/chmod.1.html" 2>/dev/null
libreoffice --headless --convert-to pdf --outdir "$work" "$work/chmod.1.html" > /dev/null 2>&1
cp "$work/chmod.1.pdf" "$out/chmod.1.pdf"

# A 21-page French manual with numbered chapters, running headers and a table (tbl).
zcat /usr/share/doc/groff-base/meintro_fr.me.gz > "$work/meintro_fr.me"
groff -t -me -k -Kutf8 -Tpdf "$work/meintro_fr.me" > "$out/meintro_fr.pdf" 2>/dev/null

# Two columns: the first two chapters of the same manual, set with -me's two-column mode.
{
  sed -n '1,34p' "$work/meintro_fr.me"
  echo '.2c'
  sed -n '157,536p' "$work/meintro_fr.me"
} > "$work/deux_colonnes.me"
groff -me -k -Kutf8 -Tpdf "$work/deux_colonnes.me" > "$out/deux_colonnes.pdf" 2>/dev/null

# An English document from the machine's documentation, printed by Chromium: a table of
# contents, copyright lines, numbered chapters and a list of terms.
chromium --headless --no-sandbox --disable-gpu --no-pdf-header-footer \
  --print-to-pdf="$out/users-and-groups.pdf" file:///usr/share/doc/base-passwd/users-and-groups.html 2>/dev/null

# The same English document as Word, converted by LibreOffice from its HTML.
cp /usr/share/doc/base-passwd/users-and-groups.html "$work/users-and-groups.html"
libreoffice --headless --convert-to 'docx:MS Word 2007 XML' --outdir "$work" "$work/users-and-groups.html" > /dev/null 2>&1
cp "$work/users-and-groups.docx" "$out/users-and-groups.docx"

# Slides: one per section of Debian's Python policy, its title and the first sentences of its
# paragraphs and list items as bullets; written as a flat OpenDocument presentation, converted
# to PowerPoint by LibreOffice.
node "$here/slides_from_html.mjs" /usr/share/doc/python3/python-policy.html > "$work/python-policy.fodp"
libreoffice --headless --convert-to pptx --outdir "$work" "$work/python-policy.fodp" > /dev/null 2>&1
cp "$work/python-policy.pptx" "$out/python-policy.pptx"

ls -l "$out"
