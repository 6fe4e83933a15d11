#!/usr/bin/env bash
# Regenerates the app's pictures (src/static/), the bucket's banners and course video, and the
# question pictures (server/bucket/topics/). Needs ImageMagick 6 `convert`, `ffmpeg` with libx264,
# and the WenQuanYi Micro Hei font (Debian: imagemagick ffmpeg fonts-wqy-microhei).
#
#   scripts/make-media.sh            everything
#   scripts/make-media.sh icons      only one group: icons | banners | topics | video | lessons | strip | pictures | package
#
# `package` also signs server/bucket/1.apk (scripts/sign-package.mjs); the syllabus PDFs come from
# scripts/make-syllabus.mjs.
#
# The numbers drawn in server/bucket/topics/*.png are the ones their questions in
# server/db/seed/bank.json ask about: change both together.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
STATIC="$ROOT/src/static"
BUCKET="$ROOT/server/bucket"
TOPICS="$BUCKET/topics"
FONT="$(fc-match -f '%{file}' 'WenQuanYi Micro Hei')"
case "$FONT" in *wqy*) ;; *) echo "WenQuanYi Micro Hei not found (apt-get install fonts-wqy-microhei)" >&2; exit 1 ;; esac

GREEN='#16bd8f'
GREEN_DARK='#0f9a74'
GREY='#8a8a8a'
INK='#333333'

# Strips metadata and timestamps so a rerun gives the same bytes.
PNG_OUT=(-strip -depth 8 -define png:exclude-chunks=date,time)

# A sine wave as a sampled polyline. IM6 strokes an open curved path as if it were closed, and a polyline
# too unless its joins are round, so callers draw this with round caps and joins.
wave() { # x0 x1 y amplitude wavelength
  awk -v a="$1" -v b="$2" -v y="$3" -v h="$4" -v l="$5" 'BEGIN {
    printf "polyline"; for (x = a; x <= b + 0.01; x += l / 16) printf " %.1f,%.1f", x, y - h * sin((x - a) * 6.2832 / l); print "" }'
}

# ---------------------------------------------------------------- icons

# Tab bar icons: 96×96 line drawings, drawn once per colour.
tab_icon() { # name colour draw-primitives...
  local name=$1 colour=$2
  shift 2
  convert -size 96x96 xc:none -fill none -stroke "$colour" -strokewidth 6 \
    -draw "stroke-linecap round stroke-linejoin round $*" "${PNG_OUT[@]}" "$STATIC/$name"
}

HOME_GLYPH="polyline 14,46 48,16 82,46  path 'M 24,40 L 24,82 L 72,82 L 72,40'  path 'M 40,82 L 40,60 L 56,60 L 56,82'"
GRID_GLYPH="roundrectangle 16,16 44,44 6,6  roundrectangle 52,16 80,44 6,6  roundrectangle 16,52 44,80 6,6  roundrectangle 52,52 80,80 6,6"
VIDEO_GLYPH="roundrectangle 12,22 84,74 10,10  polygon 41,36 41,60 61,48  line 30,86 66,86"
PERSON_GLYPH="circle 48,32 48,16  path 'M 16,84 C 16,60 30,52 48,52 C 66,52 80,60 80,84'"

