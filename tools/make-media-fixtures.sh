#!/usr/bin/env bash
# Rebuilds the small video and preview picture that the browser tests serve as a post's media.
# Needs ffmpeg (Debian: apt-get install -y ffmpeg); the tests themselves only read the files.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/test/fixtures/media"
mkdir -p "$out"

# Two seconds of a test pattern with a tone: H.264 and AAC, index up front so it plays at once.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i testsrc=duration=2:size=320x180:rate=15 \
  -f lavfi -i sine=frequency=440:duration=2 \
  -c:v libx264 -pix_fmt yuv420p -c:a aac -shortest -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
  "$out/clip.mp4"

# A still of the same pattern, as the post's preview picture.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i testsrc=duration=1:size=320x180:rate=1 -frames:v 1 -q:v 4 \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  "$out/preview.jpg"

ls -l "$out"
