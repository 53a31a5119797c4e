/**
 * Draws the web app's icons from the app's own picture: the start screen's
 * artwork, as the web export renders it, rasterised by Chromium at each size.
 * The PNGs are committed under public/icons/; run this again (after
 * `npm run export:web`) when the artwork changes: `npm run icons`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, newPhone, startSandbox } from '../e2e/harness';
import { ROOT } from './webBuild';

/** Name, size in pixels, and how much of the square the picture takes. */
const ICONS: [string, number, number][] = [
  ['icon-192.png', 192, 0.9],
  ['icon-512.png', 512, 0.9],
  // A maskable icon may be cut to a circle: the picture keeps to the safe zone.
  ['maskable-512.png', 512, 0.7],
  ['apple-touch-icon.png', 180, 0.85],
];

async function main() {
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const { page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    const art = page.getByTestId('start-artwork');
    await art.waitFor();
    const svg = await art.evaluate((e) => {
      const el = e instanceof SVGSVGElement ? e : e.querySelector('svg');
      return el === null ? '' : el.outerHTML;
    });
    if (svg === '') throw new Error('the start artwork is not an SVG');
    for (const [name, size, share] of ICONS) {
      const inner = Math.round(size * share);
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;width:${size}px;height:${size}px;background:#FFFFFF;` +
          `display:flex;align-items:center;justify-content:center">` +
          `<div style="width:${inner}px;height:${inner}px">${svg}</div></body></html>`,
      );
      await page.evaluate((px) => {
        const el = document.querySelector('svg')!;
        el.setAttribute('width', String(px));
        el.setAttribute('height', String(px));
        el.style.width = `${px}px`;
        el.style.height = `${px}px`;
      }, inner);
      const png = await page.screenshot({
        type: 'png',
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(join(ROOT, 'public', 'icons', name), png);
      console.log(`public/icons/${name}: ${size}x${size}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
