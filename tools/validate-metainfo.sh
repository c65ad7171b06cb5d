#!/bin/bash
# Validates a metainfo file strictly with this machine's appstreamcli: every finding but the pedantic ones
# fails. AppStream 1.0 replaced <developer_name> with <developer>, which it requires, while validators before
# 1.0 (Debian 12's 0.16) report <developer> as an unknown tag: there, that one finding is expected, and any
# other still fails.
#
#   tools/validate-metainfo.sh FILE
set -uo pipefail
file=${1:?usage: $0 FILE}
report=$(appstreamcli validate --no-net --strict "$file" 2>&1)
status=$?
echo "$report"
[ $status -eq 0 ] && exit 0
findings=$(grep -E '^[EWI]: ' <<<"$report")
unknown_developer='^I: [^ ]+: unknown-tag developer$'
if [ -n "$findings" ] && ! grep -qvE "$unknown_developer" <<<"$findings"; then
  echo "# this appstream predates the <developer> element; nothing else was found"
  exit 0
fi
exit 1
