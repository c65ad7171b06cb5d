#!/bin/bash
# Makes sure the Debian packages named as arguments are installed: with apt-get when run as root,
# otherwise by printing the one command that installs them.
set -euo pipefail
missing=()
for package in "$@"; do
  if ! dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$package")
  fi
done
# Node.js may come from elsewhere than Debian; only when there is none at all is Debian's asked for.
command -v node >/dev/null || missing+=(nodejs)
command -v npm >/dev/null || missing+=(npm)
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then
  echo "Installing ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "Pimloo needs some Debian packages first. Install them with:"
  echo "  sudo apt-get install ${missing[*]}"
  exit 1
fi
