#!/usr/bin/env bash
# Regenerates the stand-in's HLS test media in backend/media/ (committed; rerun only to change it).
# Needs ffmpeg (with libx264 and drawtext) plus coreutils and awk.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
media="$root/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
# Built aside and moved in at the end: a run that fails half way keeps the committed media.
out="$work/media"

fps=30
segment=2
# Fixed test key and IV: the media is public test data, not a secret.
key_hex="000102030405060708090a0b0c0d0e0f"
iv_hex="0f0e0d0c0b0a09080706050403020100"

# Identical bytes on every run (no encoder version strings, no creation times).
quiet=(-hide_banner -loglevel error -y)
exact=(-fflags +bitexact -map_metadata -1)
video=(-c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset medium -threads 1
  -x264-params "keyint=$((fps * segment)):min-keyint=$((fps * segment)):scenecut=0:bframes=0"
  -force_key_frames "expr:gte(t,n_forced*$segment)" -flags:v +bitexact)
audio=(-c:a aac -b:a 48k -ac 1 -ar 44100 -flags:a +bitexact)
hls=(-f hls -hls_time "$segment" -hls_playlist_type vod -hls_list_size 0)

# encode <clip id> <seconds> <pattern source> <background colour> <tone Hz> <label> <width> <height> <video kbit/s> <out file>
encode() {
  local id=$1 seconds=$2 pattern=$3 colour=$4 tone=$5 label=$6 width=$7 height=$8 rate=$9 file=${10}
  # Drawn at 360x640 (or 640x360 for a landscape clip) and scaled, so every rendition of a clip shows the same picture.
  local graph="
    color=c=$colour:s=360x640:r=$fps:d=$seconds[bg];
    $pattern=s=360x240:r=$fps[pat];
    [bg][pat]overlay=0:0,
    drawtext=font='DejaVu Sans':text='$label':fontsize=200:fontcolor=white:borderw=6:x=(w-text_w)/2:y=270,
    drawtext=font='DejaVu Sans':text='$id  %{eif\\:t\\:d}s':fontsize=28:fontcolor=white:x=20:y=500,
    drawbox=x='mod(t*120\\,300)':y=570:w=60:h=50:color=white:t=fill,
    scale=$width:$height[v]"
  if ((width > height)); then
    graph="
    color=c=$colour:s=640x360:r=$fps:d=$seconds[bg];
    $pattern=s=320x180:r=$fps[pat];
    [bg][pat]overlay=0:0,
    drawtext=font='DejaVu Sans':text='$label':fontsize=160:fontcolor=white:borderw=6:x=400:y=20,
    drawtext=font='DejaVu Sans':text='$id  %{eif\\:t\\:d}s':fontsize=28:fontcolor=white:x=20:y=220,
    drawbox=x='mod(t*120\\,580)':y=290:w=60:h=50:color=white:t=fill,
    scale=$width:$height[v]"
  fi
  ffmpeg "${quiet[@]}" -filter_complex "$graph" -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds" \
    -map "[v]" -map 0:a "${video[@]}" -b:v "${rate}k" -maxrate "$((rate * 5 / 4))k" -bufsize "$((rate * 2))k" \
    "${audio[@]}" "${exact[@]}" -t "$seconds" -movflags +faststart "$file"
}

# Repackages one encoded clip into a playlist folder without re-encoding.
package() {
  local source=$1 folder=$2
  shift 2
  rm -rf "$folder"
  mkdir -p "$folder"
  (cd "$folder" && ffmpeg "${quiet[@]}" -i "$source" "${exact[@]}" -c copy "${hls[@]}" "$@" index.m3u8)
}

# Seconds of a media playlist: the sum of its segment durations.
playlist_seconds() {
  awk -F'[:,]' '/^#EXTINF:/ { total += $2 } END { printf "%.3f", total }' "$1"
}

# Peak bit rate of a media playlist, over its segments (whole files or byte ranges).
playlist_peak_bps() {
  local playlist=$1 dir
  dir="$(dirname "$playlist")"
  awk -F'[:,@]' -v dir="$dir" '
    /^#EXTINF:/ { seconds = $2; next }
    /^#EXT-X-BYTERANGE:/ { bytes = $2; next }
    /^[^#]/ {
      if (bytes == "") { cmd = "stat -c %s \"" dir "/" $0 "\""; cmd | getline bytes; close(cmd) }
      rate = bytes * 8 / seconds; if (rate > peak) peak = rate; bytes = ""
    }
    END { printf "%d", peak + 0.5 }' "$playlist"
}

