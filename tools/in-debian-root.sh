#!/bin/bash
# Runs a command as root inside a Debian root folder (made by tools/test-in-debian.sh), in mount, process, IPC
# and host-name namespaces of its own. The root is entered with pivot_root rather than chroot, since the web
# engine's sandbox makes user namespaces, which the kernel refuses inside a chroot. The root gets its own /tmp,
# /run and /dev/shm (so no X socket or lock file of the machine's is seen), a /proc of its own process
# namespace, and the machine's network, so that it reaches the same package registries.
#
#   tools/in-debian-root.sh ROOT COMMAND [ARGUMENT...]
set -euo pipefail
if [ $# -lt 2 ]; then
  echo "usage: $0 ROOT COMMAND [ARGUMENT...]" >&2
  exit 2
fi
root=$(realpath "$1")
shift
[ -x "$root/bin/sh" ] || { echo "$root holds no Debian root" >&2; exit 2; }

# What runs inside the new namespaces, before the command: the mounts, then the change of root.
enter='
set -euo pipefail
root=$1
shift
mount --make-rprivate /
mount --bind "$root" "$root"
mount -t proc proc "$root/proc"
mount --rbind /sys "$root/sys"
mount --make-rslave "$root/sys"
mount -t tmpfs -o mode=755 tmpfs "$root/dev"
for device in null zero full random urandom tty; do
  touch "$root/dev/$device"
  mount --bind "/dev/$device" "$root/dev/$device"
done
mkdir -p "$root/dev/pts" "$root/dev/shm"
mount -t devpts -o newinstance,ptmxmode=0666 devpts "$root/dev/pts"
ln -s pts/ptmx "$root/dev/ptmx"
ln -s /proc/self/fd "$root/dev/fd"
ln -s /proc/self/fd/0 "$root/dev/stdin"
ln -s /proc/self/fd/1 "$root/dev/stdout"
ln -s /proc/self/fd/2 "$root/dev/stderr"
mount -t tmpfs -o mode=1777 tmpfs "$root/dev/shm"
mount -t tmpfs -o mode=1777 tmpfs "$root/tmp"
mount -t tmpfs -o mode=755 tmpfs "$root/run"
cp -L /etc/resolv.conf "$root/etc/resolv.conf"
mkdir -p "$root/.machine"
cd "$root"
pivot_root . .machine
umount -l /.machine
rmdir /.machine
hostname "debian-$(. /etc/os-release && echo "$VERSION_CODENAME")"
cd /
exec env -i PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin HOME=/root LANG=C.UTF-8 \
  TERM="${TERM:-dumb}" ${CI:+CI="$CI"} "$@"
'
exec unshare --mount --pid --ipc --uts --fork --kill-child bash -c "$enter" enter "$root" "$@"
