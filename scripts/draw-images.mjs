// Renders every drawing of scripts/images/*.svg to a PNG with a transparent background,
// at the pixel size its width and height give: src/assets/img/<name>.png, and the
// favicon to src/assets/icon/favicon.png. Run it with `npm run images`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts', 'images');
const targets = { favicon: join(root, 'src', 'assets', 'icon', 'favicon.png') };

function browserPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const names = readdirSync(sources).filter((f) => f.endsWith('.svg')).sort();
  for (const file of names) {
    const name = file.slice(0, -4);
    const svg = readFileSync(join(sources, file), 'utf8');
    const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the svg element needs a width and a height in pixels`);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = targets[name] ?? join(root, 'src', 'assets', 'img', `${name}.png`);
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log(`${out.slice(root.length + 1)}  ${width}×${height}`);
  }
} finally {
  await browser.close();
}
