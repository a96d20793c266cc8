/**
 * Renders the app icons from their SVG sources with headless Chromium. The PNGs are committed;
 * run this again only after changing an SVG:
 *
 *   npx tsx scripts/icons.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/browser.ts';

const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));

const renders = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'icon-maskable.svg', size: 512, png: 'icon-maskable-512.png' },
] as const;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { svg, size, png } of renders) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml;base64,${readFileSync(join(dir, svg)).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style>` +
        `<img src="${src}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(dir, png), omitBackground: true });
    console.log(`${png} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
