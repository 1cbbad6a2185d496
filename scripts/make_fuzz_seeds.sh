#!/usr/bin/env bash
# Makes the seed pictures the fuzz tests mutate (tests/fixtures/fuzz/). Each seed is tiny so that
# a mutant decodes in microseconds, yet together they reach every decoder path worth breaking:
# baseline and progressive scans, chroma subsampling, restart markers, one-component frames,
# four-component CMYK and YCCK, an EXIF orientation, and the PNG colour types decodePicture
# dispatches to. Needs cjpeg, jpegtran, exiftool, ImageMagick's convert and the JPEG reference
# fixtures (scripts/make_jpeg_fixtures.ts). Run from anywhere; rerun after editing.
set -euo pipefail

repository="$(cd "$(dirname "$0")/.." && pwd)"
out="$repository/tests/fixtures/fuzz"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# 37 x 29: not a multiple of the 16-pixel MCU, so partial blocks at the right and bottom edges
# are exercised; a gradient plus a disc gives both smooth and sharp content to the entropy coder.
convert -size 37x29 gradient:'#d04010-#2060e0' \
  -fill '#f0e030' -draw 'circle 18,14 18,5' \
  -fill '#103010' -draw 'rectangle 2,20 12,26' \
  -depth 8 "ppm:$work/scene.ppm"

cjpeg -quality 85 -sample 2x2 -baseline -outfile "$out/baseline_420.jpg" "$work/scene.ppm"
cjpeg -quality 90 -sample 1x1 -optimize -outfile "$out/optimized_444.jpg" "$work/scene.ppm"
cjpeg -quality 80 -sample 2x1 -restart 2B -outfile "$out/restart_422.jpg" "$work/scene.ppm"
cjpeg -quality 85 -sample 2x2 -progressive -outfile "$out/progressive_420.jpg" "$work/scene.ppm"
cjpeg -quality 85 -grayscale -outfile "$out/grey.jpg" "$work/scene.ppm"
jpegtran -progressive -restart 1 -outfile "$out/progressive_restart_grey.jpg" "$out/grey.jpg"

# cjpeg writes no Adobe colour transform: cut these losslessly from the reference fixtures, at a size
# that leaves partial blocks at the right and bottom edges.
for model in cmyk ycck; do
  jpegtran -copy none -crop 19x13+0+0 -outfile "$out/$model.jpg" "$repository/tests/fixtures/jpeg/${model}_64x48.jpg"
done

cp "$out/baseline_420.jpg" "$out/orientation_6.jpg"
exiftool -quiet -overwrite_original -n -Orientation=6 -Make=Quist -DateTimeOriginal='2026:01:02 03:04:05' \
  "$out/orientation_6.jpg"

convert "$work/scene.ppm" -strip "png24:$out/rgb.png"
convert "$work/scene.ppm" -strip -colors 16 "png8:$out/palette.png"
convert "$work/scene.ppm" -strip -colorspace Gray -alpha set -channel A -evaluate set 60% +channel \
  -depth 16 "png:$out/grey_alpha_16.png"
convert "$work/scene.ppm" -strip -interlace PNG "png24:$out/interlaced.png"

ls -l "$out"
