#!/usr/bin/env bash
# Makes sure ffmpeg and ffprobe are on this machine: the track joiner's tests check the files
# they join with them. Debian's package is installed when missing; where it cannot be (no root,
# no sudo, no package server), the tests skip those checks and say so.
set -euo pipefail

has_ffmpeg() { command -v ffmpeg >/dev/null 2>&1 && command -v ffprobe >/dev/null 2>&1; }
has_ffmpeg && exit 0

as_root=()
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1; then as_root=(sudo); else as_root=(false); fi
fi
if ! { "${as_root[@]}" apt-get update -qq &&
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null; } ||
  ! has_ffmpeg; then
  echo "No ffmpeg: the joiner's checks by ffprobe and ffmpeg are skipped (Debian: ffmpeg)." >&2
fi
