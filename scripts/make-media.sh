#!/bin/sh
# Makes the welcome video that the local cloud serves: six seconds of soft light drifting in
# the brand colours over a dark ground, 9:16, silent. Every motion runs on a six-second period,
# so the clip loops without a seam. Needs ffmpeg (Debian: apt-get install ffmpeg); the output
# is committed, so nobody else needs it.
set -eu

cd "$(dirname "$0")/.."
out=assets/media/Login-Screen-Video.mp4
mkdir -p "$(dirname "$out")"

# The light is computed at a quarter of the pixels and scaled up: it has no detail to lose.
# One soft blob: a Gaussian around (cx, cy) of radius r, all in fractions of the frame.
blob() {
  echo "exp(-((X/W-($1))*(X/W-($1))*0.5625+(Y/H-($2))*(Y/H-($2)))/($3*$3))"
}
p='2*PI*T/6'
# Brand red-pink drifting on a wide ellipse, blue the other way round, a faint violet between.
red=$(blob "0.5+0.28*sin($p)" "0.32+0.10*cos($p)" 0.30)
blue=$(blob "0.5-0.26*sin($p+1)" "0.66+0.12*sin($p)" 0.34)
violet=$(blob "0.5+0.18*cos($p)" "0.50-0.16*sin($p+2)" 0.22)

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=black:s=180x320:r=24:d=6,format=gbrp" \
  -vf "geq=\
r='clip(18+196*$red+36*$blue+70*$violet,0,255)':\
g='clip(12+50*$red+120*$blue+30*$violet,0,255)':\
b='clip(34+70*$red+200*$blue+120*$violet,0,255)',\
scale=360:640:flags=bicubic,gblur=sigma=4,noise=alls=2:allf=t,format=yuv420p" \
  -c:v libx264 -preset veryslow -crf 24 -tune grain -profile:v main -g 48 -an \
  -movflags +faststart "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
