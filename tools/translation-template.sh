#!/bin/bash
# Makes the translators' template from the sources: the texts the application shows (marked in
# src/core/texts.ts), the desktop entry's and the metainfo's translatable fields.
#
#   tools/translation-template.sh OUT.pot
set -euo pipefail
out=${1:?usage: $0 OUT.pot}
cd "$(dirname "$0")/.."
version=$(node -p 'require("./package.json").version')
common=(--from-code=UTF-8 --add-location=file --sort-by-file --package-name=Pimloo --package-version="$version"
  --msgid-bugs-address=https://pimloo.app/ --copyright-holder="The Pimloo developers")
# The application's texts: a plain text marked N_ or _, a counted one plural(singular, plural, count).
xgettext "${common[@]}" --language=JavaScript --keyword= --keyword=N_ --keyword=_ --keyword=plural:1,2 \
  --add-comments=Translators: -o "$out" src/core/texts.ts
# The desktop entry's Name, GenericName, Comment and Keywords.
xgettext "${common[@]}" --join-existing --language=Desktop -o "$out" data/app.pimloo.Pimloo.desktop
# The metainfo, by AppStream's rules of what in it is translatable.
xgettext "${common[@]}" --join-existing -o "$out" data/app.pimloo.Pimloo.metainfo.xml
