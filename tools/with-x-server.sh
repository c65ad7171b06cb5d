#!/bin/bash
# Runs a command under an X server of its own (Xvfb) with a private cookie, on a display number the server
# picks itself among those free. A number chosen in advance from the lock files in /tmp (xvfb-run -a) may be
# taken by a server that another mount namespace hides: the abstract X sockets are shared by every process of
# the network namespace, and clients would then silently reach that other server.
#
#   tools/with-x-server.sh [-s "SERVER ARGUMENTS"] COMMAND [ARGUMENT...]
set -uo pipefail
server_arguments="-screen 0 1600x1200x24"
if [ "${1:-}" = "-s" ]; then
  server_arguments=$2
  shift 2
fi
dir=$(mktemp -d)
server=
finish() {
  [ -n "$server" ] && kill "$server" 2>/dev/null && wait "$server" 2>/dev/null
  rm -rf "$dir"
}
trap finish EXIT
trap 'exit 130' INT TERM

: >"$dir/server-auth"
: >"$dir/client-auth"
cookie=$(mcookie)
# The server takes every cookie of its file, whatever display the entry names; clients look theirs up by number.
xauth -q -f "$dir/server-auth" add :0 . "$cookie"
# shellcheck disable=SC2086 # the server's arguments are words
Xvfb -displayfd 3 -nolisten tcp -auth "$dir/server-auth" $server_arguments 3>"$dir/display" 2>"$dir/server.log" &
server=$!
for _ in $(seq 200); do
  grep -q '^[0-9]' "$dir/display" 2>/dev/null && break
  if ! kill -0 "$server" 2>/dev/null; then
    echo "The X server did not start:" >&2
    cat "$dir/server.log" >&2
    exit 1
  fi
  sleep 0.05
done
display=:$(head -n 1 "$dir/display")
if [ "$display" = ":" ]; then
  echo "The X server gave no display number within 10 s" >&2
  exit 1
fi
xauth -q -f "$dir/client-auth" add "$display" . "$cookie"
DISPLAY=$display XAUTHORITY=$dir/client-auth "$@"
