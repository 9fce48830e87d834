#!/usr/bin/env bash
# Before the PostgreSQL round of the server tests: Debian's PostgreSQL server programs. Installs
# them when missing and it may (as root, or through sudo without a password prompt); otherwise
# says in one line why the round will be skipped. Never fails the test command: the round itself
# then skips with its own line.
set -uo pipefail

if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1; then
  exit 0
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL is not installed and this system has no apt-get: install its server, or the PostgreSQL round is skipped."
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  sudo=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo=(sudo -n)
else
  echo "PostgreSQL is not installed; run once: sudo apt-get install -y --no-install-recommends postgresql (the PostgreSQL round is skipped)."
  exit 0
fi
echo "installing for the PostgreSQL tests: postgresql"
"${sudo[@]}" apt-get update -qq
# the package's own cluster is not needed: the tests start a throwaway one of their own
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends postgresql >/dev/null \
  || echo "installing postgresql failed (the PostgreSQL round is skipped)."
exit 0
