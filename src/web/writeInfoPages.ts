/** Writes the stand-alone pages into public/ (`npm run pages`). */
import { writeFileSync } from 'node:fs';
import { STAND_ALONE_PAGES } from './infoPages';

for (const [name, render] of STAND_ALONE_PAGES) {
  writeFileSync(new URL(`../../public/${name}`, import.meta.url), render());
  console.log(`[pages] public/${name}`);
}
