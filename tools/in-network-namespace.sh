#!/bin/bash
# Runs a command, with a display and a D-Bus session of its own, inside a private network namespace that
# reaches nothing beyond itself, whose name server is 127.0.0.1 (the test's own) and whose hosts file names only
# localhost: so a test sees every name the application looks up and every connection it opens.
# The display is of the kind the caller has: a Wayland compositor when WAYLAND_DISPLAY is set, else an X
# server (the caller's session bus, on an abstract socket, is not reachable from another network namespace).
# Needs root (ip netns); removes the namespace when the command ends.
set -euo pipefail
name="pimloo-test-$$"
cleanup() {
  ip netns delete "$name" 2>/dev/null || true
  rm -rf "/etc/netns/$name"
}
trap cleanup EXIT
mkdir -p "/etc/netns/$name"
printf 'nameserver 127.0.0.1\noptions attempts:1 timeout:1\n' > "/etc/netns/$name/resolv.conf"
printf '127.0.0.1 localhost\n::1 localhost\n' > "/etc/netns/$name/hosts"
ip netns add "$name"
ip netns exec "$name" ip link set lo up
# The resolver asks for addresses only when the host has an address besides loopback: the namespace's own
# test host gets one on a pair of interfaces that lead only to each other.
ip netns exec "$name" ip link add probe0 type veth peer name probe1
ip netns exec "$name" ip addr add 192.0.2.1/32 dev probe0
ip netns exec "$name" ip link set probe0 up
ip netns exec "$name" ip link set probe1 up
if [ -n "${WAYLAND_DISPLAY:-}" ]; then
  ip netns exec "$name" tools/with-wayland-session.sh -s 1600x1200 "$@"
else
  ip netns exec "$name" tools/with-x-server.sh -s "-screen 0 1600x1200x24" dbus-run-session -- "$@"
fi
