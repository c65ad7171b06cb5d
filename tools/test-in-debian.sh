#!/bin/bash
# Runs `make test` inside a fresh root of a Debian release made with debootstrap, with only that release's own
# packages (Node included): what a new contributor on that release gets; then the installed package's scenario
# in another fresh root, with the package installed as a family installs it. Needs root (debootstrap,
# namespaces).
#
#   tools/test-in-debian.sh SUITE [DISPLAY_SERVER]
#
# SUITE is bookworm (Debian 12) or trixie (Debian 13); the GNOME scenarios run under DISPLAY_SERVER, wayland
# (GNOME's own compositor, what the release's desktop starts) unless it says x11. The package's scenario runs
# under an X server either way.
#
# The root is made from the machine's own apt mirror and reaches its npm registry with its npm settings and
# certificate authorities. The release's base system (debootstrap's minimal variant and make) is kept in
# $PIMLOO_DEBIAN_ROOTS (/var/cache/pimloo/debian-roots unless set), refreshed when older than a day; each run
# works on copies of it, into which a clean clone of this checkout's HEAD goes, and which are removed at the end.
# The test results land in test-results/debian-SUITE/.
set -euo pipefail
suite=${1:?usage: $0 SUITE [DISPLAY_SERVER]}
display_server=${2:-wayland}
case $display_server in
  wayland | x11) ;;
  *) echo "$0: the display server is wayland or x11, not $display_server" >&2; exit 2 ;;
esac
top=$(cd "$(dirname "$0")/.." && pwd)
cache=${PIMLOO_DEBIAN_ROOTS:-/var/cache/pimloo/debian-roots}
base="$cache/$suite"
results="$top/test-results/debian-$suite"
started=$(date +%s)
say() { echo "# Debian $suite: $*"; }

if [ "$(id -u)" -ne 0 ]; then
  echo "$0 makes Debian roots and namespaces, which needs root" >&2
  exit 1
fi
"$top/tools/ensure-debs.sh" debootstrap git

# The machine's mirrors, as apt has them: the release's and its security updates'.
mirror=$(apt-get indextargets --format '$(REPO_URI) $(RELEASE)' 2>/dev/null \
  | awk '$2 !~ /-(security|updates|backports)$/ { print $1; exit }')
security=$(apt-get indextargets --format '$(REPO_URI) $(RELEASE)' 2>/dev/null \
  | awk '$2 ~ /-security$/ { print $1; exit }')
