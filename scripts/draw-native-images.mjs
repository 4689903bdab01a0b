// Redraws the native projects' launcher icons and splash screens from our own
// drawings (scripts/images/favicon.svg, the emblem, and corvel_logo.svg), each at the
// pixel size of the file it replaces. Run it with `npm run images:native` after
// `cap add`, or after changing a drawing.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { browserPath } from './chromium-path.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const emblem = readFileSync(join(root, 'scripts', 'images', 'favicon.svg'), 'utf8');
const logo = readFileSync(join(root, 'scripts', 'images', 'corvel_logo.svg'), 'utf8').replace(/<!--.*?-->/s, '');
const NAVY = '#1f4e79';
const WHITE = '#ffffff';

/** How each kind of file is drawn: background, the drawing, and the share of the side it fills. */
const KINDS = [
  // Android's adaptive foreground keeps its art inside the middle 66 of 108 units.
  { match: /ic_launcher_foreground\.png$/, background: 'transparent', art: emblem, share: 0.56 },
  { match: /ic_launcher_round\.png$/, background: 'transparent', art: emblem, share: 1 },
  { match: /ic_launcher\.png$/, background: WHITE, art: emblem, share: 0.9 },
  // iOS icons may hold no transparency.
  { match: /AppIcon.*\.png$/, background: NAVY, art: emblem, share: 0.86 },
  { match: /splash.*\.png$/, background: WHITE, art: logo, share: 0.42 },
];

function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function walk(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}


const files = [
  ...walk(join(root, 'android', 'app', 'src', 'main', 'res')),
  ...walk(join(root, 'ios', 'App', 'App', 'Assets.xcassets')),
].filter((f) => f.endsWith('.png'));

const browser = await chromium.launch({ executablePath: browserPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const kind = KINDS.find((k) => k.match.test(basename(file)));
    if (!kind) throw new Error(`${relative(root, file)}: no drawing for this kind of image`);
    const { width, height } = pngSize(file);
    const side = Math.round(Math.min(width, height) * kind.share);
    const art = kind.art.replace(/<svg([^>]*)\swidth="\d+"([^>]*)\sheight="\d+"/, `<svg$1$2 width="${side}" height="${side}"`);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${kind.background}">${art}</body></html>`,
    );
    await page.screenshot({ path: file, omitBackground: kind.background === 'transparent' });
    console.log(`${relative(root, file)}  ${width}×${height}`);
  }
} finally {
  await browser.close();
}
