#!/bin/bash
# Runs a command in a Wayland session of its own under GNOME's compositor, as families' GNOME runs: a headless
# mutter with one virtual monitor, on a private runtime folder and D-Bus session, and PipeWire, which the
# screen-cast stream of mutter's remote-desktop input needs. The command gets the session's WAYLAND_DISPLAY,
# XDG_RUNTIME_DIR and D-Bus session, and no X display; what the services say goes to standard error.
#
#   tools/with-wayland-session.sh [-s WIDTHxHEIGHT] COMMAND [ARGUMENT...]
set -uo pipefail
size=1600x1200
if [ "${1:-}" = "-s" ]; then
  size=$2
  shift 2
fi
for program in mutter pipewire wireplumber dbus-run-session; do
  command -v "$program" >/dev/null || { echo "$0: $program is not installed" >&2; exit 1; }
done
runtime=$(mktemp -d)
chmod 700 "$runtime"
trap 'rm -rf "$runtime"' EXIT

# Inside the session's own bus: the services, the wait for them, the command, and the services' end.
inside='
set -uo pipefail
size=$1
shift
services=()
finish() {
  for pid in "${services[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${services[@]}"; do wait "$pid" 2>/dev/null; done
}
trap finish EXIT
trap "exit 130" INT TERM
pipewire >&2 &
services+=($!)
wireplumber >&2 &
services+=($!)
display=wayland-pimloo
mutter --headless --wayland --no-x11 --wayland-display "$display" --virtual-monitor "$size" >&2 &
services+=($!)
ready() {
  [ -S "$XDG_RUNTIME_DIR/$display" ] &&
    gdbus call --session --dest org.freedesktop.DBus --object-path /org/freedesktop/DBus \
      --method org.freedesktop.DBus.NameHasOwner org.gnome.Mutter.RemoteDesktop 2>/dev/null | grep -q true
}
for _ in $(seq 200); do
  ready && break
  kill -0 "${services[2]}" 2>/dev/null || break
  sleep 0.05
done
if ! ready; then
  echo "The compositor did not start (its messages are above)" >&2
  exit 1
fi
# The services the bus starts (the desktop portal for the web processes among them) find the session too.
dbus-update-activation-environment WAYLAND_DISPLAY="$display" XDG_RUNTIME_DIR="$XDG_RUNTIME_DIR" 2>/dev/null
# By its name in the runtime folder, as a session gives it: the sandbox of the web engine finds it there.
env -u DISPLAY -u XAUTHORITY WAYLAND_DISPLAY="$display" XDG_SESSION_TYPE=wayland GDK_BACKEND=wayland "$@"
'
XDG_RUNTIME_DIR=$runtime dbus-run-session -- bash -c "$inside" inside "$size" "$@"