make_icons() {
  mkdir -p "$STATIC"
  tab_icon icon_01.png "$GREY" "$HOME_GLYPH";   tab_icon icon_01_f.png "$GREEN" "$HOME_GLYPH"
  tab_icon icon_03.png "$GREY" "$GRID_GLYPH";   tab_icon icon_03_f.png "$GREEN" "$GRID_GLYPH"
  tab_icon icon_02.png "$GREY" "$VIDEO_GLYPH";  tab_icon icon_02_f.png "$GREEN" "$VIDEO_GLYPH"
  tab_icon icon_04.png "$GREY" "$PERSON_GLYPH"; tab_icon icon_04_f.png "$GREEN" "$PERSON_GLYPH"

  # The raised centre entry: a round badge with a sailing boat on a wave.
  local boat="fill white stroke none polygon 58,26 58,74 86,74  polygon 54,36 54,74 34,74
    polygon 24,80 96,80 86,92 34,92
    fill none stroke white stroke-linecap round stroke-linejoin round stroke-width 5 $(wave 22 94 100 4 24)"
  for state in "wel.png:$GREEN" "wel-on.png:$GREEN_DARK"; do
    convert -size 120x120 xc:none -fill "${state#*:}" -draw "circle 60,60 60,2" \
      -draw "$boat" "${PNG_OUT[@]}" "$STATIC/${state%%:*}"
  done

  # Course-centre tiles: coloured rounded squares with a white glyph.
  tile() { # name size colour glyph
    convert -size "$2x$2" xc:none -fill "$3" -draw "roundrectangle 0,0 $(($2 - 1)),$(($2 - 1)) $(($2 / 5)),$(($2 / 5))" \
      -fill none -stroke white -strokewidth "$(($2 / 20))" \
      -draw "stroke-linecap round stroke-linejoin round $4" "${PNG_OUT[@]}" "$STATIC/$1"
  }
  # open book with lines of text
  tile tile-chapter.png 120 '#16bd8f' "path 'M 60,38 C 50,30 36,30 24,32 L 24,88 C 36,86 50,86 60,94 C 70,86 84,86 96,88 L 96,32 C 84,30 70,30 60,38 Z'
    line 60,38 60,92  line 34,48 50,50  line 34,62 50,64  line 70,50 86,48  line 70,64 86,62"
  # calendar: past papers by year
  tile tile-past.png 120 '#ff9f43' "roundrectangle 26,32 94,92 8,8  line 26,50 94,50  line 44,24 44,38  line 76,24 76,38
    fill white stroke none circle 44,66 44,62  circle 60,66 60,62  circle 76,66 76,62  circle 44,80 44,76  circle 60,80 60,76"
  # stacked discs: the full bank
  tile tile-bank.png 120 '#3c8cff' "ellipse 60,34 30,10 0,360  path 'M 30,34 L 30,86 A 30,10 0 0 0 90,86 L 90,34'
    path 'M 30,52 A 30,10 0 0 0 90,52'  path 'M 30,69 A 30,10 0 0 0 90,69'"
  # sealed envelope with a star: the predicted papers
  tile tile-predict.png 120 '#f5576c' "roundrectangle 24,36 96,88 6,6  polyline 24,40 60,66 96,40
    fill white stroke none polygon 60,12 64,22 75,22 66,28 70,39 60,32 50,39 54,28 45,22 56,22"

  # Course-centre rows, 80×80.
  tile row-wrong.png 80 '#f56c6c' "circle 40,40 40,18  line 31,31 49,49  line 49,31 31,49"
  tile row-favor.png 80 '#f7b500' "polygon 40,15 47,31 64,32 51,43 55,60 40,51 25,60 29,43 16,32 33,31"
  # two crossing arrows: shuffled questions
  tile row-random.png 80 '#409eff' "path 'M 16,28 L 28,28 C 40,28 40,52 52,52 L 62,52'  path 'M 16,52 L 28,52 C 40,52 40,28 52,28 L 62,28'
    polyline 56,22 62,28 56,34  polyline 56,46 62,52 56,58"
  # sheet with a pencil
  tile row-note.png 80 '#16bd8f' "path 'M 44,62 L 20,62 L 20,16 L 52,16 L 52,30'  line 28,28 42,28  line 28,38 38,38
    path 'M 46,54 L 62,38 L 68,44 L 52,60 L 44,62 Z'"

  # App icon for the home screen.
  convert -size 512x512 xc:none -fill "$GREEN" -draw "roundrectangle 0,0 511,511 112,112" \
    -fill none -stroke 'rgba(255,255,255,0.7)' -strokewidth 12 \
    -draw "stroke-linecap round stroke-linejoin round $(wave 112 400 392 14 96)" \
    -stroke none -fill white -font "$FONT" -pointsize 168 -gravity center -annotate +0-40 '题舟' \
    "${PNG_OUT[@]}" "$STATIC/logo-512.png"
  convert "$STATIC/logo-512.png" -resize 192x192 "${PNG_OUT[@]}" "$STATIC/logo.png"
}

