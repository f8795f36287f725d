/** Writes src/theme/darkPalette.css from the installed Tailwind's palette (`npm run palette`). */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { darkPaletteCss } from './darkPalette';

const themeFile = createRequire(import.meta.url).resolve('tailwindcss/theme.css');
writeFileSync(new URL('./darkPalette.css', import.meta.url), darkPaletteCss(readFileSync(themeFile, 'utf8')));
console.log('[palette] src/theme/darkPalette.css');