mirror=${mirror:-http://deb.debian.org/debian/}
security=${security:-http://deb.debian.org/debian-security/}

inside() { "$top/tools/in-debian-root.sh" "$@"; }

# Points a root at the machine's mirrors, registry and certificate authorities.
configure() {
  local root=$1
  printf 'deb %s %s main\ndeb %s %s-updates main\ndeb %s %s-security main\n' \
    "$mirror" "$suite" "$mirror" "$suite" "$security" "$suite" > "$root/etc/apt/sources.list"
  # The machine's apt settings for reaching its mirror (proxies, date checks of a snapshot mirror).
  apt-config dump | grep -E '^Acquire::(https?::)?(Proxy|Check-Valid-Until|Check-Date)' > "$root/etc/apt/apt.conf.d/90machine" || true
  local authorities
  authorities=$(npm config get cafile 2>/dev/null || true)
  [ -f "$authorities" ] || authorities=/etc/ssl/certs/ca-certificates.crt
  mkdir -p "$root/etc/ssl/certs"
  # apt reads this bundle until the root's own ca-certificates package replaces it; npm keeps its own copy.
  cp "$authorities" "$root/etc/ssl/certs/ca-certificates.crt"
  cp "$authorities" "$root/etc/ssl/machine-authorities.crt"
  {
    echo "registry=$(npm config get registry 2>/dev/null || echo https://registry.npmjs.org/)"
    echo "cafile=/etc/ssl/machine-authorities.crt"
    for setting in proxy https-proxy noproxy strict-ssl; do
      value=$(npm config get "$setting" 2>/dev/null || true)
      [ -n "$value" ] && [ "$value" != null ] && [ "$value" != undefined ] && echo "$setting=$value"
    done
    echo "fund=false"
    echo "audit=false"
    echo "update-notifier=false"
  } > "$root/etc/npmrc"
}

# The base system, made once and refreshed daily.
if [ ! -f "$base/.pimloo-base" ]; then
  say "making the base system from $mirror"
  rm -rf "$base.new"
  mkdir -p "$cache"
  debootstrap --variant=minbase "$suite" "$base.new" "$mirror" > "$cache/$suite.debootstrap.log" 2>&1 \
    || { tail -20 "$cache/$suite.debootstrap.log"; exit 1; }
  configure "$base.new"
  inside "$base.new" bash -c 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq make >/dev/null'
  touch "$base.new/.pimloo-base"
  rm -rf "$base"
  mv "$base.new" "$base"
elif [ -n "$(find "$base/.pimloo-base" -mmin +1440)" ]; then
  say "refreshing the base system"
  configure "$base"
  inside "$base" bash -c 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get dist-upgrade -y -qq >/dev/null'
  touch "$base/.pimloo-base"
fi

work=$(mktemp -d "${TMPDIR:-/var/tmp}/pimloo-$suite.XXXXXX")
trap 'rm -rf "$work"' EXIT
cp -a "$base/." "$work/"
configure "$work"
git clone -q --no-local "$top" "$work/build/pimloo"
say "base system ready in $(($(date +%s) - started)) s; make test under $display_server in a clean clone of $(git -C "$top" rev-parse --short HEAD)"

status=0
test_started=$(date +%s)
inside "$work" bash -c "cd /build/pimloo && make test DISPLAY_SERVER=$display_server" || status=1
say "make test $([ $status -eq 0 ] && echo passed || echo FAILED) in $(($(date +%s) - test_started)) s"

# The package scenario runs in a root of its own, a fresh copy of the base system, so that the package's Depends
# alone bring what Pimloo needs there: the root of make test holds every package make test installed, with their
# recommendations, which would hide a dependency the package lacks. The .deb is built where make test built
# the bundle; the packages downloaded there are handed on (hard links) instead of downloaded again.
package_started=$(date +%s)
package_status=0
package_root=$(mktemp -d "${TMPDIR:-/var/tmp}/pimloo-$suite-package.XXXXXX")
trap 'rm -rf "$work" "$package_root"' EXIT
inside "$work" bash -c 'cd /build/pimloo && make --no-print-directory deb DEB_DIR=/build/deb >/build/deb.log 2>&1' \
  || { package_status=1; say "make deb FAILED:"; tail -20 "$work/build/deb.log"; }
if [ $package_status -eq 0 ]; then
  cp -a "$base/." "$package_root/"
  configure "$package_root"
  # Both roots lie in one folder, so hard links serve; without them apt downloads what it needs.
  find "$work/var/cache/apt/archives" -maxdepth 1 -name '*.deb' \
    -exec cp -lf -t "$package_root/var/cache/apt/archives/" {} + 2>/dev/null || true
  git clone -q --no-local "$top" "$package_root/build/pimloo"
  cp "$work"/build/deb/pimloo_*.deb "$package_root/build/"
  inside "$package_root" bash -c 'cd /build/pimloo && tests/package/installed_package.sh /build/pimloo_*.deb' \
    || package_status=1
fi
say "installed package scenario $([ $package_status -eq 0 ] && echo passed || echo FAILED) in $(($(date +%s) - package_started)) s"
[ $package_status -eq 0 ] || status=1

rm -rf "$results"
mkdir -p "$results"
cp -a "$work/build/pimloo/test-results/." "$results/" 2>/dev/null || true
cp -a "$package_root/build/pimloo/test-results/." "$results/" 2>/dev/null || true
say "$([ $status -eq 0 ] && echo passed || echo FAILED) in $(($(date +%s) - started)) s in all"
exit $status
