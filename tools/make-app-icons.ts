/**
 * `node --import tsx tools/make-app-icons.ts`: draws the app's icons (tools/app-icons.ts) into
 * public/. Chromium rasterises the SVGs, so the PNGs are drawn by our own code and nothing is
 * downloaded. The files are committed; run this again only when the glyph changes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchChromium } from '../e2e/support/chromium.ts';
import { ICON_FILES, iconSvg } from './app-icons.ts';

const PUBLIC = resolve(import.meta.dirname, '../public');

const browser = await launchChromium();
try {
  for (const icon of ICON_FILES) {
    const target = join(PUBLIC, icon.file);
    mkdirSync(dirname(target), { recursive: true });
    if (icon.size === undefined) {
      writeFileSync(target, iconSvg(icon.shape) + '\n');
    } else {
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<html><body style="margin:0">${iconSvg(icon.shape, icon.size)}</body></html>`,
      );
      // transparent outside the rounded square of the 'any' shape
      writeFileSync(target, await page.screenshot({ omitBackground: true, type: 'png' }));
      await page.close();
    }
    console.log(`wrote public/${icon.file}`);
  }
} finally {
  await browser.close();
}