# ---------------------------------------------------------------- banners

banner() { # name slogan subline
  convert -size 300x750 gradient:"#1fd3a0-#0f9a74" -rotate -90 \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 640,40 640,230' -draw 'circle 700,290 700,380' \
    -fill 'rgba(255,255,255,0.14)' -draw 'circle 560,250 560,300' \
    -fill none -stroke 'rgba(255,255,255,0.35)' -strokewidth 3 \
    -draw "stroke-linecap round stroke-linejoin round $(wave 48 288 232 8 80)" \
    -stroke none -fill 'rgba(255,255,255,0.85)' -font "$FONT" -pointsize 24 -annotate +50+70 '题舟刷题 · 初级会计' \
    -fill white -pointsize 50 -annotate +48+150 "$2" \
    -fill 'rgba(255,255,255,0.9)' -pointsize 24 -annotate +50+198 "$3" \
    -strip -sampling-factor 4:2:0 -quality 80 "$BUCKET/$1"
}

make_banners() {
  mkdir -p "$BUCKET"
  banner banner001.jpg '章节练习 · 逐题精讲' '按章节循序渐进，每道题都有详细解析'
  banner banner002.jpg '历年真题 · 仿真考场' '限时作答，交卷即出成绩与报告'
  banner banner007.jpg '我的笔记 · 温故知新' '记下心得要点，复习时一眼找回'
}

# ---------------------------------------------------------------- question pictures

# A ruled table: every argument after the file name and column widths is one row, cells split by "|".
# The first row is the header. Cells are centred; the unknown asked for ("？" or "X") is printed in red.
table() { # out "w1 w2 ..." row...
  local out=$1 widths=($2) args=() row cells i text colour bg
  shift 2
  local header=1
  for row in "$@"; do
    IFS='|' read -r -a cells <<<"$row"
    args+=('(')
    for i in "${!widths[@]}"; do
      text="${cells[$i]:-}"
      colour=$INK; [[ $text == '？' || $text == X ]] && colour='#e03c3c'
      bg=white; ((header)) && bg='#e8f8f2'
      # label: refuses an empty text, so a blank cell is plain canvas
      args+=('(' -size "${widths[$i]}x34" -background "$bg" -fill "$colour" -gravity center -pointsize 15
        "$([[ -n $text ]] && echo "label:$text" || echo "xc:$bg")" -gravity southeast -background '#9aa5a1' -splice 1x1 ')')
    done
    args+=(+append ')')
    header=0
  done
  convert -font "$FONT" "${args[@]}" -append -gravity northwest -background '#9aa5a1' -splice 1x1 \
    -bordercolor white -border 12 "${PNG_OUT[@]}" "$out"
}

with_title() { # file title: puts a caption above a picture
  convert -font "$FONT" \( -background white -fill "$INK" -pointsize 17 -size "$(identify -format %w "$1")x36" \
    -gravity center "label:$2" \) "$1" -append "${PNG_OUT[@]}" "$1"
}

