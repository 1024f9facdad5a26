// Renders every picture of the app from the drawings below: the launcher icons and launch screens
// of both native projects, the tab-bar and login icons, the my-page banner and the about pages.
//
//   node resources/render-pictures.mjs
//
// Needs Chromium (/usr/bin/chromium, or CHROMIUM=path) with a CJK font (fonts-noto-cjk), and
// ImageMagick's `convert` to drop the alpha channel from the iOS icon, which the store refuses.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above this script's own, so the output paths built from it land in the project
 * whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Colours shared by the drawings. `main` also appears by hand as rgba(26,173,141,…) in several
 * shadows and borders further down (1A = 26, AD = 173, 8D = 141), so a new brand colour has to be
 * changed there too. `launch` must stay equal to the launch colour in the native projects, which
 * scripts/native-config.test.ts checks as #F8F8F8.
 */
const palette = {
  main: '#1AAD8D',
  mainLight: '#E8F7F3',
  mainSoft: '#8FDDC4',
  text: '#333333',
  grey: '#999999',
  greyLight: '#C8C8C8',
  launch: '#F8F8F8',
};

// The mark: a rounded heart with a pulse line, drawn in a 100 × 100 box (heart spans x 10–90).
const heartPath =
  'M50 88C47 88 44 86 41 83.5C24 69 10 56 10 36C10 22 20 12 32.5 12C40 12 46 16 50 22' +
  'C54 16 60 12 67.5 12C80 12 90 22 90 36C90 56 76 69 59 83.5C56 86 53 88 50 88Z';
/**
 * Uses the same 100 × 100 box as the heart and runs from x 20 to x 80, which keeps it inside the
 * heart's outline. It is an open line, so it is stroked and needs `fill="none"`.
 */
const pulsePath = 'M20 50H38L43 40L51 62L58 44L62 50H80';

/** The mark scaled so that the heart is `width` (0–1) of the box, centred. */
function markGroup(width, colour = palette.main) {
  // The heart is 80 units wide in its box, hence the division: for `width` 0.6 the factor is 60 /
  // 80 = 0.75. SVG applies the transforms from right to left: the centre moves to the origin, the
  // drawing is scaled, then it moves back, so the mark stays centred at any size. The pulse line's
  // stroke width shrinks or grows with it.
  const k = (width * 100) / 80;
  return `<g transform="translate(50 50) scale(${k}) translate(-50 -50)">
    <path d="${heartPath}" fill="${colour}"/>
    <path d="${pulsePath}" fill="none" stroke="#fff" stroke-width="6.5"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Width and height of 100% make the drawing fill its container, so one drawing serves every pixel
 * size. The container must have a size of its own: the `wrap` div in `jobs`, the inner box in
 * `splash`, or a sized div in a page.
 */
function svg(viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="100%" height="100%">${body}</svg>`;
}

/**
 * The number passed to `markGroup` is the heart's share of the whole picture, not of the tile
 * drawn behind it. The foreground's 56 / 108 makes the heart 56 dp wide on the 108 dp canvas,
 * inside the 72 dp that a launcher can leave visible.
 */
const icon = {
  // Full-bleed white square: the iOS icon (the system rounds the corners) and the login logo.
  square: () => svg('0 0 100 100', `<rect width="100" height="100" fill="#fff"/>${markGroup(0.6)}`),
  // Pre-adaptive Android launchers draw the file as it is: a rounded tile with a hairline edge.
  legacy: () =>
    svg(
      '0 0 100 100',
      `<rect x="4" y="4" width="92" height="92" rx="20" fill="#fff" stroke="#E2E2E2" stroke-width="1"/>${markGroup(0.56)}`,
    ),
  // The circle has radius 46, which leaves a margin of about 4 units for the edge line. What lies
  // outside the circle is not painted and comes out transparent, because the job for this icon
  // asks for transparency.
  round: () =>
    svg(
      '0 0 100 100',
      `<circle cx="50" cy="50" r="46" fill="#fff" stroke="#E2E2E2" stroke-width="1"/>${markGroup(0.54)}`,
    ),
  // Adaptive foreground: 108 dp canvas, the launcher masks it to the inner 72 dp at most.
  foreground: () => svg('0 0 100 100', markGroup(56 / 108)),
};

