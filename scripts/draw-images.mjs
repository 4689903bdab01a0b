// Renders every drawing of scripts/images/*.svg to a PNG with a transparent background,
// at the pixel size its width and height give: src/assets/img/<name>.png, and the
// favicon to src/assets/icon/favicon.png. Run it with `npm run images`.
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { browserPath } from './chromium-path.mjs';
import { drawCentred } from './draw-centred.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'images');
const targets = { favicon: join(root, 'src', 'assets', 'icon', 'favicon.png') };

// The installable web app's icons, drawn from the emblem: [file, side, background, share].
// The maskable one fills its square; the emblem stays within the middle 80% that every
// mask shape keeps. The iPhone home screen icon holds no transparency.
const NAVY = '#1f4e79';
const WEB_ICONS = [
  ['icon-192.png', 192, 'transparent', 1],
  ['icon-512.png', 512, 'transparent', 1],
  ['icon-maskable-512.png', 512, NAVY, 0.8],
  ['apple-touch-icon.png', 180, NAVY, 0.86],
];

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const names = readdirSync(sources)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  for (const file of names) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(sources, file), 'utf8');
    const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the svg element needs a width and a height in pixels`);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = targets[name] ?? join(root, 'src', 'assets', 'img', `${name}.png`);
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log(`${out.slice(root.length + 1)}  ${width}×${height}`);
  }
  const emblem = readFileSync(join(sources, 'favicon.svg'), 'utf8');
  for (const [name, side, background, share] of WEB_ICONS) {
    const path = join(root, 'src', 'assets', 'icon', name);
    await drawCentred(page, { art: emblem, width: side, height: side, background, share, path });
    console.log(`${path.slice(root.length + 1)}  ${side}×${side}`);
  }
} finally {
  await browser.close();
}
