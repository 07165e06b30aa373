// Draws the app's PNG icons from public/icons/icon.svg with Chromium.
// Run after changing the SVG: node tools/make-icons.mjs
import { chromium } from 'playwright';
import { readFileSync } from 'node:fs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const svg = readFileSync('public/icons/icon.svg', 'utf8');
// The maskable icon keeps its drawing inside the central 80 % safe zone, on a full-bleed background.
const maskable = svg
  .replace(
    '<rect width="512" height="512" rx="112" fill="#1E40AF"/>',
    '<rect width="512" height="512" fill="#1E40AF"/><g transform="translate(51.2 51.2) scale(0.8)">',
  )
  .replace('</svg>', '</g></svg>');

const outputs = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['maskable-512.png', 512, maskable],
  ['apple-touch-icon-180.png', 180, maskable],
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const [name, size, source] of outputs) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${source.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: true });
}
await browser.close();