make_topics() {
  mkdir -p "$TOPICS"

  # T-account of 应收账款: ending balance 50,000 + 135,600 − 110,000 = 75,600 (debit).
  convert -size 520x300 xc:white -font "$FONT" -fill "$INK" \
    -pointsize 20 -gravity north -annotate +0+14 '应收账款' \
    -stroke "$INK" -strokewidth 2 -draw 'line 40,52 480,52' -draw 'line 260,52 260,252' \
    -draw 'line 40,196 480,196' -stroke none -gravity northwest \
    -pointsize 15 -annotate +48+58 '借方' -annotate +436+58 '贷方' \
    -pointsize 16 -annotate +52+86 '期初余额    50 000' \
    -annotate +52+116 '①   113 000' -annotate +52+146 '③     22 600' \
    -annotate +276+116 '②     80 000' -annotate +276+146 '④     30 000' \
    -annotate +52+204 '本期发生额 135 600' -annotate +276+204 '本期发生额 110 000' \
    -fill '#e03c3c' -annotate +52+232 '期末余额         ？' \
    -fill "$GREY" -pointsize 13 -gravity south -annotate +0+10 '单位：元' \
    "${PNG_OUT[@]}" "$TOPICS/t-account.png"

  # Ending-balance trial balance: debits 200,000, so 应付账款 = 200,000 − 30,000 − 150,000 = 20,000.
  table "$TOPICS/trial-balance.png" "150 130 130" \
    '账户名称|借方余额|贷方余额' '库存现金|2 000|' '银行存款|86 000|' '应收账款|40 000|' '原材料|72 000|' \
    '短期借款||30 000' '应付账款||X' '实收资本||150 000' '合计|200 000|200 000'
  with_title "$TOPICS/trial-balance.png" '期末余额试算平衡表（单位：元）'

  # Double-declining balance, cost 200,000, residual 8,000, 5 years: rate 40% until the last two years,
  # which share (43,200 − 8,000) / 2 = 17,600.
  table "$TOPICS/depreciation.png" "70 130 90 130 130" \
    '年份|年初账面净值|折旧率|年折旧额|年末账面净值' \
    '1|200 000|40%|80 000|120 000' '2|120 000|40%|48 000|72 000' '3|72 000|40%|28 800|43 200' \
    '4|43 200|—|？|' '5||—|？|8 000'
  with_title "$TOPICS/depreciation.png" '设备折旧计算表（双倍余额递减法，单位：元）'

  # Bank reconciliation: 215,000 + 30,000 − 2,000 = 236,000 + 16,000 − 9,000 = 243,000.
  table "$TOPICS/bank-reconciliation.png" "200 90 200 90" \
    '项目|金额|项目|金额' \
    '企业银行存款日记账余额|215 000|银行对账单余额|236 000' \
    '加：银行已收、企业未收|30 000|加：企业已收、银行未收|16 000' \
    '减：银行已付、企业未付|2 000|减：企业已付、银行未付|9 000' \
    '调节后的存款余额|？|调节后的存款余额|？'
  with_title "$TOPICS/bank-reconciliation.png" '银行存款余额调节表（2024年6月30日，单位：元）'

  # Stock card of material M: FIFO issues 21,000 + 8,500 = 29,500; weighted average 55 a unit.
  table "$TOPICS/inventory-card.png" "80 100 120 100 110" \
    '日期|摘要|数量（千克）|单价（元）|金额（元）' \
    '3月1日|期初结存|200|50|10 000' '3月8日|购入|300|55|16 500' '3月15日|发出|400||' \
    '3月22日|购入|200|60|12 000' '3月28日|发出|150||'
  with_title "$TOPICS/inventory-card.png" 'M材料收发记录（2024年3月）'
}

# ---------------------------------------------------------------- course video