mkdir -p "$out"

clips=(
  # id      seconds pattern     colour   tone label
  "clip-a   10      testsrc2    0x8b1e3f 440  A"
  "clip-b   8       smptebars   0x1e6b3a 660  B"
  "clip-c   12      mandelbrot  0x1f3f8b 880  C"
)

for row in "${clips[@]}"; do
  read -r id seconds pattern colour tone label <<<"$row"
  encode "$id" "$seconds" "$pattern" "$colour" "$tone" "$label" 360 640 300 "$work/$id.mp4"
  package "$work/$id.mp4" "$out/$id/ts" -hls_segment_type mpegts -hls_segment_filename "seg-%03d.ts"
  package "$work/$id.mp4" "$out/$id/fmp4" -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
    -hls_segment_filename "seg-%03d.m4s"
done

# One landscape clip, TS only and at a lower rate: it exists for the landscape layout, not the packagings.
landscape=(clip-l 6 testsrc2 0x6b4a1e 550 L)
encode "${landscape[@]}" 640 360 200 "$work/clip-l.mp4"
package "$work/clip-l.mp4" "$out/clip-l/ts" -hls_segment_type mpegts -hls_segment_filename "seg-%03d.ts"

# AES-128: ffmpeg reads the key URI, the key file and the IV from a key info file.
mkdir -p "$work/key"
# shellcheck disable=SC2059 # the format is the key written as \xNN escapes
printf "$(sed 's/../\\x&/g' <<<"$key_hex")" >"$work/key/key.bin"
printf 'key.bin\n%s\n%s\n' "$work/key/key.bin" "$iv_hex" >"$work/key/info"
package "$work/clip-b.mp4" "$out/clip-b/aes" -hls_segment_type mpegts -hls_segment_filename "seg-%03d.ts" \
  -hls_key_info_file "$work/key/info"
cp "$work/key/key.bin" "$out/clip-b/aes/key.bin"

package "$work/clip-c.mp4" "$out/clip-c/byterange" -hls_segment_type mpegts -hls_flags single_file \
  -hls_segment_filename media.ts

# Master: the full clip-a rendition plus a quarter-size, lower-rate one of the same picture.
encode clip-a 10 testsrc2 0x8b1e3f 440 A 180 320 120 "$work/clip-a-low.mp4"
package "$work/clip-a-low.mp4" "$out/master/low" -hls_segment_type mpegts -hls_segment_filename "seg-%03d.ts"
codecs="avc1.42c01e,mp4a.40.2"
{
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n'
  printf '#EXT-X-STREAM-INF:BANDWIDTH=%s,RESOLUTION=360x640,CODECS="%s",FRAME-RATE=%d.000\n../clip-a/ts/index.m3u8\n' \
    "$(playlist_peak_bps "$out/clip-a/ts/index.m3u8")" "$codecs" "$fps"
  printf '#EXT-X-STREAM-INF:BANDWIDTH=%s,RESOLUTION=180x320,CODECS="%s",FRAME-RATE=%d.000\nlow/index.m3u8\n' \
    "$(playlist_peak_bps "$out/master/low/index.m3u8")" "$codecs" "$fps"
} >"$out/master/index.m3u8"

# What the server and the tests read instead of hard-coding paths and lengths.
variants_json() {
  local id=$1 first=1 kind
  printf '{'
  for kind in ts fmp4 aes byterange; do
    [[ -f "$out/$id/$kind/index.m3u8" ]] || continue
    ((first)) || printf ', '
    first=0
    printf '"%s": "%s/%s/index.m3u8"' "$kind" "$id" "$kind"
  done
  [[ $id == clip-a ]] && printf ', "master": "master/index.m3u8"'
  printf '}'
}
{
  printf '{\n  "clips": [\n'
  sep=""
  for row in "${clips[@]}" "${landscape[*]} 640 360"; do
    read -r id _ _ colour _ label width height <<<"$row"
    printf '%s    {"id": "%s", "label": "%s", "background": "#%s", "width": %s, "height": %s, "durationSec": %s, "variants": %s}' \
      "$sep" "$id" "$label" "${colour#0x}" "${width:-360}" "${height:-640}" "$(playlist_seconds "$out/$id/ts/index.m3u8")" "$(variants_json "$id")"
    sep=$',\n'
  done
  printf '\n  ]\n}\n'
} >"$out/manifest.json"

rm -rf "$media"
mv "$out" "$media"
du -sh "$media"
