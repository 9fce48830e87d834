#!/usr/bin/env bash
# Before the browser tests: Debian's Chromium and the Chinese font the screenshots are read in.
# Installs what is missing when it may (as root, or through sudo without a password prompt);
# otherwise stops at once with the one command to run. Never downloads a browser of its own.
set -euo pipefail

need=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not a program. Unset it or point it at Chromium." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  need+=(chromium)
fi
if command -v dpkg-query >/dev/null 2>&1; then
  dpkg-query -W -f='${Status}' fonts-wqy-microhei 2>/dev/null | grep -q 'install ok installed' || need+=(fonts-wqy-microhei)
elif ! fc-list 2>/dev/null | grep -qi 'WenQuanYi Micro Hei'; then
  need+=(fonts-wqy-microhei)
fi
[ ${#need[@]} -eq 0 ] && exit 0

command_line="sudo apt-get install -y --no-install-recommends ${need[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need Chromium and the WenQuanYi Micro Hei font (missing: ${need[*]})." >&2
  echo "Install them with your system's packages, or set CHROMIUM_PATH to a Chromium." >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  sudo=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo -n)
else
  echo "The browser tests need: ${need[*]}. Run this once, then npm test again:" >&2
  echo "  $command_line" >&2
  exit 1
fi
echo "installing for the browser tests: ${need[*]}"
"${sudo[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