make_video() {
  local tmp
  tmp="$(mktemp -d)"
  trap 'rm -rf "$tmp"' RETURN

  # The one video every question's analysis offers, in either subject: how to work through a question, no chapter's own topic.
  convert -size 360x640 gradient:"#1fd3a0-#0f9a74" -rotate -90 -font "$FONT" -fill white \
    -fill 'rgba(255,255,255,0.12)' -draw 'circle 560,40 560,200' -fill white -gravity center \
    -pointsize 40 -annotate +0-20 '题舟刷题 · 视频解析' \
    -pointsize 20 -fill 'rgba(255,255,255,0.9)' -annotate +0+36 '三步做对一道题' "$tmp/1.png"
  convert -size 640x360 xc:white -font "$FONT" -fill "$GREEN" -draw 'rectangle 0,0 640,8' \
    -fill "$INK" -gravity northwest -pointsize 24 -annotate +40+36 '第一步　审题' \
    -pointsize 19 -annotate +60+110 '· 圈出题干中的时间、金额和限定条件' \
    -annotate +60+156 '· 看清问的是“正确的”还是“不正确的”' \
    -annotate +60+202 '· 不定项选择题先通读案例资料，再逐题作答' "$tmp/2.png"
  convert -size 640x360 xc:white -font "$FONT" -fill "$GREEN" -draw 'rectangle 0,0 640,8' \
    -fill "$INK" -gravity northwest -pointsize 24 -annotate +40+36 '第二步　定位考点　第三步　对照解析' -pointsize 19 \
    -annotate +60+110 '· 想清楚题目考的是哪一章、哪个知识点' \
    -annotate +60+156 '· 先独立作答，再对照正确答案和解析' \
    -fill "$GREEN_DARK" -annotate +60+222 '做错的题记进错题本，写下自己的笔记。' "$tmp/3.png"

  # Three 3.5 s slides, each fading in and out, over a quiet two-note tone.
  ffmpeg -loglevel error -y \
    -loop 1 -framerate 25 -t 3.5 -i "$tmp/1.png" \
    -loop 1 -framerate 25 -t 3.5 -i "$tmp/2.png" \
    -loop 1 -framerate 25 -t 3.5 -i "$tmp/3.png" \
    -f lavfi -t 10.5 -i 'sine=frequency=392:sample_rate=44100' \
    -f lavfi -t 10.5 -i 'sine=frequency=523.25:sample_rate=44100' \
    -filter_complex "[0]fade=in:0:10,fade=out:st=3.1:d=0.4[a];[1]fade=in:0:10,fade=out:st=3.1:d=0.4[b];[2]fade=in:0:10,fade=out:st=3.1:d=0.4[c];[a][b][c]concat=n=3:v=1:a=0,format=yuv420p[v];[3][4]amix=inputs=2,volume=0.08,afade=in:d=1,afade=out:st=9.5:d=1[s]" \
    -map '[v]' -map '[s]' -c:v libx264 -preset veryslow -tune stillimage -crf 30 -pix_fmt yuv420p \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact "$BUCKET/course.mp4"
}

# ---------------------------------------------------------------- lesson videos

# One lesson of a course in server/db/seed/content.json: a title card, then its key point, 3 s each.
lesson() { # file course "N. name" heading line1 line2
  local tmp
  tmp="$(mktemp -d)"
  convert -size 360x640 gradient:"#1fd3a0-#0f9a74" -rotate -90 -font "$FONT" \
    -fill 'rgba(255,255,255,0.12)' -draw 'circle 580,60 580,210' -fill white -gravity center \
    -pointsize 22 -annotate +0-56 "$2" -pointsize 34 -annotate +0+4 "$3" \
    -pointsize 16 -fill 'rgba(255,255,255,0.85)' -annotate +0+60 '题舟刷题 · 视频课程' "$tmp/1.png"
  convert -size 640x360 xc:white -font "$FONT" -fill "$GREEN" -draw 'rectangle 0,0 640,8' \
    -fill "$INK" -gravity northwest -pointsize 24 -annotate +40+36 "$4" \
    -pointsize 19 -annotate +60+130 "· $5" -annotate +60+180 "· $6" \
    -fill "$GREY" -pointsize 14 -gravity southeast -annotate +24+18 "$2" "$tmp/2.png"
  ffmpeg -loglevel error -y \
    -loop 1 -framerate 25 -t 3 -i "$tmp/1.png" -loop 1 -framerate 25 -t 3 -i "$tmp/2.png" \
    -f lavfi -t 6 -i 'sine=frequency=440:sample_rate=22050' \
    -filter_complex "[0]fade=in:0:8,fade=out:st=2.7:d=0.3[a];[1]fade=in:0:8,fade=out:st=2.7:d=0.3[b];[a][b]concat=n=2:v=1:a=0,format=yuv420p[v];[2]volume=0.05,afade=in:d=0.5,afade=out:st=5.5:d=0.5[s]" \
    -map '[v]' -map '[s]' -c:v libx264 -preset veryslow -tune stillimage -crf 32 -pix_fmt yuv420p \
    -c:a aac -b:a 24k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact "$BUCKET/videos/$1"
  rm -rf "$tmp"
}

