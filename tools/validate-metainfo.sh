#!/bin/bash
# Validates a metainfo file strictly with this machine's appstreamcli: every finding but the pedantic ones
# fails. AppStream 1.0 replaced <developer_name> with <developer>, which it requires, while validators before
# 1.0 (Debian 12's 0.16) report <developer> as an unknown tag: there, that one finding is expected, and any
# other still fails.
#
#   tools/validate-metainfo.sh FILE         the metainfo file
#   tools/validate-metainfo.sh --tree DIR   an installed tree (DIR/usr/share/metainfo with its desktop entry)
set -uo pipefail
command=validate
if [ "${1:-}" = "--tree" ]; then
  command=validate-tree
  shift
fi
path=${1:?usage: $0 [--tree] PATH}
report=$(appstreamcli "$command" --no-net --strict "$path" 2>&1)
status=$?
echo "$report"
[ $status -eq 0 ] && exit 0
findings=$(grep -E '^ *[EWI]: ' <<<"$report")
unknown_developer='^ *I: [^ ]+: unknown-tag developer$'
if [ -n "$findings" ] && ! grep -qvE "$unknown_developer" <<<"$findings"; then
  echo "# this appstream predates the <developer> element; nothing else was found"
  exit 0
fi
exit 1
