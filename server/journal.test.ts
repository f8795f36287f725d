// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { DiskCounterStore, DiskNonceStore, DiskPinnedKeyStore } from './stores';
import { TSX_LOADER } from './testRedis';

/**
 * Checks on real files that counters, pinned keys and nonces outlast restarts, crashes and sweeps.
 * Opening a second store on the same folder plays the restart: it knows only what the first one
 * left on disk. The clock is fixed, and sweeps get their time as an argument, so expiry depends on
 * plain arithmetic and not on how long a test runs.
 */
let dataDir: string;
const now = Date.parse('2024-05-01T10:00:00+08:00');
const clock = () => now;
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyfox-journal-'));
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Dropping empty strings removes the one after the final line break, so the length is the number
 * of records.
 */
const lines = (path: string) => readFileSync(path, 'utf8').split('\n').filter(Boolean);

describe('journaled counters and pins', () => {
  it('a count is one appended line at 5,000 counters as at none; the compacted file is only written by the sweep', async () => {
    const store = new DiskCounterStore(dataDir, clock);
    for (let i = 0; i < 5000; i++) await store.take([{ key: `device-${i}`, limit: 3 }], now + DAY);
    // The sweep folds the 5,000 journal lines into `counters.json`, so the journal afterwards
    // holds only what comes later.
    await store.sweep(now);
    const compacted = join(dataDir, 'counters.json');
    const before = statSync(compacted);
    await store.take([{ key: 'one-more', limit: 3 }], now + DAY);
    expect(lines(join(dataDir, 'counters.json.journal'))).toEqual([
      JSON.stringify(['one-more', { count: 1, expiresAt: now + DAY }]),
    ]);
    // An unchanged modification time shows that the new count did not rewrite the compacted file.
    expect(statSync(compacted).mtimeMs).toBe(before.mtimeMs);
    // A restart reads the compacted file and the journal.
    const restarted = new DiskCounterStore(dataDir, clock);
    expect([await restarted.get('device-4999'), await restarted.get('one-more')]).toEqual([1, 1]);
  });

  it('a crash between setting the journal aside and removing it never hands a count back', async () => {
    // The compacted file holds the newest counts; the set-aside journal older ones of the same keys.
    writeFileSync(join(dataDir, 'counters.json'), JSON.stringify({ a: { count: 3, expiresAt: now + DAY } }));
    writeFileSync(
      join(dataDir, 'counters.json.journal.old'),
      `${JSON.stringify(['a', { count: 2, expiresAt: now + DAY }])}\n${JSON.stringify(['b', { count: 1, expiresAt: now + DAY }])}\n`,
    );
    // `b` is newer here than in the set-aside journal, and the line for `c` breaks off as if the
    // process had died while writing it.
    writeFileSync(
      join(dataDir, 'counters.json.journal'),
      `${JSON.stringify(['b', { count: 2, expiresAt: now + DAY }])}\n["c",{"cou`,
    );
    const store = new DiskCounterStore(dataDir, clock);
    // `a` stays at 3 although the old journal says 2, `b` takes the newer 2, and the torn line for
    // `c` counts as nothing without spoiling the load.
    expect([await store.get('a'), await store.get('b'), await store.get('c')]).toEqual([3, 2, 0]);
    await store.sweep(now);
    // The same counts must survive the sweep that merges all three files.
    const again = new DiskCounterStore(dataDir, clock);
    expect([await again.get('a'), await again.get('b')]).toEqual([3, 2]);
  });

  it('what a killed process acknowledged is there after kill -9: counts, pins and nonces', async () => {
    const script = join(dataDir, 'writer.mts');
    const stores = fileURLToPath(new URL('./stores.ts', import.meta.url));
    // The script lies in the temporary folder, so it imports the stores by absolute path. It
    // reports only after each write has been awaited, and the interval keeps it alive until it is
    // killed.
    writeFileSync(
      script,
      `import { DiskCounterStore, DiskNonceStore, DiskPinnedKeyStore } from ${JSON.stringify(stores)};
const dir = process.argv[2];
const counters = new DiskCounterStore(dir, () => ${now});
const pins = new DiskPinnedKeyStore(dir);
const nonces = new DiskNonceStore(dir, ${now});
for (let i = 0; i < 200; i++) await counters.take([{ key: 'k', limit: 1000 }], ${now + DAY});
await pins.pin('dev-killed', new Uint8Array(32).fill(7));
await nonces.claim('f'.repeat(32), ${now + DAY});
console.log('acknowledged');
setInterval(() => {}, 1000);
`,
    );
    const child = spawn(process.execPath, ['--import', TSX_LOADER, script, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('acknowledged')) resolve();
      });
      // An early exit fails the test at once instead of at the timeout; after the report this
      // rejection has no effect, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`writer exited early: ${code}`)));
    });
    // Listening before the kill makes sure that the exit event is not missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so nothing can be flushed on the way out: what the new stores read
    // was written before the report.
    child.kill('SIGKILL');
    await exited;
    expect(await new DiskCounterStore(dataDir, clock).get('k')).toBe(200);
    expect(await new DiskPinnedKeyStore(dataDir).get('dev-killed')).toEqual(new Uint8Array(32).fill(7));
    // `false` means that the nonce is already taken, so the claim survived the kill.
    expect(await new DiskNonceStore(dataDir, now).claim('f'.repeat(32), now + DAY)).toBe(false);
  }, 30_000);

  it('the nonce sweep replaces the log through a temporary file: the live nonces are never missing from it', async () => {
    const store = new DiskNonceStore(dataDir, now);
    await store.claim('a'.repeat(32), now + 10);
    await store.claim('b'.repeat(32), now + DAY);
    const log = join(dataDir, 'nonces.log');
    const inode = statSync(log).ino;
    // At `now + 20` the first nonce, which expired at `now + 10`, is dropped, while the second
    // lives for another day.
    await store.sweep(now + 20);
    // A new file was renamed over the log (a truncation in place would keep the inode).
    expect(statSync(log).ino).not.toBe(inode);
    expect(lines(log)).toEqual([`${'b'.repeat(32)} ${now + DAY}`]);
    expect(await new DiskNonceStore(dataDir, now + 20).claim('b'.repeat(32), now + DAY)).toBe(false);
  });
});