make_lessons() {
  mkdir -p "$BUCKET/videos"
  lesson 1-1.mp4 '会计基础精讲' '1. 会计要素与会计等式' '六大会计要素' \
    '资产、负债、所有者权益反映财务状况' '收入、费用、利润反映经营成果'
  lesson 1-2.mp4 '会计基础精讲' '2. 借贷记账法' '记账规则：有借必有贷，借贷必相等' \
    '资产、费用类账户：借方登记增加' '负债、所有者权益、收入类账户：贷方登记增加'
  lesson 1-3.mp4 '会计基础精讲' '3. 原始凭证与记账凭证' '会计凭证的分类' \
    '原始凭证：记录经济业务的发生和完成情况' '记账凭证：根据审核无误的原始凭证编制'
  lesson 2-1.mp4 '流动资产核算要点' '1. 货币资金与银行存款余额调节表' '调节后的余额应当相等' \
    '企业余额 + 银收企未收 − 银付企未付' '银行余额 + 企收银未收 − 企付银未付'
  lesson 2-2.mp4 '流动资产核算要点' '2. 应收账款与坏账准备' '备抵法下的坏账处理' \
    '计提：借 信用减值损失，贷 坏账准备' '核销：借 坏账准备，贷 应收账款'
  lesson 2-3.mp4 '流动资产核算要点' '3. 发出存货的计价方法' '方法一经确定，不得随意变更' \
    '先进先出法：先购入的存货先发出' '月末一次加权平均法：月末统一计算单位成本'
  lesson 3-1.mp4 '经济法基础导学' '1. 法律关系的三要素' '主体、内容、客体' \
    '主体：享有权利、承担义务的当事人' '客体：权利和义务共同指向的对象'
  lesson 3-2.mp4 '经济法基础导学' '2. 劳动合同的订立与解除' '建立劳动关系，应当订立书面劳动合同' \
    '自用工之日起一个月内订立书面劳动合同' '经济补偿：每满一年支付一个月工资'
}

# ---------------------------------------------------------------- decorative strip

# The second profile screen's strip under its blue header: the blue runs out in two waves.
wave_band() { # colour y amplitude wavelength phase: the area above a wave across the 750-wide strip
  awk -v y="$2" -v h="$3" -v l="$4" -v p="$5" -v c="$1" 'BEGIN {
    printf "fill %s polygon 0,0", c; for (x = 0; x <= 750.01; x += 750 / 60) printf " %.1f,%.1f", x, y + h * sin((x + p) * 6.2832 / l); print " 750,0" }'
}

make_strip() {
  convert -size 750x64 xc:none \
    -draw "$(wave_band 'rgba(22,189,143,0.35)' 44 9 300 80)" \
    -draw "$(wave_band 'rgba(11,121,255,0.45)' 34 8 250 0)" \
    -draw "$(wave_band '#0b79ff' 20 7 375 40)" \
    "${PNG_OUT[@]}" "$BUCKET/tiaoWen.png"
}

# ---------------------------------------------------------------- screen pictures

# A wide header: the green gradient, soft circles, a white glyph on the right and two lines of text.
header() { # out width height title subline glyph
  convert -size "$3x$2" gradient:"#1fd3a0-#0f9a74" -rotate -90 \
    -fill 'rgba(255,255,255,0.10)' -draw "circle $(($2 - 90)),30 $(($2 - 90)),200" -draw "circle 60,$(($3 + 20)) 60,$(($3 - 70))" \
    -fill none -stroke 'rgba(255,255,255,0.3)' -strokewidth 3 \
    -draw "stroke-linecap round stroke-linejoin round $(wave 40 $(($2 / 2)) $(($3 - 40)) 7 80)" \
    -stroke white -strokewidth 8 -draw "stroke-linecap round stroke-linejoin round translate $(($2 - 230)),$(($3 / 2 - 80)) $6" \
    -stroke none -fill white -font "$FONT" -pointsize 52 -annotate +56+$(($3 / 2 - 6)) "$4" \
    -fill 'rgba(255,255,255,0.9)' -pointsize 26 -annotate +58+$(($3 / 2 + 44)) "$5" \
    -strip -sampling-factor 4:2:0 -quality 80 "$STATIC/$1"
}

