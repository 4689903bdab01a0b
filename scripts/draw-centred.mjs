// One drawing centred on a plain background, rendered to a PNG of a given size: the shared
// step of the launcher icons, splash screens and web app icons.
import { readFileSync } from 'node:fs';

/** A PNG's pixel size, read from its IHDR chunk. */
export function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file}: not a PNG`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * Draws `art` (an svg element with a width and a height) so that its side is `share` of
 * the image's shorter side, centred on `background` ('transparent' keeps the alpha).
 */
export async function drawCentred(page, { art, width, height, background, share, path }) {
  const side = Math.round(Math.min(width, height) * share);
  const sized = art.replace(/<svg([^>]*)\swidth="\d+"([^>]*)\sheight="\d+"/, `<svg$1$2 width="${side}" height="${side}"`);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">${sized}</body></html>`,
  );
  await page.screenshot({ path, omitBackground: background === 'transparent' });
}
