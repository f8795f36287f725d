/**
 * Draws the app icons (public/icons/*.png) from one SVG with Debian's chromium:
 * `npx tsx e2e/tools/drawIcons.ts`. The mark stays inside the maskable safe circle (40 % radius),
 * so launchers may cut any shape out of the full-bleed background.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Coordinates are in a 512-unit square centred on 256,256. The farthest points are the ear tips:
 * 148,136 lies 108 across and 120 up from the centre, about 161 units, against a limit of 0.4 ×
 * 512 = 204.8.
 */
const FOX = `
  <path d="M256 392 L148 272 L148 136 L214 202 L298 202 L364 136 L364 272 Z" fill="#ffffff"/>
  <path d="M166 176 L166 238 L204 214 Z" fill="#99f6e4"/>
  <path d="M346 176 L346 238 L308 214 Z" fill="#99f6e4"/>
  <path d="M256 392 L196 324 L316 324 Z" fill="#e2e8f0"/>
  <circle cx="212" cy="268" r="15" fill="#0f172a"/>
  <circle cx="300" cy="268" r="15" fill="#0f172a"/>
  <circle cx="256" cy="350" r="13" fill="#0f172a"/>`;

/**
 * Size sets only the outer width and height; the viewBox stays at 512, so the same coordinates
 * scale. scripts/native-assets.ts splits the written icon.svg by pattern: it needs the background
 * rect with exactly this width and height, placed before the first path.
 */
function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <title>Tallyfox</title>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#14b8a6"/><stop offset="1" stop-color="#3b82f6"/>
  </linearGradient></defs>
  <rect width="512" height="512" fill="url(#g)"/>${FOX}
</svg>`;
}

/** Status-bar badges are drawn as a silhouette: white on transparent. */
function badgeSvg(size: number): string {
  // The viewBox crops to the middle 320 units, so the 216-unit head fills about two thirds of the
  // width: near 49 of 72 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="96 96 320 320">
  <title>Tallyfox</title>
  <path d="M256 392 L148 272 L148 136 L214 202 L298 202 L364 136 L364 272 Z" fill="#ffffff"/>
</svg>`;
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const outputs: ReadonlyArray<readonly [string, number, (size: number) => string, boolean]> = [
  ['icon-512x512.png', 512, iconSvg, false],
  ['icon-192x192.png', 192, iconSvg, false],
  ['icon-72x72.png', 72, badgeSvg, true],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  for (const [name, size, svg, transparent] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size)}</body></html>`);
    // Chromium paints a white page behind transparent content unless omitBackground is set, which
    // would turn the white badge into a plain white square.
    const png = await page.locator('svg').screenshot({ omitBackground: transparent });
    writeFileSync(new URL(`../../public/icons/${name}`, import.meta.url), png);
    await page.close();
    console.log(`[icons] public/icons/${name}`);
  }
  writeFileSync(new URL('../../public/icons/icon.svg', import.meta.url), iconSvg(512));
} finally {
  await browser.close();
}
