#!/bin/bash
# Installs Pimloo's Debian package with apt-get as a user would, without the packages its dependencies only
# recommend, and starts the installed application from its desktop entry in a desktop session of its own, under
# the X server of tools/with-x-server.sh, reading the window and the page through the accessibility tree from
# outside the process and the bottom bar's icons from the screen's pixels (installed_package.py).
#
#   tests/package/installed_package.sh [DEB]    the package DEB, or one built here with make deb
#
# Run as root on a Debian system. The scenario's own tools (HARNESS) are installed first where missing, also
# without recommendations: none of them brings an icon loader, so on a fresh system the icons are drawn only
# when the package's Depends bring what they need. tools/test-in-debian.sh runs it so, in a fresh copy of the
# release's base system; on a system where `make test` has run, its packages are there already. The package
# stays installed afterwards. Prints "ok - …" / "not ok - …" for each check and "N passed, N failed"; exits
# non-zero when a check failed.
set -u
cd "$(dirname "$0")/../.." || exit 1
started=$SECONDS
passed=0
failed=0
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

report() { # STATUS DESCRIPTION [LOG]: one check's line, and the end of its log when it failed
  if [ "$1" -eq 0 ]; then
    passed=$((passed + 1))
    echo "ok - $2"
  else
    failed=$((failed + 1))
    echo "not ok - $2"
    if [ -n "${3:-}" ]; then grep -v '^\s*$' "$3" | tail -n 15 | sed 's/^/#   | /'; fi
  fi
}

finish() {
  echo "# $((SECONDS - started)) s"
  echo "$passed passed, $failed failed"
  mkdir -p test-results
  printf '{"passed": %d, "failed": %d}\n' "$passed" "$failed" > test-results/package.json
  [ "$failed" -eq 0 ]
  exit
}

HARNESS=(xvfb xauth dbus python3-pyatspi)

missing=()
for package in "${HARNESS[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
if [ ${#missing[@]} -gt 0 ]; then
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive timeout 240 apt-get install -y --no-install-recommends \
    "${missing[@]}"; } >"$work/harness.log" 2>&1
  status=$?
  if [ $status -eq 0 ]; then echo "# installed the scenario's tools: ${missing[*]}"; else
    report $status "the scenario's tools install: ${missing[*]}" "$work/harness.log"
    finish
  fi
fi

mkdir -p "$work/deb"
if [ $# -gt 0 ]; then
  deb="$work/deb/$(basename "$1")"
  cp "$1" "$deb"
  version=$(dpkg-deb -f "$deb" Version)
else
  version=$(node -p 'require("./package.json").version')
  deb="$work/deb/pimloo_${version}_all.deb"
  timeout 120 make --no-print-directory deb DEB_DIR="$work/deb" >"$work/deb.log" 2>&1
  status=$?
  [ -f "$deb" ] || status=1
  report $status "make deb builds pimloo_${version}_all.deb" "$work/deb.log"
fi

# apt reads the package as its own unprivileged user.
chmod 755 "$work" "$work/deb" 2>/dev/null
# --reinstall: a Pimloo of the same version left installed by an earlier run is replaced by this build. Without
# recommendations, as on a system whose apt is set not to install them: the Depends alone must bring what Pimloo
# needs.
DEBIAN_FRONTEND=noninteractive timeout 240 apt-get install -y --no-install-recommends --reinstall "$deb" \
  >"$work/apt.log" 2>&1
status=$?
[ "$(dpkg-query -W -f='${Status} ${Version}' pimloo 2>/dev/null)" = "install ok installed $version" ] || status=1
report $status "apt-get installs the package with its dependencies and none of their recommendations" "$work/apt.log"
[ $status -eq 0 ] || finish

# The launcher, the desktop entry and the D-Bus service the entry's activation runs, each from the package.
missing=()
owned=$(dpkg-query -L pimloo)
for file in /usr/bin/pimloo /usr/share/applications/app.pimloo.Pimloo.desktop \
  /usr/share/dbus-1/services/app.pimloo.Pimloo.service; do
  if ! grep -qx "$file" <<<"$owned" || [ ! -f "$file" ]; then missing+=("$file"); fi
done
[ -x /usr/bin/pimloo ] || missing+=("/usr/bin/pimloo as a program")
[ ${#missing[@]} -eq 0 ]
report $? "the package installs /usr/bin/pimloo, its desktop entry and its D-Bus service${missing:+ (missing: ${missing[*]})}"

helper_failed=0
while IFS= read -r line; do
  echo "$line"
  case $line in
    "ok - "*) passed=$((passed + 1)) ;;
    "not ok - "*)
      failed=$((failed + 1))
      helper_failed=1
      ;;
  esac
done < <(timeout -k 10 180 tools/with-x-server.sh -s "-screen 0 1280x1024x24" /usr/bin/python3 tests/package/installed_package.py)
wait $!
status=$?
if [ $status -ne 0 ] && [ $helper_failed -eq 0 ]; then report 1 "the desktop session ends with status 0 (not $status)"; fi
finish
