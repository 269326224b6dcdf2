#!/bin/sh
# Generates the seeded members' sample media: short abstract 720 x 1280 H.264 clips (muted,
# fast start), a poster and an avatar per clip. The output is committed; run again only to change it.
#   sh backend/scripts/generate-media.sh [output folder]
set -eu

out="${1:-$(dirname "$0")/../media/seed}"
# The ffmpeg that npm brings with the backend, unless FFMPEG names another.
ffmpeg="${FFMPEG:-$(cd "$(dirname "$0")/.." && node -p "require('@ffmpeg-installer/ffmpeg').path")}"
mkdir -p "$out"
size=720x1280
seconds=5

# One lavfi source per clip, each with its own colours and motion.
sources() {
  cat <<SOURCES
gradients=s=$size:r=24:c0=0xff4e50:c1=0xf9d423:c2=0x6a0dad:n=3:speed=0.03:type=radial
mandelbrot=s=$size:r=24:maxiter=200:start_scale=2.5:end_scale=0.5,hue=h=200
cellauto=s=90x160:r=24:rule=110:random_fill_ratio=0.5,scale=$size:flags=neighbor,colorchannelmixer=rr=0.2:gg=0.8:bb=1.0
gradients=s=$size:r=24:c0=0x00c9ff:c1=0x92fe9d:c2=0x1e3c72:n=3:speed=0.04:type=linear
life=s=72x128:r=24:ratio=0.3:mold=8:life_color=0xff6ec7:death_color=0x1b1033:mold_color=0x5533aa,scale=$size:flags=neighbor
color=c=0xff7f50:s=$size:r=24,geq=r='128+100*sin(X/60+T*2)':g='90+80*sin(Y/70+T*3)':b='150+100*sin((X+Y)/90+T)'
SOURCES
}

index=0
sources | while IFS= read -r source; do
  index=$((index + 1))
  clip="$out/clip-$index.mp4"
  "$ffmpeg" -nostdin -v error -y -f lavfi -i "$source" -t "$seconds" -an \
    -c:v libx264 -profile:v main -preset slow -b:v 250k -maxrate 320k -bufsize 640k \
    -pix_fmt yuv420p -movflags +faststart "$clip"
  "$ffmpeg" -nostdin -v error -y -ss 1 -i "$clip" -frames:v 1 -q:v 6 "$out/poster-$index.jpg"
  "$ffmpeg" -nostdin -v error -y -ss 1 -i "$clip" -frames:v 1 -vf "crop=720:720:0:280,scale=256:256" -q:v 6 "$out/avatar-$index.jpg"
done

# Two flat clips, outside the seeded members' rotation: the extremes a screen over a video must stay
# legible on (the browser tests' legibility check plays them).
for shade in white black; do
  clip="$out/clip-$shade.mp4"
  "$ffmpeg" -nostdin -v error -y -f lavfi -i "color=c=$shade:s=$size:r=24" -t "$seconds" -an \
    -c:v libx264 -profile:v main -preset slow -b:v 250k -maxrate 320k -bufsize 640k \
    -pix_fmt yuv420p -movflags +faststart "$clip"
  "$ffmpeg" -nostdin -v error -y -ss 1 -i "$clip" -frames:v 1 -q:v 6 "$out/poster-$shade.jpg"
done

ls -l "$out"
