#!/usr/bin/env bash
# Rebuilds the small video and preview picture that the browser tests serve as a post's media,
# and the DASH representations the track joiner's tests read (`dash` as the argument: only those).
# Needs ffmpeg (Debian: apt-get install -y ffmpeg); the tests themselves only read the files.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/test/fixtures/media"
mkdir -p "$out"
only="${1:-all}"
bitexact=(-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)
dash_muxer=(-f dash -dash_segment_type mp4 -single_file 1 -global_sidx 1 -seg_duration 2)

if [ "$only" = "all" ]; then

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
fi

# Five seconds in fragments of two, as a post page's DASH offers them: each representation one
# whole fragmented MP4 (ftyp, moov with mvex, one global sidx, then moof/mdat pairs). x264's
# B-frames and AAC's priming give both kinds an edit list; the 64k audio is at 44.1 kHz so the
# tracks' timescales differ among the parts too.
dash="$out/dash"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$dash"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i testsrc=duration=5:size=1920x1080:rate=30 \
  -f lavfi -i sine=frequency=440:duration=5:sample_rate=48000 \
  -map 0:v -map 0:v -map 0:v -map 1:a -map 1:a \
  -c:v libx264 -preset veryfast -pix_fmt yuv420p -g 60 \
  -filter:v:0 scale=1920:1080 -b:v:0 120k \
  -filter:v:1 scale=1280:720 -b:v:1 80k \
  -filter:v:2 scale=854:480 -b:v:2 50k \
  -c:a aac -b:a:0 64k -ar:a:0 44100 -b:a:1 128k \
  "${bitexact[@]}" "${dash_muxer[@]}" -adaptation_sets "id=0,streams=v id=1,streams=a" \
  "$work/avc.mpd"
mv "$work/avc-stream0.mp4" "$dash/video-1080p-avc1.mp4"
mv "$work/avc-stream1.mp4" "$dash/video-720p-avc1.mp4"
mv "$work/avc-stream2.mp4" "$dash/video-480p-avc1.mp4"
mv "$work/avc-stream3.mp4" "$dash/audio-64k-aac.mp4"
mv "$work/avc-stream4.mp4" "$dash/audio-128k-aac.mp4"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i testsrc=duration=5:size=1920x1080:rate=30 \
  -c:v libvpx-vp9 -deadline realtime -cpu-used 8 -b:v 100k -g 60 -pix_fmt yuv420p \
  "${bitexact[@]}" "${dash_muxer[@]}" -adaptation_sets "id=0,streams=v" \
  "$work/vp9.mpd"
mv "$work/vp9-stream0.mp4" "$dash/video-1080p-vp09.mp4"

ls -l "$out" "$dash"
