#!/usr/bin/env bash
# Rebuilds img/*.png, assets/*.png and assets/intro.mp4 from the drawings in img/src/.
# The outputs are committed, so this is only needed after changing a drawing.
# Needs rsvg-convert (librsvg2-bin), ffmpeg with libx264, awk and the DejaVu Sans font.
set -euo pipefail

cd "$(dirname "$0")/.."
SRC=img/src

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "make-assets: '$1' not found; install $2" >&2; exit 1; }
}
need rsvg-convert librsvg2-bin
need ffmpeg ffmpeg
need awk gawk
# The intro tagline is set in DejaVu Sans; everything else is drawn as paths.
if command -v fc-list >/dev/null 2>&1 && ! fc-list | grep -q "DejaVu Sans"; then
  echo "make-assets: font 'DejaVu Sans' not found; install fonts-dejavu-core" >&2
  exit 1
fi

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

mkdir -p img assets

# svg name, output file, width, height
png() {
  rsvg-convert -w "$3" -h "$4" -o "$2" "$SRC/$1.svg"
}

# Same, but without an alpha channel: the App Store rejects icons that have one.
opaque_png() {
  rsvg-convert -w "$3" -h "$4" -o "$tmp/$1.png" "$SRC/$1.svg"
  ffmpeg -v error -y -i "$tmp/$1.png" -pix_fmt rgb24 "$2"
}

echo "pictures"
png episodes img/episodes.png 96 96
png exercises img/exercises.png 96 96
png vexordark img/vexordark.png 96 96
# the account screens' emblems
png vexor img/vexor.png 320 320
png vexorLight img/vexorLight.png 320 320
png star img/star.png 128 128
png logo img/logo.png 600 150
# episode lists and detail: the cover and the category badges
png cover img/cover.png 750 360
png speed img/speed.png 160 160
png strength img/strength.png 160 160
png control img/control.png 160 160
png background img/background.png 360 480
# the VEXOR hub: cover, locked row badges, route maps and the run strip's marker
png vexorcover "$tmp/vexorcover.png" 750 300
ffmpeg -v error -y -i "$tmp/vexorcover.png" -q:v 3 img/vexorcover.jpg
for badge in speed strength control; do
  ffmpeg -v error -y -i "img/$badge.png" -vf format=ya8 "img/${badge}gray.png"
done
for map in vexor-route-base vexor-route-museum; do
  png "$map" "$tmp/$map.png" 750 200
  ffmpeg -v error -y -i "$tmp/$map.png" -q:v 3 "img/$map.jpg"
done
png running-man img/running-man.png 64 64

opaque_png icon assets/icon.png 1024 1024
png favicon assets/favicon.png 48 48
opaque_png splash-icon assets/splash-icon.png 1024 1024
opaque_png android-icon-background assets/android-icon-background.png 512 512
png android-icon-foreground assets/android-icon-foreground.png 512 512
png android-icon-monochrome assets/android-icon-monochrome.png 432 432

echo "intro frames"
FPS=30
SECONDS_LONG=6
FRAMES=$((FPS * SECONDS_LONG))
mkdir -p "$tmp/frames"