/** The mark, `markPx` wide, centred on the launch colour. */
function splash(width, height, markPx) {
  // The drawing sits in a square as wide as the shorter side, so the mark has the same size in
  // portrait and landscape. For 480 × 800 with a 180 px mark the box is 480, the share is 180 /
  // 480 = 0.375, and the heart comes out 180 px wide.
  const box = Math.min(width, height);
  return `<div style="width:${width}px;height:${height}px;background:${palette.launch};display:flex;align-items:center;justify-content:center">
    <div style="width:${box}px;height:${box}px">${svg('0 0 100 100', markGroup(markPx / box))}</div></div>`;
}

// Tab-bar glyphs, 81 × 81 on white.
const tab = {
  // Shapes are painted in order: the clip on top is filled white and drawn after the board, so it
  // hides the board's upper edge behind it. The small heart is moved from its own centre (50, 50)
  // to (40.5, 42) and is 80 × 0.24 = 19.2 units wide. `c` colours all the strokes, so one drawing
  // gives both the grey and the green picture.
  evaluation: (c) =>
    svg(
      '0 0 81 81',
      `<rect width="81" height="81" fill="#fff"/>
      <rect x="21" y="18" width="39" height="48" rx="6" fill="none" stroke="${c}" stroke-width="4"/>
      <rect x="31" y="13" width="19" height="10" rx="3" fill="#fff" stroke="${c}" stroke-width="4"/>
      <g transform="translate(40.5 42) scale(0.24) translate(-50 -50)"><path d="${heartPath}" fill="${c}"/></g>
      <path d="M30 56H51" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
    ),
  // 40.5 is the middle of the 81-unit box. The `S` command mirrors the previous control point,
  // which keeps the two shoulders symmetrical; moving only one side's numbers would make the
  // figure lopsided.
  my: (c) =>
    svg(
      '0 0 81 81',
      `<rect width="81" height="81" fill="#fff"/>
      <circle cx="40.5" cy="29" r="11" fill="none" stroke="${c}" stroke-width="4"/>
      <path d="M19 65C19 52 28.5 45 40.5 45S62 52 62 65Z" fill="none" stroke="${c}" stroke-width="4"
        stroke-linejoin="round"/>`,
    ),
};

// Login field icons, 48 × 48 with transparency.
const login = {
  mobile: svg(
    '0 0 48 48',
    `<rect x="14.5" y="6.5" width="19" height="35" rx="4" fill="none" stroke="${palette.main}" stroke-width="3"/>
    <path d="M21 12.5H27" stroke="${palette.main}" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="24" cy="35" r="2" fill="${palette.main}"/>`,
  ),
  code: svg(
    '0 0 48 48',
    `<path d="M24 6L38 11V23C38 32 32 38.5 24 42C16 38.5 10 32 10 23V11Z" fill="none" stroke="${palette.main}"
      stroke-width="3" stroke-linejoin="round"/>
    <path d="M18 24L22.5 28.5L30.5 19.5" fill="none" stroke="${palette.main}" stroke-width="3"
      stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  close: svg(
    '0 0 48 48',
    `<circle cx="24" cy="24" r="18" fill="${palette.greyLight}"/>
    <path d="M17.5 17.5L30.5 30.5M30.5 17.5L17.5 30.5" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
  ),
};

/**
 * The names are tried in order. Without either Noto family the generic font steps in, and its
 * different glyph widths can wrap the text differently and trip the overflow check in `main`.
 */
const font = `font-family:'Noto Sans CJK SC','Noto Sans SC',sans-serif`;

/**
 * Builds a complete document, and its leading `<!doctype` matters: `main` uses it to tell a page
 * from a bare drawing, and checks only pages for overflow. `extraCss` comes last in the style
 * block, so it overrides the rules above it that have the same specificity, as the contact page
 * does for `.ic svg`.
 */
function page(width, height, body, extraCss = '') {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    *{box-sizing:border-box;margin:0;padding:0}
    body{width:${width}px;height:${height}px;overflow:hidden;${font};color:${palette.text}}
    .t{font-size:40px;font-weight:700;color:${palette.text}}
    .bar{width:56px;height:6px;border-radius:3px;background:${palette.main};margin:18px 0 0}
    .p{font-size:26px;line-height:46px;color:#555}
    .card{background:#fff;border-radius:20px;box-shadow:0 6px 24px rgba(26,173,141,.12)}
    .ic{width:84px;height:84px;border-radius:22px;background:${palette.mainLight};display:flex;align-items:center;justify-content:center;flex:none}
    .ic svg{width:52px;height:52px}
    .h{font-size:30px;font-weight:700;color:${palette.text}}
    .s{font-size:24px;line-height:38px;color:${palette.grey}}
    ${extraCss}
  </style></head><body>${body}</body></html>`;
}

/**
 * Looked up by key from the lists in `about`; a key that is not here would print "undefined" in
 * the picture. The drawings carry no colour parameter, and inside an `.ic` box the style sheet
 * gives them their size, which also overrides the 100% attributes of the reused `login.code`. The
 * clip of `evaluation` is filled with the box's light green instead of white, so that it blends
 * in.
 */
const glyph = {
  evaluation: `<svg viewBox="0 0 81 81"><rect x="21" y="18" width="39" height="48" rx="6" fill="none" stroke="${palette.main}" stroke-width="4"/><rect x="31" y="13" width="19" height="10" rx="3" fill="${palette.mainLight}" stroke="${palette.main}" stroke-width="4"/><g transform="translate(40.5 42) scale(0.24) translate(-50 -50)"><path d="${heartPath}" fill="${palette.main}"/></g><path d="M30 56H51" stroke="${palette.main}" stroke-width="4" stroke-linecap="round"/></svg>`,
  watch: `<svg viewBox="0 0 48 48"><path d="M18 4H30L31.5 11H16.5ZM18 44H30L31.5 37H16.5Z" fill="${palette.main}"/><rect x="11" y="10" width="26" height="28" rx="8" fill="none" stroke="${palette.main}" stroke-width="3"/><path d="M16 24H20L22 20L25.5 28L27.5 24H32" fill="none" stroke="${palette.main}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  video: `<svg viewBox="0 0 48 48"><rect x="6" y="10" width="36" height="26" rx="6" fill="none" stroke="${palette.main}" stroke-width="3"/><path d="M21 17.5V28.5L30 23Z" fill="${palette.main}" stroke="${palette.main}" stroke-width="2" stroke-linejoin="round"/><path d="M16 41H32" stroke="${palette.main}" stroke-width="3" stroke-linecap="round"/></svg>`,
  science: `<svg viewBox="0 0 48 48"><path d="M19 6H29M21 6V19L10 38C9 40 10.5 42 12.5 42H35.5C37.5 42 39 40 38 38L27 19V6" fill="none" stroke="${palette.main}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M15 31H33" stroke="${palette.main}" stroke-width="3" stroke-linecap="round"/></svg>`,
  care: `<svg viewBox="0 0 100 100"><path d="${heartPath}" fill="${palette.main}"/><path d="${pulsePath}" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  safe: login.code,
  mail: `<svg viewBox="0 0 48 48"><rect x="6" y="11" width="36" height="26" rx="5" fill="none" stroke="${palette.main}" stroke-width="3"/><path d="M8 14L24 26L40 14" fill="none" stroke="${palette.main}" stroke-width="3" stroke-linejoin="round"/></svg>`,
  clock: `<svg viewBox="0 0 48 48"><circle cx="24" cy="24" r="17" fill="none" stroke="${palette.main}" stroke-width="3"/><path d="M24 14V24L31 28" fill="none" stroke="${palette.main}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  chat: `<svg viewBox="0 0 48 48"><path d="M10 9H38C40 9 42 11 42 13V30C42 32 40 34 38 34H22L13 41V34H10C8 34 6 32 6 30V13C6 11 8 9 10 9Z" fill="none" stroke="${palette.main}" stroke-width="3" stroke-linejoin="round"/><path d="M15 20H33M15 26H27" stroke="${palette.main}" stroke-width="3" stroke-linecap="round"/></svg>`,
};

/**
 * A 50% radius turns the square into a circle. It is positioned absolutely, so the parent must be
 * positioned, and it may hang over the edge if the parent clips: `tile(470, -120, 380, 0.1)`
 * reaches x 850 in a 750 px banner, and the last 100 px are cut off.
 */
function tile(x, y, size, opacity) {
  return `<div style="position:absolute;left:${x}px;top:${y}px;width:${size}px;height:${size}px;border-radius:50%;background:rgba(255,255,255,${opacity})"></div>`;
}

/**
 * Built once when the module loads, so the constants it uses must be defined above it. The outer
 * div clips the decorative circles itself; otherwise they would count as content taller than the
 * body and the overflow check would stop the run.
 */
const header = page(
  750,
  360,
  `<div style="position:relative;width:750px;height:360px;overflow:hidden;background:linear-gradient(135deg,${palette.main} 0%,#3CC3A0 55%,${palette.mainSoft} 100%)">
    ${tile(470, -120, 380, 0.1)}${tile(560, 150, 260, 0.08)}${tile(-80, 240, 220, 0.07)}
    <div style="position:absolute;left:520px;top:70px;width:180px;height:180px;opacity:.9">
      ${svg('0 0 100 100', `<path d="${heartPath}" fill="rgba(255,255,255,.22)"/><path d="${pulsePath}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`)}
    </div>
    <svg viewBox="0 0 750 360" style="position:absolute;left:0;top:0;width:750px;height:360px">
      <path d="M0 300H150L172 270L198 326L222 284L236 300H750" fill="none" stroke="rgba(255,255,255,.35)"
        stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M430 60v24M418 72h24M660 300v18M651 309h18" stroke="rgba(255,255,255,.5)" stroke-width="4" stroke-linecap="round"/>
    </svg>
    <div style="position:absolute;left:56px;top:112px;color:#fff">
      <div style="font-size:50px;font-weight:700;letter-spacing:1px">Velmora健康管理</div>
      <div style="font-size:26px;margin-top:18px;opacity:.92;letter-spacing:2px">用心守护每一天的健康</div>
    </div>
  </div>`,
);

/** An about-page picture: 750 px wide, `height` tall. */
const aboutPage = (height, body, css) => ({ height, html: page(750, height, body, css) });

/**
 * The order is part of the output: the first entry becomes 1.jpg, the second 2.jpg, so inserting a
 * page renumbers those after it. The height passed to `aboutPage` is repeated in the outer div's
 * style, and both must change together: a taller div overflows the body and stops the run, a
 * shorter one leaves the rest of the picture without its background.
 */
const about = [
  // 1 — who we are
  aboutPage(
    420,
    `<div style="position:relative;height:420px;overflow:hidden;background:linear-gradient(160deg,${palette.mainLight} 0%,#fff 70%)">
      <div style="position:absolute;right:-90px;top:-90px;width:360px;height:360px;border-radius:50%;border:40px solid rgba(26,173,141,.08)"></div>
      <div style="position:absolute;left:56px;top:64px;width:120px;height:120px;border-radius:30px;background:#fff;box-shadow:0 8px 28px rgba(26,173,141,.2)">
        ${svg('0 0 100 100', markGroup(0.66))}
      </div>
      <div style="position:absolute;left:56px;top:220px">
        <div class="t" style="font-size:46px">关于我们</div>
        <div style="font-size:30px;margin-top:14px;color:${palette.main};font-weight:700">Velmora健康管理</div>
        <div class="s" style="margin-top:12px;font-size:26px">智能测评 · 穿戴监测 · 健康课堂</div>
      </div>
    </div>`,
  ),
  // 2 — mission
  aboutPage(
    1000,
    `<div style="padding:60px 56px 0;background:#fff;height:1000px">
      <div class="t">我们的使命</div><div class="bar"></div>
      <p class="p" style="margin-top:28px">Velmora健康管理致力于把专业、易懂的健康管理带到每个人身边。我们把人工智能测评与智能穿戴设备结合起来，帮助您了解自己的身体状况，及早发现健康风险，并把科学的生活方式坚持下去。</p>
      ${[
        ['science', '科学专业', '问卷与方案由健康管理团队精心设计，结果清晰易懂。'],
        ['care', '贴心陪伴', '从测评、方案到日常监测，记录您的每一点变化。'],
        ['safe', '安全可靠', '数据加密传输，仅用于为您提供健康管理服务。'],
      ]
        .map(
          ([
            g,
            h,
            s,
          ]) => `<div class="card" style="display:flex;gap:28px;align-items:center;padding:24px 28px;margin-top:24px">
            <div class="ic">${glyph[g]}</div><div><div class="h">${h}</div><div class="s" style="margin-top:8px">${s}</div></div></div>`,
        )
        .join('')}
    </div>`,
  ),
  // 3 — services
  aboutPage(
    600,
    `<div style="padding:60px 56px 0;background:${palette.launch};height:600px">
      <div class="t">我们的服务</div><div class="bar"></div>
      <div style="display:flex;gap:22px;margin-top:40px">
      ${[
        ['evaluation', 'AI健康测评', '亚健康、糖尿病与高血压风险测评，快速生成评估报告与方案'],
        ['watch', '智能穿戴', '连接智能手表，同步心率、血压、血氧、睡眠与运动数据'],
        ['video', '健康课堂', '精选健康教学视频，饮食、运动与作息知识一看就懂'],
      ]
        .map(
          ([g, h, s]) => `<div class="card" style="flex:1;padding:28px 22px;height:380px">
            <div class="ic">${glyph[g]}</div>
            <div class="h" style="margin-top:24px;font-size:28px">${h}</div>
            <div class="s" style="margin-top:12px;font-size:22px;line-height:36px">${s}</div></div>`,
        )
        .join('')}
      </div>
    </div>`,
  ),
  // 4 — how it works
  aboutPage(
    1080,
    `<div style="padding:70px 56px 0;background:#fff;height:1080px">
      <div class="t">如何使用</div><div class="bar"></div>
      <div style="position:relative;margin-top:50px">
        <div style="position:absolute;left:31px;top:30px;width:4px;height:560px;background:${palette.mainLight}"></div>
        ${[
          ['登录账号', '使用手机号和短信验证码即可安全登录。'],
          ['完成测评', '按提示填写基本信息，回答分阶段的健康问卷。'],
          ['查看报告', '获取风险评估报告、健康干预方案以及饮食与运动建议。'],
          ['持续管理', '佩戴智能手表记录健康数据，随时回顾历史报告。'],
        ]
          .map(
            ([h, s], i) => `<div style="position:relative;display:flex;gap:34px;margin-bottom:56px">
              <div style="width:66px;height:66px;border-radius:50%;background:${palette.main};color:#fff;font-size:32px;font-weight:700;display:flex;align-items:center;justify-content:center;flex:none;box-shadow:0 0 0 8px #fff">${i + 1}</div>
              <div style="padding-top:6px"><div class="h">${h}</div><div class="s" style="margin-top:10px;font-size:25px">${s}</div></div></div>`,
          )
          .join('')}
      </div>
      <div style="margin-top:20px;padding:28px 30px;border-radius:18px;background:${palette.launch};font-size:23px;line-height:38px;color:${palette.grey}">
        温馨提示：测评结果仅供日常健康管理参考，不能替代医生的诊断与治疗。如有不适，请及时就医。
      </div>
    </div>`,
  ),
  // 5 — contact
  aboutPage(
    500,
    `<div style="padding:48px 56px 0;background:${palette.launch};height:500px">
      <div class="t">联系我们</div><div class="bar"></div>
      <div class="card" style="margin-top:28px;padding:6px 34px">
        ${[
          ['mail', '客服邮箱', 'support@velmora.example'],
          ['clock', '服务时间', '周一至周五 9:00–18:00'],
          ['chat', '意见反馈', '「我的」→「意见反馈」'],
        ]
          .map(
            (
              [g, h, s],
              i,
            ) => `<div style="display:flex;align-items:center;gap:24px;padding:16px 0;${i ? 'border-top:1px solid #EEE' : ''}">
              <div class="ic" style="width:56px;height:56px;border-radius:16px"><div style="width:36px;height:36px">${glyph[g]}</div></div>
              <div style="font-size:26px;color:${palette.grey};width:130px">${h}</div>
              <div style="font-size:26px;color:${palette.text}">${s}</div></div>`,
          )
          .join('')}
      </div>
      <div style="margin-top:24px;text-align:center;font-size:22px;color:${palette.grey}">Velmora健康管理 · 用心守护每一天的健康</div>
    </div>`,
    '.ic svg{width:100%;height:100%}',
  ),
];

/** Everything to render: output path, pixel size, markup, format. */
function jobs() {
  // The jobs are only described here; nothing is rendered or written until `main` walks through
  // the list.
  const out = [];
  // `path` is relative to the project root. `html` may be a full page or a fragment. `transparent`
  // has an effect only on the PNG types, as JPEG has no alpha channel, and `opaque-png` asks for
  // the extra step in `main` that removes the channel from the file.
  const add = (path, width, height, html, type = 'png', transparent = false) =>
    out.push({ path: join(root, path), width, height, html, type, transparent });
  // Gives the drawing's 100% size something to refer to: the div fills the body, and `main` sets
  // the body to the job's pixel size.
  const wrap = (s) => `<div style="width:100%;height:100%">${s}</div>`;

  const androidRes = 'android/app/src/main/res';
  // Pixels per dp for each Android density. A 48 dp icon at hdpi is 48 × 1.5 = 72 px, and at
  // xxxhdpi 192 px. scripts/native-config.test.ts checks the files against the same factors.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, f] of Object.entries(densities)) {
    // Transparent, so that the corners outside the rounded tile do not show as white.
    add(
      `${androidRes}/mipmap-${d}/ic_launcher.png`,
      48 * f,
      48 * f,
      wrap(icon.legacy()),
      'png',
      true,
    );
    add(
      `${androidRes}/mipmap-${d}/ic_launcher_round.png`,
      48 * f,
      48 * f,
      wrap(icon.round()),
      'png',
      true,
    );
    // Larger than the other two because the adaptive canvas is 108 dp: 162 px at hdpi, 432 px at
    // xxxhdpi. It has to be transparent, since the icon's background colour is a separate layer
    // beneath it.
    add(
      `${androidRes}/mipmap-${d}/ic_launcher_foreground.png`,
      108 * f,
      108 * f,
      wrap(icon.foreground()),
      'png',
      true,
    );
  }
  // Launch pictures for the drawable folders the template ships; the mark is 120 dp wide.
  const port = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  // Sizes are given for portrait, and the landscape picture swaps them. The same `mark` goes to
  // both, so the heart does not change size when the phone is turned.
  for (const [d, [w, h]] of Object.entries(port)) {
    // Converts 120 dp to pixels, for example 180 px at hdpi and 360 px at xxhdpi. Each key of
    // `port` must therefore also exist in `densities`, or the mark's size becomes NaN.
    const mark = 120 * densities[d];
    add(`${androidRes}/drawable-port-${d}/splash.png`, w, h, splash(w, h, mark));
    add(`${androidRes}/drawable-land-${d}/splash.png`, h, w, splash(h, w, mark));
  }
  // The picture in the folder without a qualifier has the same size and mark as the mdpi landscape
  // one.
  add(`${androidRes}/drawable/splash.png`, 480, 320, splash(480, 320, 120));

  const assets = 'ios/App/App/Assets.xcassets';
  // The white square covers the whole picture, but a PNG can carry an alpha channel even when
  // every pixel is opaque; the `opaque-png` type has it removed.
  add(
    `${assets}/AppIcon.appiconset/AppIcon-1024.png`,
    1024,
    1024,
    wrap(icon.square()),
    'opaque-png',
  );
  // The launch storyboard centres this picture at its own size (120 pt) on the launch colour.
  for (const s of [1, 2, 3]) {
    // Pictures of 120, 240 and 360 px for the three screen scales. The background stays
    // transparent, so the storyboard's own colour shows around the mark.
    add(
      `${assets}/Splash.imageset/splash@${s}x.png`,
      120 * s,
      120 * s,
      wrap(svg('0 0 100 100', markGroup(0.92))),
      'png',
      true,
    );
  }

  // The drawing of the iOS icon again, at 240 px. Its white square fills the picture, as JPEG
  // cannot hold transparency.
  add('public/static/logo.jpg', 240, 240, wrap(icon.square()), 'jpeg');
  add('public/static/img/evaluation.jpg', 81, 81, wrap(tab.evaluation(palette.grey)), 'jpeg');
  add('public/static/img/evaluation_.jpg', 81, 81, wrap(tab.evaluation(palette.main)), 'jpeg');
  // The naming runs the other way from the evaluation pair above: here the plain name `my.jpg` is
  // the green picture and the one with a suffix is grey.
  add('public/static/my/my_in.jpg', 81, 81, wrap(tab.my(palette.grey)), 'jpeg');
  add('public/static/my/my.jpg', 81, 81, wrap(tab.my(palette.main)), 'jpeg');
  // The login icons are finished strings, not functions, so they are passed without a call.
  add('public/static/imgs/mobile_icon.png', 48, 48, wrap(login.mobile), 'png', true);
  add('public/static/imgs/code_icon.png', 48, 48, wrap(login.code), 'png', true);
  add('public/static/imgs/close_icon.png', 48, 48, wrap(login.close), 'png', true);
  add('public/static/my/header.jpg', 750, 360, header, 'jpeg');
  // The width is fixed at 750 px and each entry brings its own height, the same one its page was
  // laid out with.
  about.forEach(({ height, html }, i) =>
    add(`server/media/about/${i + 1}.jpg`, 750, height, html, 'jpeg'),
  );
  return out;
}

async function main() {
  // playwright-core does not download a browser of its own, so the path of an installed one must
  // be given.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  });
  // An overflow or a failing `convert` throws from inside the loop. The `finally` still closes the
  // browser, so no Chromium process is left behind, and the error goes on to end the run.
  try {
    // One CSS pixel per image pixel. Any other factor would make the files larger or smaller than
    // the sizes listed in the jobs.
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // One browser page serves all jobs in turn, so each step is awaited before the next. The name
    // hides the module's `tab` glyphs inside this function only; `jobs` still sees those.
    const tab = await context.newPage();
    for (const job of jobs()) {
      // Set before the content is loaded, so that the layout is made for this job's size and the
      // screenshot area lies inside the viewport.
      await tab.setViewportSize({ width: job.width, height: job.height });
      // A fragment gets a minimal document of exactly the job's size. Its transparent background,
      // together with `omitBackground`, lets unpainted areas stay see-through.
      const html = job.html.startsWith('<!doctype')
        ? job.html
        : `<!doctype html><html><head><meta charset="utf-8"><style>*{margin:0}html,body{width:${job.width}px;height:${job.height}px;overflow:hidden;background:transparent}</style></head><body>${job.html}</body></html>`;
      await tab.setContent(html);
      // Waits until the fonts are ready and the text is laid out; measuring or photographing
      // earlier could use the wrong glyph widths.
      await tab.evaluate(() => document.fonts.ready);
      // Text that no longer fits (after an edit of the wording) must not be cut off silently.
      const overflow = await tab.evaluate(
        (isPage) =>
          isPage &&
          [document.body, ...document.querySelectorAll('.card')].some(
            (el) => el.scrollHeight > el.clientHeight + 1,
          ),
        job.html.startsWith('<!doctype'),
      );
      // One pixel of tolerance absorbs rounding: in a 600 px page, content of 601 px passes and
      // 602 px stops the run. Cards are measured too, because text can outgrow a card of fixed
      // height without making the body taller. The check comes before the write, so the picture at
      // fault keeps its previous version, while those of earlier jobs are already replaced.
      if (overflow) throw new Error(`content overflows ${job.path}`);
      mkdirSync(dirname(job.path), { recursive: true });
      const clip = { x: 0, y: 0, width: job.width, height: job.height };
      if (job.type === 'jpeg') {
        writeFileSync(job.path, await tab.screenshot({ type: 'jpeg', quality: 92, clip }));
      } else {
        // `omitBackground` drops the white that the browser otherwise puts under the page. Jobs
        // without `transparent` keep that white.
        writeFileSync(
          job.path,
          await tab.screenshot({ type: 'png', clip, omitBackground: job.transparent }),
        );
        // Works on the file just written and replaces it in place. `-alpha remove` first blends
        // any transparency onto white, then `-alpha off` drops the channel itself. If `convert` is
        // missing or fails, `execFileSync` throws and the run ends here.
        if (job.type === 'opaque-png') {
          execFileSync('convert', [
            job.path,
            '-background',
            '#ffffff',
            '-alpha',
            'remove',
            '-alpha',
            'off',
            job.path,
          ]);
        }
      }
      // Cuts the root and the separator after it, leaving the path relative to the project. It is
      // printed after the file is complete, so the last line shown names the last finished
      // picture.
      console.log(`${job.path.slice(root.length + 1)} ${job.width}×${job.height}`);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so a failure in any job ends the process with an error status.
await main();
