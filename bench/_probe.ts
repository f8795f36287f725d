/*
 * Serves a built app folder on a loopback port and loads it four times in Chromium, printing one
 * JSON line of start-up timings per load. A script injected ahead of the page's own code notes
 * when the root and the month's card first appear; after a fixed wait these are read back with the
 * browser's own performance entries. The server has to be listening before its port can be read
 * and put into the page address.
 */
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join, normalize, extname } from 'node:path';
import { findChromium, launchChromium } from './browserSupport';
const root = process.argv[2] ?? 'dist';
/**
 * A missing path makes `statSync` throw, and a directory throws by hand, so both end at
 * index.html: "/" does, and so does any client-side route.
 */
const server = createServer((req, res) => { let f = join(root, normalize(new URL(req.url!, 'http://x').pathname)); try { if (!statSync(f).isFile()) throw 0; } catch { f = join(root, 'index.html'); }
  res.writeHead(200, { 'content-type': extname(f) === '.js' ? 'text/javascript' : extname(f) === '.css' ? 'text/css' : 'text/html' }); res.end(readFileSync(f)); });
// Port 0 lets the system pick a free port, which is known only once listening has begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as { port: number }).port;
const browser = await launchChromium(findChromium()!);
for (let i = 0; i < 4; i++) {
  // A new context per pass starts with empty storage and cache, and with service workers blocked
  // the files come from the server above.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // The `!window.__t` checks keep the first sighting of each element; later mutations leave its
  // time alone.
  await ctx.addInitScript(`localStorage.setItem('privacy_consent_v1','true');localStorage.setItem('privacy_consent_date','2026-01-01T00:00:00.000Z');localStorage.setItem('app_lock:first_launch_done','done');
  window.__t={};new MutationObserver(()=>{const r=document.getElementById('root'); if(r&&r.firstChild&&!window.__t.root) window.__t.root=performance.now(); if(document.querySelector('section[aria-label="本月结余"]')&&!window.__t.card) window.__t.card=performance.now();}).observe(document,{childList:true,subtree:true});`);
  const page = await ctx.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForTimeout(1500);
  // Times are milliseconds since navigation began. A load without a first contentful paint yields
  // undefined, which JSON.stringify drops, so the `fcp` key is then absent.
  console.log(await page.evaluate(() => JSON.stringify({ marks: performance.getEntriesByType("mark").map((m) => [m.name, Math.round(m.startTime)]), t: (window as any).__t, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime, nav: (performance.getEntriesByType('navigation')[0] as any).responseEnd, res: performance.getEntriesByType('resource').filter((e) => e.name.includes('index-')).map((e: any) => [e.name.slice(-12), Math.round(e.startTime), Math.round(e.responseEnd)]) })));
  await ctx.close();
}
await browser.close(); server.close();
