#!/bin/bash
# Fails when the translations have fallen behind the sources: a text marked in the sources (or in the desktop
# entry or the metainfo) that the committed template or a language's catalogue lacks, a catalogue message
# that is fuzzy or untranslated, or one whose placeholders differ from the English (msgfmt --check).
set -uo pipefail
cd "$(dirname "$0")/.."
fresh=$(mktemp --suffix=.pot)
trap 'rm -f "$fresh"' EXIT
tools/translation-template.sh "$fresh" || exit 1
status=0
# Both ways: no text of the sources missing from the template, and no text left in it the sources dropped.
if ! msgcmp --use-untranslated po/pimloo.pot "$fresh" || ! msgcmp --use-untranslated "$fresh" po/pimloo.pot; then
  echo "po/pimloo.pot is not the template of the sources: run make pot"
  status=1
fi
for language in $(cat po/LINGUAS); do
  po="po/$language.po"
  # Without --use-untranslated and --use-fuzzy, a message not translated for good counts as missing.
  if ! msgcmp "$po" "$fresh"; then
    echo "$po lacks a translation of a text in the sources"
    status=1
  fi
  statistics=$(msgfmt --check --statistics -o /dev/null "$po" 2>&1) || status=1
  echo "$po: $statistics"
  if grep -qE 'fuzzy|untranslated' <<<"$statistics"; then
    echo "$po has fuzzy or untranslated messages"
    status=1
  fi
done
exit $status