# Writes one SVG per frame from the template, filling in the animated values.
awk -v fps="$FPS" -v frames="$FRAMES" -v out="$tmp/frames" '
  function clamp(x) { return x < 0 ? 0 : (x > 1 ? 1 : x) }
  function ease_out(p) { return 1 - (1 - p) ^ 3 }
  function ease_in_out(p) { return p < 0.5 ? 4 * p ^ 3 : 1 - ((-2 * p + 2) ^ 3) / 2 }
  function fmt(x) { return sprintf("%.3f", x) }
  { tpl[NR] = $0; n = NR }
  END {
    pi = atan2(0, -1)
    for (f = 0; f < frames; f++) {
      t = f / fps
      delete v

      # three rings leave the emblem every 3 s, fading as they grow
      for (k = 0; k < 3; k++) {
        ph = t / 3 + k / 3; ph -= int(ph)
        v["R" k] = fmt(150 + 450 * ph)
        v["Q" k] = fmt(0.16 * (1 - ph) ^ 1.5 * clamp(ph / 0.08))
      }

      e = ease_out(clamp((t - 0.3) / 1.4))
      v["EO"] = fmt(e)
      v["ES"] = fmt(2.8 * (0.82 + 0.18 * e))

      # letters rise in one after another
      for (i = 0; i < 8; i++) {
        e = ease_out(clamp((t - 1.3 - 0.09 * i) / 0.6))
        v["O" i] = fmt(e)
        v["D" i] = fmt(30 * (1 - e))
      }

      p = clamp((t - 2.3) / 0.8)
      e = ease_in_out(p)
      v["LW"] = fmt(536 * e)
      v["LO"] = p > 0 ? "1" : "0"
      v["HX"] = fmt(92 + 536 * e)
      v["HO"] = fmt(sin(pi * p))

      e = ease_out(clamp((t - 3.0) / 0.9))
      v["TO"] = fmt(0.9 * e)
      v["TY"] = fmt(912 + 14 * (1 - e))

      file = sprintf("%s/f%03d.svg", out, f)
      for (l = 1; l <= n; l++) {
        line = tpl[l]
        while (match(line, /@[A-Z0-9]+@/)) {
          key = substr(line, RSTART + 1, RLENGTH - 2)
          line = substr(line, 1, RSTART - 1) v[key] substr(line, RSTART + RLENGTH)
        }
        print line > file
      }
      close(file)
    }
  }
' "$SRC/intro-frame.svg.in"

jobs=$(nproc 2>/dev/null || echo 2)
find "$tmp/frames" -name 'f*.svg' -print0 |
  xargs -0 -n 1 -P "$jobs" sh -c 'rsvg-convert -o "${1%.svg}.png" "$1"' _

echo "intro video"
# A low, quiet swell: A1 with its fifth and octave over soft filtered noise, plus a faint
# chime as the line sweeps across.
audio="sine=f=55:r=44100:d=${SECONDS_LONG},volume=0.50[a];
sine=f=82.41:r=44100:d=${SECONDS_LONG},volume=0.25[b];
sine=f=110:r=44100:d=${SECONDS_LONG},volume=0.12[c];
sine=f=220:r=44100:d=${SECONDS_LONG},volume=0.04[d];
anoisesrc=c=pink:r=44100:d=${SECONDS_LONG}:a=0.5:seed=11,lowpass=f=300,lowpass=f=300[n];
aevalsrc='0.05*sin(2*PI*880*t)*exp(-2.5*(t-2.3))*gte(t,2.3)':s=44100:d=${SECONDS_LONG}[ch];
[a][b][c][d][n][ch]amix=inputs=6:normalize=0,
afade=t=in:d=2.5:curve=qsin,afade=t=out:st=3.8:d=2.2:curve=qsin,volume=0.3,
pan=stereo|c0=c0|c1=c0[aout]"

ffmpeg -v error -y \
  -framerate "$FPS" -i "$tmp/frames/f%03d.png" \
  -filter_complex "[0:v]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[vout];${audio}" \
  -map "[vout]" -map "[aout]" \
  -c:v libx264 -preset slow -crf 20 -profile:v high -level 4.0 -r "$FPS" \
  -colorspace bt709 -color_primaries bt709 -color_trc bt709 -color_range tv \
  -c:a aac -b:a 96k -ar 44100 \
  -t "$SECONDS_LONG" -movflags +faststart -map_metadata -1 -fflags +bitexact \
  assets/intro.mp4

# The poster is the first frame exactly, so the swap to the video is seamless.
ffmpeg -v error -y -i "$tmp/frames/f000.png" -pix_fmt rgb24 assets/intro-poster.png

echo "done"
ls -l img/*.png assets/*