# A round entry picture of the home tab: a coloured disc with a white glyph drawn on a 120 grid.
entry() { # out colour glyph
  convert -size 120x120 xc:none -fill "$2" -draw 'circle 60,60 60,2' \
    -fill none -stroke white -strokewidth 6 -draw "stroke-linecap round stroke-linejoin round $3" \
    "${PNG_OUT[@]}" "$STATIC/$1"
}

# A small cover for list rows: gradient, glyph and a caption.
cover() { # out width height from-to caption glyph
  convert -size "$3x$2" gradient:"$4" -rotate -90 -fill 'rgba(255,255,255,0.14)' -draw "circle $(($2 - 20)),10 $(($2 - 20)),80" \
    -fill none -stroke white -strokewidth 5 -draw "stroke-linecap round stroke-linejoin round translate $(($2 / 2 - 40)),14 $6" \
    -stroke none -fill white -font "$FONT" -pointsize 20 -gravity south -annotate +0+12 "$5" \
    -strip -sampling-factor 4:2:0 -quality 80 "$STATIC/$1"
}

# Glyphs on a 160 grid for headers, an 80 grid for covers.
BOOK_X="path 'M 80,40 C 64,28 40,28 16,32 L 16,132 C 40,128 64,128 80,140 C 96,128 120,128 144,132 L 144,32 C 120,28 96,28 80,40 Z'
  line 80,40 80,138  line 100,66 128,94  line 128,66 100,94"
STAR="polygon 80,14 99,56 144,60 110,90 120,136 80,112 40,136 50,90 16,60 61,56"
NEWSPAPER="roundrectangle 14,26 146,138 10,10  line 36,56 90,56  line 36,80 124,80  line 36,104 124,104  rectangle 104,46 124,62"
RIBBON="circle 80,64 80,14  polyline 52,104 40,150 66,138 80,154  polyline 108,104 120,150 94,138 80,154  polyline 62,62 76,78 100,50"
COVER_BOOK="path 'M 40,18 C 32,12 18,12 6,14 L 6,62 C 18,60 32,60 40,66 C 48,60 62,60 74,62 L 74,14 C 62,12 48,12 40,18 Z'  line 40,18 40,64"
COVER_FLAG="line 14,8 14,70  path 'M 14,10 C 30,2 42,20 58,12 C 64,9 68,8 72,9 L 72,44 C 56,40 44,56 28,46 C 22,43 18,42 14,44'"
COVER_PLAY="circle 40,38 40,6  polygon 32,24 32,52 54,38"

