#!/usr/bin/env bash
# Makes the health-content media of the reference server: short titled H.264 clips, their
# covers, the authors' avatars and the commenters' one, the category icons, and the home page's
# banner and placeholder picture of the app. Everything is drawn here from text and colours, so
# the files are ours and small. Needs Debian's ffmpeg, ImageMagick and fonts-noto-cjk. Run it
# again after changing a title; the outputs are committed so that a fresh checkout serves them
# without these tools.
set -euo pipefail
cd "$(dirname "$0")/.."

media=media
static=../public/static/index
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
mkdir -p "$media/videos" "$media/covers" "$media/avatars" "$media/icons" "$static"

# clip NAME WIDTH HEIGHT COLOUR TITLE LINE: six seconds, a title, a tip and a running clock.
clip() {
  local name=$1 w=$2 h=$3 colour=$4 title=$5 line=$6
  local big=$((w / 9)) small=$((w / 18))
  ffmpeg -loglevel error -y -f lavfi -i "color=c=${colour}:s=${w}x${h}:d=6:r=24" \
    -vf "drawbox=x=0:y=ih*0.72:w=iw*t/6:h=ih*0.012:color=white@0.8:t=fill,\
drawtext=fontfile=${font}:text='${title}':fontcolor=white:fontsize=${big}:x=(w-text_w)/2:y=h*0.5-${big}*1.2,\
drawtext=fontfile=${font}:text='${line}':fontcolor=white@0.9:fontsize=${small}:x=(w-text_w)/2:y=h*0.5+${small}*0.2,\
drawtext=fontfile=${font}:text='%{eif\:t\:d}s':fontcolor=white@0.7:fontsize=${small}:x=(w-text_w)/2:y=h*0.8" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -crf 32 -preset veryslow -movflags +faststart \
    "$media/videos/$name.mp4"
  ffmpeg -loglevel error -y -ss 3 -i "$media/videos/$name.mp4" -frames:v 1 -q:v 6 \
    "$media/covers/$name.jpg"
}

# Teaching videos of the home page: landscape.
clip teach-baduanjin 640 360 '#2e7d5b' '八段锦入门' '舒展筋骨 调和气息'
clip teach-salt 640 360 '#8a5a12' '高血压饮食要点' '每天食盐不超过5克'
clip teach-foot 640 360 '#1f5f8b' '糖尿病足部护理' '每天检查双脚 保持干爽'
clip teach-pressure 640 360 '#6a3d8f' '正确测量血压' '静坐5分钟后再测'

# Short videos of the feeds: portrait.
clip short-water 360 640 '#1a6fa3' '每天喝足水' '少量多次 约1500毫升'
clip short-walk 360 640 '#2f7d32' '饭后散步' '饭后半小时 慢走十分钟'
clip short-sleep 360 640 '#3b3f8f' '规律作息' '晚上11点前入睡'
clip short-veg 360 640 '#5d7a12' '蔬菜吃够量' '每天300克 深色占一半'
clip short-eyes 360 640 '#8f3b5a' '让眼睛歇一歇' '看屏20分钟 远眺20秒'

# avatar NAME COLOUR GLYPH
avatar() {
  convert -size 128x128 xc:none -fill "$2" -draw 'circle 64,64 64,0' \
    -font "$font" -pointsize 60 -fill white -gravity center -annotate +0+0 "$3" \
    -strip "$media/avatars/$1.png"
}
avatar doctor-lin '#12806a' '林'
avatar nurse-zhou '#1a5fb4' '周'
avatar coach-he '#c0392b' '何'
# Every commenter's picture: a grey head and shoulders.
convert -size 128x128 xc:none -fill '#9aa3ad' -draw 'circle 64,64 64,0' -fill white \
  -draw 'circle 64,50 64,26' -draw 'ellipse 64,112 40,30 180,360' -strip "$media/avatars/user.png"

# icon NAME COLOUR GLYPH: square category icons.
icon() {
  convert -size 120x120 xc:none -fill "$2" -draw 'roundrectangle 0,0 119,119 24,24' \
    -font "$font" -pointsize 56 -fill white -gravity center -annotate +0+0 "$3" \
    -strip "$media/icons/$1.png"
}
icon exercise '#2e7d5b' '练'
icon diet '#8a5a12' '食'
icon diabetes '#1f5f8b' '糖'
icon pressure '#6a3d8f' '压'
icon sleep '#3b3f8f' '眠'
icon mind '#8f3b5a' '心'

# The home page's banner, and the picture of its empty-list placeholder.
convert -size 750x300 gradient:'#12806a'-'#1aad8d' \
  -font "$font" -pointsize 64 -fill white -gravity center -annotate +0-30 '健康课堂' \
  -pointsize 30 -annotate +0+50 '跟着视频 学会照顾自己' -quality 80 -strip "$static/banner.jpg"
convert -size 240x180 xc:none -fill '#e6f4f0' -draw 'roundrectangle 30,30 210,150 16,16' \
  -fill '#1aad8d' -draw 'polygon 100,70 100,130 150,100' -strip "$static/null-data.png"

du -sh "$media" "$static"
