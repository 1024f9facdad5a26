#!/usr/bin/env node
// Makes the pictures and videos of the results content from the content files themselves:
//   media/menus/<dish>.jpg        a card per dish, carrying the dish's name
//   media/sports/<video>.mp4      a few seconds of H.264 (baseline, yuv420p, faststart) per video
//   media/sports/<video>.jpg      its cover
//   media/references/<slug>.png   a card per cited source: title, authors, source and year
// Everything is drawn here (text and simple shapes), nothing is copied from a publication.
// Needs ImageMagick 6 (`convert`), ffmpeg with libx264 and the Noto CJK fonts (Debian:
// imagemagick, ffmpeg, fonts-noto-cjk). Run: node server/scripts/make-results-media.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const contentDir = join(serverDir, 'content', 'results');
const mediaDir = join(serverDir, 'media');
const font = 'Noto-Sans-CJK-SC';
const boldFont = 'Noto-Sans-CJK-SC-Bold';

const read = (name) => JSON.parse(readFileSync(join(contentDir, name), 'utf8'));
const run = (command, args) =>
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });

// Calm colours that dark text reads well on.
const palette = ['#fde9d9', '#e4f3e8', '#fff4d6', '#e3eefb', '#f6e3ef', '#e8f0dc', '#fbe4e0'];
function colourOf(text) {
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + ch.codePointAt(0)) >>> 0;
  return palette[hash % palette.length];
}

// The colours of what lies in the bowl, by what the dish is made of.
const foodColours = [
  [/菜|菠菜|芹|生菜|西兰花|黄瓜|苦瓜|西葫芦/, ['#6aa84f', '#93c47d', '#38761d']],
  [/蛋/, ['#f6c343', '#ffe599', '#e69138']],
  [/鱼|虾|三文鱼/, ['#f4a582', '#fbd5c0', '#e06666']],
  [/肉|牛|鸡/, ['#b45f06', '#e69138', '#783f04']],
  [/汤/, ['#e8c07a', '#f4dca8', '#c9a25d']],
  [/奶|豆浆|豆腐/, ['#fdfcf7', '#f3efe2', '#e8e0c8']],
  [/茄子/, ['#8e6c9b', '#b4a7d6', '#674ea7']],
  [/土豆|玉米|红薯/, ['#f1c232', '#ffd966', '#e69138']],
  [/粥|饭|面|馒头|面包|包子/, ['#f3e5c0', '#fff2cc', '#d9c18f']],
];

function dishPicture(slug, name, out) {
  const [, [main, light, dark]] = foodColours.find(([pattern]) => pattern.test(name)) ?? [
    null,
    ['#d9c18f', '#f3e5c0', '#b89b64'],
  ];
  run('convert', [
    '-size',
    '640x400',
    `xc:${colourOf(slug)}`,
    // A plate, a bowl on it and what lies in the bowl
    '-fill',
    '#ffffff',
    '-stroke',
    '#d9d4cc',
    '-strokewidth',
    '4',
    '-draw',
    'circle 320,160 320,44',
    '-fill',
    '#f4efe6',
    '-stroke',
    '#e3ddd2',
    '-strokewidth',
    '3',
    '-draw',
    'circle 320,160 320,82',
    '-stroke',
    'none',
    '-fill',
    main,
    '-draw',
    'circle 320,164 320,96',
    '-fill',
    light,
    '-draw',
    'circle 292,146 292,118',
    '-draw',
    'circle 350,178 350,154',
    '-fill',
    dark,
    '-draw',
    'circle 338,136 338,122',
    '-draw',
    'circle 296,190 296,178',
    '-font',
    boldFont,
    '-pointsize',
    '52',
    '-fill',
    '#333333',
    '-gravity',
    'south',
    '-annotate',
    '+0+56',
    name,
    '-font',
    font,
    '-pointsize',
    '20',
    '-fill',
    '#555555',
    '-annotate',
    '+0+22',
    'Velmora 膳食推荐',
    '-strip',
    '-quality',
    '70',
    out,
  ]);
}

function cover(title, sport, out) {
  run('convert', [
    '-size',
    '640x360',
    'gradient:#12806a-#0b4f41',
    '-fill',
    'rgba(255,255,255,0.12)',
    '-draw',
    'circle 560,70 560,190',
    '-draw',
    'circle 70,320 70,400',
    '-font',
    font,
    '-pointsize',
    '24',
    '-fill',
    '#d7efe8',
    '-gravity',
    'northwest',
    '-annotate',
    '+36+32',
    sport,
    // Bottom left: the middle is where the app draws its play icon.
    '-font',
    boldFont,
    '-pointsize',
    '34',
    '-fill',
    '#ffffff',
    '-gravity',
    'southwest',
    '-annotate',
    '+36+32',
    title,
    '-strip',
    '-quality',
    '75',
    out,
  ]);
}

