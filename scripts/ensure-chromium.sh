#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is on this machine, with a font for the Hindi
# texts (without one they are drawn as boxes in screenshots).
# KLIPO_CHROMIUM may name one; otherwise Debian's package is installed when missing.
set -euo pipefail

install_packages() {
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  else
    return 1
  fi
}

has_chromium() {
  if [ -n "${KLIPO_CHROMIUM:-}" ] && [ -x "${KLIPO_CHROMIUM}" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then return 0; fi
  done
  return 1
}

has_devanagari_font() {
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list :lang=hi 2>/dev/null)" ]
  else
    compgen -G '/usr/share/fonts/*/*devanagari*' >/dev/null || compgen -G '/usr/share/fonts/*/*/*deva*' >/dev/null
  fi
}

missing=()
has_chromium || missing+=(chromium)
has_devanagari_font || missing+=(fonts-lohit-deva)
[ ${#missing[@]} -eq 0 ] && exit 0

if ! install_packages "${missing[@]}"; then
  if ! has_chromium; then
    echo "No Chromium found: install Debian's 'chromium' package or set KLIPO_CHROMIUM." >&2
    exit 1
  fi
  echo "No Devanagari font: Hindi texts show as boxes in screenshots (Debian: fonts-lohit-deva)." >&2
fi