make_pictures() {
  mkdir -p "$STATIC"
  # review index headers
  header cuoti.jpg 750 280 '我的错题' '错题反复练，薄弱点逐个击破' "$BOOK_X"
  header shoucang.jpg 750 280 '我的收藏' '收藏好题，随时温故知新' "$STAR"
  # news list banner
  header news-banner.jpg 750 280 '考试资讯' '报名、考试、成绩，消息一手掌握' "$NEWSPAPER"

  # exam report banner: the score is written over its middle, so the middle stays plain
  convert -size 360x750 gradient:"#1fd3a0-#0f9a74" -rotate -90 \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 680,40 680,220' -draw 'circle 40,330 40,230' -draw 'circle 620,330 620,300' \
    -fill none -stroke 'rgba(255,255,255,0.35)' -strokewidth 3 \
    -draw "stroke-linecap round stroke-linejoin round $(wave 0 750 322 10 150)" \
    -draw "stroke-linecap round stroke-linejoin round $(wave 0 750 340 8 125)" \
    -strip -sampling-factor 4:2:0 -quality 80 "$STATIC/report-banner.jpg"

  # home tab entries: 每日练习, 资讯中心, 万人模考, 每日打卡
  entry entry-today.png "$GREEN" "roundrectangle 36,28 84,92 8,8  line 48,48 72,48  line 48,62 72,62  polyline 46,76 54,84 74,68"
  entry entry-news.png '#3c8cff' "roundrectangle 30,32 90,88 6,6  line 42,48 66,48  line 42,60 78,60  line 42,72 78,72"
  entry entry-mock.png '#ff9f43' "circle 60,56 60,30  line 60,56 60,42  line 60,56 70,62  polyline 42,86 60,96 78,86"
  entry entry-signin.png '#f5576c' "roundrectangle 30,36 90,90 8,8  line 30,52 90,52  line 46,28 46,42  line 74,28 74,42  polyline 46,70 56,80 74,62"

  # fixed covers of the home tab's two news pages and of the course rows
  cover news-cover-0.jpg 210 140 '#1fd3a0-#0f9a74' '考试资料' "$COVER_BOOK"
  cover news-cover-1.jpg 210 140 '#5aa9ff-#2f7be0' '考试指南' "$COVER_FLAG"
  cover course-cover.jpg 240 150 '#1fd3a0-#0f9a74' '视频课程' "$COVER_PLAY"

  # mock test screen: background, back arrow, card picture, avatar
  convert -size 420x750 gradient:"#1fd3a0-#0f9a74" -rotate -90 \
    -fill 'rgba(255,255,255,0.10)' -draw 'circle 660,60 660,260' -draw 'circle 80,420 80,300' \
    -fill none -stroke 'rgba(255,255,255,0.3)' -strokewidth 3 \
    -draw "stroke-linecap round stroke-linejoin round $(wave 0 750 380 12 180)" \
    -strip -sampling-factor 4:2:0 -quality 80 "$STATIC/mock-bg.jpg"
  convert -size 48x48 xc:none -fill none -stroke white -strokewidth 5 \
    -draw 'stroke-linecap round stroke-linejoin round polyline 30,10 16,24 30,38' "${PNG_OUT[@]}" "$STATIC/mock-back.png"
  convert -size 160x160 xc:none -fill "$GREEN" -draw 'roundrectangle 0,0 159,159 32,32' \
    -fill none -stroke white -strokewidth 7 -draw "stroke-linecap round stroke-linejoin round
      roundrectangle 42,34 118,130 8,8  rectangle 62,24 98,42  line 58,70 102,70  line 58,90 102,90  polyline 58,110 68,118 84,104" \
    "${PNG_OUT[@]}" "$STATIC/mock-card.png"
  convert -size 96x96 xc:none -fill '#e8f8f2' -draw 'circle 48,48 48,1' -fill "$GREEN" \
    -draw 'circle 48,38 48,20' -draw "path 'M 18,84 C 22,64 34,58 48,58 C 62,58 74,64 78,84 Z'" \
    "${PNG_OUT[@]}" "$STATIC/mock-avatar.png"
}

# ---------------------------------------------------------------- app package

# A stand-in app package of version 30 (a zip, as packages are), signed for the update check.
make_package() {
  local tmp
  tmp="$(mktemp -d)"
  mkdir -p "$tmp/META-INF" "$tmp/assets"
  printf 'Manifest-Version: 1.0\nCreated-By: 题舟刷题\n' >"$tmp/META-INF/MANIFEST.MF"
  printf '30\n' >"$tmp/assets/version.txt"
  printf '题舟刷题 30：示例安装包，仅用于检验应用的更新流程。\n' >"$tmp/assets/README.txt"
  # fixed times and order, so a rerun gives the same bytes
  find "$tmp" -exec touch -d '2027-01-06 00:00:00 UTC' {} +
  rm -f "$BUCKET/1.apk"
  (cd "$tmp" && TZ=UTC zip -q -X -D "$BUCKET/1.apk" META-INF/MANIFEST.MF assets/version.txt assets/README.txt)
  rm -rf "$tmp"
  node "$ROOT/scripts/sign-package.mjs" "$BUCKET/1.apk"
}

case "${1:-all}" in
  icons) make_icons ;;
  banners) make_banners ;;
  topics) make_topics ;;
  video) make_video ;;
  lessons) make_lessons ;;
  strip) make_strip ;;
  package) make_package ;;
  pictures) make_pictures ;;
  all) make_icons; make_banners; make_topics; make_video; make_lessons; make_strip; make_pictures; make_package ;;
  *) echo "usage: $0 [icons|banners|topics|video|lessons|strip|pictures|package|all]" >&2; exit 2 ;;
esac
