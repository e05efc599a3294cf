#!/usr/bin/env bash
# Draws the sample catalogue's short product clips: a few seconds of moving shapes with a Latin
# caption, H.264 in MP4, small enough to commit. Run once when they change; `npm start` and the
# tests use the committed files and need no encoder (Debian: apt-get install -y ffmpeg).
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/videos
mkdir -p "$out"

# One clip per product kind of the catalogue, in the seed's colours.
colours=(0x5fb8b0 0x6c8fb5 0xb5896c 0x9a8f5c 0x7b6cb5 0x5c9a72)
names=(O-RING GASKET OIL-SEAL PACKING HYDRAULIC PTFE)
for i in "${!colours[@]}"; do
  n=$((i + 1))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=${colours[$i]}:s=320x180:d=4:r=15" \
    -vf "drawbox=x='mod(t*90\,360)-40':y=70:w=40:h=40:color=white@0.9:t=fill,\
drawbox=x=20:y=150:w='t*70':h=8:color=0xffcc00:t=fill,\
drawtext=text='VELMORA ${names[$i]}':font='DejaVu Sans':fontcolor=white:fontsize=20:x=12:y=12" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 32 -movflags +faststart -an \
    "$out/clip-$n.mp4"
done
ls -l "$out"
