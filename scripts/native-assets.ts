/**
 * Draws the phone shell's launcher icons and launch images from the app's own icon drawing
 * (public/icons/icon.svg), at every size the Android and iOS projects ask for. Run it after the
 * drawing changes (`npm run native:assets`); the results are kept in android/ and ios/.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const ROOT = join(import.meta.dirname, '..');
const ICON_SVG = readFileSync(join(ROOT, 'public/icons/icon.svg'), 'utf8');
/** The app's page colour (slate 50): the launch image matches the first screen it gives way to. */
const LAUNCH_BACKGROUND = '#f8fafc';

/** The drawing without its full-bleed background square: the fox alone, for the adaptive foreground. */
const FOX_SVG = ICON_SVG.replace(/<rect width="512" height="512"[^>]*\/>/, '');
/** The background square alone, for the adaptive background layer. */
const BACKGROUND_SVG = ICON_SVG.replace(/<path[\s\S]*<\/svg>/, '</svg>');
if (FOX_SVG === ICON_SVG || BACKGROUND_SVG === ICON_SVG) throw new Error('icon.svg no longer has the expected layers');

const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** Launcher sizes per density: 48 dp legacy icons, 108 dp adaptive layers. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Launch image sizes per density, portrait (landscape swaps them). */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function render(svg: string, size: number): sharp.Sharp {
  return sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size);
}

async function writePng(path: string, image: sharp.Sharp): Promise<void> {
  // Fixed compression and no metadata, so that drawing the same icon again writes the same bytes.
  writeFileSync(path, await image.png({ compressionLevel: 9, palette: false }).withMetadata({}).toBuffer());
}

async function roundIcon(size: number): Promise<sharp.Sharp> {
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  const icon = await render(ICON_SVG, size).png().toBuffer();
  return sharp(icon).composite([{ input: mask, blend: 'dest-in' }]);
}

/**
 * The adaptive foreground: the fox alone at the drawing's own scale, which keeps it (ear tips
 * included) inside the 66-unit circle of 108 that every launcher's mask shape shows.
 */
function adaptiveForeground(size: number): sharp.Sharp {
  return render(FOX_SVG, size);
}

/** The icon centred on the page colour, a quarter of the shorter side wide. */
async function launchImage(width: number, height: number, flatten: boolean): Promise<sharp.Sharp> {
  const iconSize = Math.round(Math.min(width, height) / 4);
  const icon = await (await roundedSquare(iconSize)).png().toBuffer();
  const image = sharp({ create: { width, height, channels: 4, background: LAUNCH_BACKGROUND } }).composite([
    { input: icon, left: Math.round((width - iconSize) / 2), top: Math.round((height - iconSize) / 2) },
  ]);
  return flatten ? sharp(await image.png().toBuffer()).flatten({ background: LAUNCH_BACKGROUND }) : image;
}

async function roundedSquare(size: number): Promise<sharp.Sharp> {
  const radius = Math.round(size * 0.22);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}"/></svg>`,
  );
  const icon = await render(ICON_SVG, size).png().toBuffer();
  return sharp(icon).composite([{ input: mask, blend: 'dest-in' }]);
}

async function android(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(ANDROID_RES, `mipmap-${density}`);
    await writePng(join(folder, 'ic_launcher.png'), await roundedSquare(48 * scale));
    await writePng(join(folder, 'ic_launcher_round.png'), await roundIcon(48 * scale));
    await writePng(join(folder, 'ic_launcher_foreground.png'), adaptiveForeground(108 * scale));
    await writePng(join(folder, 'ic_launcher_background.png'), render(BACKGROUND_SVG, 108 * scale));
  }
  for (const [density, [width, height]] of Object.entries(SPLASH_SIZES)) {
    await writePng(join(ANDROID_RES, `drawable-port-${density}/splash.png`), await launchImage(width, height, false));
    await writePng(join(ANDROID_RES, `drawable-land-${density}/splash.png`), await launchImage(height, width, false));
  }
  await writePng(join(ANDROID_RES, 'drawable/splash.png'), await launchImage(480, 320, false));
}

async function ios(): Promise<void> {
  // The App Store refuses an app icon with an alpha channel.
  await writePng(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    render(ICON_SVG, 1024).flatten({ background: '#ffffff' }),
  );
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    await writePng(join(IOS_ASSETS, `Splash.imageset/${name}`), await launchImage(2732, 2732, true));
}

await android();
await ios();
console.log('✅ 原生图标和启动图已生成');
