#!/usr/bin/env bash
# Rebuilds the demo content pack: demo/catalogue.json and everything under demo/media/.
# The outputs are committed, so this is only needed after changing the story, the exercise
# library or the drawings. Needs node, espeak-ng, sox, ffmpeg (with libx264) and rsvg-convert
# (librsvg2-bin), and the DejaVu Sans font for the labels on the pictures.
set -euo pipefail

cd "$(dirname "$0")/../.."

need() {
  command -v "$1" >/dev/null 2>&1 || { echo "make-demo: '$1' not found; install $2" >&2; exit 1; }
}
need node nodejs
need espeak-ng espeak-ng
need sox sox
need ffmpeg ffmpeg
need rsvg-convert librsvg2-bin
encoders=$(ffmpeg -hide_banner -encoders 2>/dev/null)
[[ $encoders == *libx264* ]] || { echo "make-demo: this ffmpeg has no libx264 encoder" >&2; exit 1; }
if command -v fc-list >/dev/null 2>&1 && [[ $(fc-list) != *"DejaVu Sans"* ]]; then
  echo "make-demo: font 'DejaVu Sans' not found; install fonts-dejavu-core" >&2
  exit 1
fi

node cloud/content/build.js cloud/content/demo
node cloud/content/validate.js cloud/content/demo/catalogue.json