function exerciseVideo(video, sport, out, work) {
  const card = join(work, 'card.png');
  const dot = join(work, 'dot.png');
  const steps = video.steps.map((step, i) => `${i + 1}. ${step}`).join('\n');
  run('convert', [
    '-size',
    '480x270',
    'xc:#0e6b58',
    '-font',
    font,
    '-pointsize',
    '16',
    '-fill',
    '#cde9e1',
    '-gravity',
    'northwest',
    '-annotate',
    '+24+18',
    sport,
    '-font',
    boldFont,
    '-pointsize',
    '24',
    '-fill',
    '#ffffff',
    '-annotate',
    '+24+44',
    video.title,
    '-font',
    font,
    '-pointsize',
    '20',
    '-fill',
    '#ffffff',
    '-interline-spacing',
    '6',
    '-annotate',
    '+24+96',
    steps,
    '-fill',
    'rgba(255,255,255,0.25)',
    '-draw',
    'roundrectangle 24,232 456,240 4,4',
    card,
  ]);
  run('convert', [
    '-size',
    '24x24',
    'xc:none',
    '-fill',
    '#f0ad4e',
    '-draw',
    'circle 12,12 12,2',
    dot,
  ]);
  // The dot walks the track at an easy pace; the card stays.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-framerate',
    '15',
    '-t',
    '4',
    '-i',
    card,
    '-loop',
    '1',
    '-framerate',
    '15',
    '-t',
    '4',
    '-i',
    dot,
    '-filter_complex',
    "[0:v][1:v]overlay=x='24+420*(0.5-0.5*cos(2*PI*t/2))':y=224,format=yuv420p[v]",
    '-map',
    '[v]',
    '-t',
    '4',
    '-r',
    '15',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-preset',
    'slow',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-an',
    out,
  ]);
}

function referenceCard(ref, out) {
  const blocks = [
    { font: boldFont, size: 34, colour: '#222222', text: ref.title },
    { font, size: 26, colour: '#333333', text: ref.authors },
    ...(ref.source ? [{ font, size: 24, colour: '#555555', text: ref.source }] : []),
    { font, size: 24, colour: '#555555', text: `${ref.year}年` },
  ];
  const args = [
    '-size',
    '720x960',
    'xc:#fbfaf6',
    '-fill',
    '#12806a',
    '-draw',
    'rectangle 0,0 720,96',
    '-font',
    boldFont,
    '-pointsize',
    '34',
    '-fill',
    '#ffffff',
    '-gravity',
    'northwest',
    '-annotate',
    '+48+26',
    '参考文献',
  ];
  // Each block is wrapped by a caption of its own and stacked below the previous one.
  const parts = blocks.map((block, i) => {
    const file = out.replace(/\.png$/, `.part${i}.png`);
    run('convert', [
      '-background',
      'none',
      '-size',
      '624x',
      '-font',
      block.font,
      '-pointsize',
      String(block.size),
      '-fill',
      block.colour,
      '-interline-spacing',
      '8',
      `caption:${block.text}`,
      file,
    ]);
    return file;
  });
  let y = 140;
  for (const file of parts) {
    args.push(file, '-geometry', `+48+${y}`, '-composite');
    const height = Number(execFileSync('identify', ['-format', '%h', file]).toString());
    y += height + 28;
  }
  args.push(
    '-font',
    font,
    '-pointsize',
    '22',
    '-fill',
    '#666666',
    '-gravity',
    'southwest',
    '-annotate',
    '+48+48',
    '本评估的问题与计分依据该文献改编\nAdapted from the source above',
    '-colors',
    '32',
    '-strip',
    `PNG8:${out}`,
  );
  run('convert', args);
  for (const file of parts) rmSync(file);
}

const menus = read('menus.json');
const sports = read('sports.json');
const references = read('references.json');

for (const dir of ['menus', 'sports', 'references'])
  mkdirSync(join(mediaDir, dir), { recursive: true });

for (const [slug, name] of Object.entries(menus.dishes)) {
  dishPicture(slug, name, join(mediaDir, 'menus', `${slug}.jpg`));
}

const work = mkdtempSync(join(tmpdir(), 'results-media-'));
try {
  for (const [slug, video] of Object.entries(sports.videos)) {
    const sport = sports.sports.find((s) => s.videos.includes(slug))?.name ?? '';
    exerciseVideo(video, sport, join(mediaDir, 'sports', `${slug}.mp4`), work);
    cover(video.title, sport, join(mediaDir, 'sports', `${slug}.jpg`));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const ref of references.references) {
  referenceCard(ref, join(mediaDir, 'references', `${ref.slug}.png`));
}

console.log('results media written to', mediaDir);
