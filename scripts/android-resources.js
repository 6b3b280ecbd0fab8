// Draws the Android launcher icons and splash screens of the phone app from
// public/logo.svg, so the phone shows the same mark as the browser tab and the
// installed web app. Run it again after the logo changes:
//   node scripts/android-resources.js
// The pictures are drawn with @napi-rs/canvas (already used by the tests);
// nothing is downloaded.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');

/** The splash and the adaptive icon's plate share the app's dark and brand blues. */
const SPLASH_BACKGROUND = '#0f172a';
const ICON_BACKGROUND = '#1e3a8a';

const logo = readFileSync(join(root, 'public/logo.svg'), 'utf8');
// The mark without its rounded blue plate, for the adaptive icon's foreground
// and the round icon (Android draws the plate's shape itself).
const mark = logo.replace(/<rect[^>]*fill="url\(#bg\)"[^>]*\/>/, '');
if (mark === logo) throw new Error('public/logo.svg has no plate to take off: update the pattern above.');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function image(svg) {
  return loadImage(Buffer.from(svg));
}

function save(canvas, path) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, canvas.toBuffer('image/png'));
}

async function drawIcons() {
  const full = await image(logo);
  const bare = await image(mark);
  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`);
    // Launchers before Android 8 show the picture as it is.
    const legacy = Math.round(48 * scale);
    const plain = createCanvas(legacy, legacy);
    plain.getContext('2d').drawImage(full, 0, 0, legacy, legacy);
    save(plain, join(dir, 'ic_launcher.png'));

    const round = createCanvas(legacy, legacy);
    const ctx = round.getContext('2d');
    ctx.beginPath();
    ctx.arc(legacy / 2, legacy / 2, legacy / 2, 0, Math.PI * 2);
    ctx.fillStyle = ICON_BACKGROUND;
    ctx.fill();
    ctx.drawImage(bare, 0, 0, legacy, legacy);
    save(round, join(dir, 'ic_launcher_round.png'));

    // Adaptive icons are 108 dp with a 66 dp safe circle: the 256-unit mark
    // drawn across 72 dp keeps the phone and wing inside it on every mask.
    const side = Math.round(108 * scale);
    const inner = Math.round(72 * scale);
    const foreground = createCanvas(side, side);
    foreground.getContext('2d').drawImage(bare, (side - inner) / 2, (side - inner) / 2, inner, inner);
    save(foreground, join(dir, 'ic_launcher_foreground.png'));
  }
}

const splashSizes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

async function drawSplashes() {
  const full = await image(logo);
  for (const [dir, [width, height]] of Object.entries(splashSizes)) {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = SPLASH_BACKGROUND;
    ctx.fillRect(0, 0, width, height);
    // The splash is cropped to the screen's shape, so the logo stays small and centred.
    const size = Math.round(Math.min(width, height) * 0.32);
    ctx.drawImage(full, (width - size) / 2, (height - size) / 2, size, size);
    save(canvas, join(res, dir, 'splash.png'));
  }
}

await drawIcons();
await drawSplashes();
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
);
console.log('Android icons and splash screens drawn from public/logo.svg');
