// Draws the web build's bitmap icons from the SVG icons in public/icons with the system's Chromium
// (CHROMIUM_PATH, or chromium on PATH): run it again after changing an SVG icon.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const iconFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/** Each bitmap: its file, the SVG it is drawn from, and its side in pixels. */
const bitmaps = [
  ['icon-192.png', 'icon.svg', 192],
  ['icon-512.png', 'icon.svg', 512],
  ['icon-maskable-512.png', 'icon-maskable.svg', 512],
  ['apple-touch-icon.png', 'icon-maskable.svg', 180],
];

const executablePath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  for (const [file, source, side] of bitmaps) {
    const page = await browser.newPage({ viewport: { width: side, height: side } });
    const svg = fs.readFileSync(path.join(iconFolder, source), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${side}" height="${side}" style="display:block"></body></html>`,
    );
    await page.screenshot({ path: path.join(iconFolder, file), omitBackground: true });
    await page.close();
    console.log(`Drew ${file} (${side} × ${side})`);
  }
} finally {
  await browser.close();
}
