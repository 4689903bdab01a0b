// Redraws the native projects' launcher icons and splash screens from our own
// drawings (scripts/images/favicon.svg, the emblem, and corvel_logo.svg), each at the
// pixel size of the file it replaces. Run it with `npm run images:native` after
// `cap add`, or after changing a drawing.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { browserPath } from './chromium-path.mjs';
import { drawCentred, pngSize } from './draw-centred.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const emblem = readFileSync(join(root, 'scripts', 'images', 'favicon.svg'), 'utf8');
const logo = readFileSync(join(root, 'scripts', 'images', 'corvel_logo.svg'), 'utf8').replace(/<!--.*?-->/s, '');
// The dark splash: the same logo on the night background, its navy wordmark turned white.
const darkLogo = logo.replaceAll('stroke="#1f4e79"', 'stroke="#ffffff"').replaceAll('stroke="#b8471b"', 'stroke="#f2a36f"');
const NAVY = '#1f4e79';
const WHITE = '#ffffff';
const NIGHT = '#0f1f2e';

/** How each kind of file is drawn: background, the drawing, and the share of the side it fills. */
const KINDS = [
  // Android's adaptive foreground keeps its art inside the middle 66 of 108 units.
  { match: /ic_launcher_foreground\.png$/, background: 'transparent', art: emblem, share: 0.56 },
  { match: /ic_launcher_round\.png$/, background: 'transparent', art: emblem, share: 1 },
  { match: /ic_launcher\.png$/, background: WHITE, art: emblem, share: 0.9 },
  // iOS icons may hold no transparency.
  { match: /AppIcon.*\.png$/, background: NAVY, art: emblem, share: 0.86 },
  // Android's night resource folders, and the dark appearance of the iOS splash.
  { match: /drawable-(\w+-)*night\b[^/]*\/splash\.png$|splash[^/]*-dark\.png$/, background: NIGHT, art: darkLogo, share: 0.42 },
  { match: /splash[^/]*\.png$/, background: WHITE, art: logo, share: 0.42 },
];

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
    const kind = KINDS.find((k) => k.match.test(relative(root, file)));
    if (!kind) throw new Error(`${relative(root, file)}: no drawing for this kind of image`);
    const { width, height } = pngSize(file);
    await drawCentred(page, { ...kind, width, height, path: file });
    console.log(`${relative(root, file)}  ${width}×${height}`);
  }
} finally {
  await browser.close();
}
