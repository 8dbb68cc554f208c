#!/bin/sh
# Makes the stand-in stream's segments: a moving test pattern with a 440 Hz tone, H.264 + AAC,
# 360x640, three 2 s MPEG-TS segments in backend/assets/live/. The segments are committed, so
# running and testing never need ffmpeg; run this by hand (Debian's ffmpeg) to remake them.
set -eu
cd "$(dirname "$0")/.."
OUT=backend/assets/live
mkdir -p "$OUT"
rm -f "$OUT"/segment-*.ts "$OUT"/source.m3u8
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=360x640:rate=25" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100" \
  -t 6 \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 250k -maxrate 300k -bufsize 600k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_flags independent_segments \
  -hls_segment_filename "$OUT/segment-%d.ts" "$OUT/source.m3u8"
# the stand-in writes its own playlists; only the segments are kept
rm -f "$OUT/source.m3u8"
ls -l "$OUT"
