#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is on this machine.
# KLIPO_CHROMIUM may name one; otherwise Debian's package is installed when missing.
set -euo pipefail
if [ -n "${KLIPO_CHROMIUM:-}" ] && [ -x "${KLIPO_CHROMIUM}" ]; then exit 0; fi
for name in chromium chromium-browser google-chrome; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if [ "$(id -u)" = "0" ]; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
elif command -v sudo >/dev/null 2>&1; then
  sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
else
  echo "No Chromium found: install Debian's 'chromium' package or set KLIPO_CHROMIUM." >&2
  exit 1
fi
