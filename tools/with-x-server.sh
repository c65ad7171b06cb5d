#!/bin/bash
# Runs a command under an X server of its own (Xvfb) with a private cookie, on a display number no other X
# server uses. A display is in use when its lock file or socket file is in /tmp, or when its abstract socket
# is listed for this network namespace: mount namespaces with a /tmp of their own share the abstract sockets
# of their network namespace, and network namespaces share /tmp, so a number chosen from the lock files alone
# (xvfb-run -a) can be taken, and clients would then silently reach the other server.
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

in_use() {
  [ -e "/tmp/.X$1-lock" ] || [ -e "/tmp/.X11-unix/X$1" ] || grep -q " @/tmp/.X11-unix/X$1\$" /proc/net/unix
}

: >"$dir/server-auth"
: >"$dir/client-auth"
cookie=$(mcookie)
display=
for number in $(seq 0 999); do
  in_use "$number" && continue
  xauth -q -f "$dir/server-auth" add ":$number" . "$cookie"
  : >"$dir/ready"
  # shellcheck disable=SC2086 # the server's arguments are words
  Xvfb ":$number" -displayfd 3 -nolisten tcp -auth "$dir/server-auth" $server_arguments \
    3>"$dir/ready" 2>"$dir/server.log" &
  server=$!
  # Ready once it writes its number; another server that took the number first makes it end.
  for _ in $(seq 200); do
    grep -q '^[0-9]' "$dir/ready" && break
    kill -0 "$server" 2>/dev/null || break
    sleep 0.05
  done
  if grep -q '^[0-9]' "$dir/ready"; then
    display=:$number
    break
  fi
  kill "$server" 2>/dev/null
  wait "$server" 2>/dev/null
  server=
done
if [ -z "$display" ]; then
  echo "No X server could be started:" >&2
  cat "$dir/server.log" >&2
  exit 1
fi
xauth -q -f "$dir/client-auth" add "$display" . "$cookie"
# The command draws on this server alone, even inside a Wayland session.
DISPLAY=$display XAUTHORITY=$dir/client-auth env -u WAYLAND_DISPLAY -u GDK_BACKEND "$@"
