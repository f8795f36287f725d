/*
 * Checks how the page clears the service worker's stored service answers. Each case swaps the
 * global `caches` before the call, which works because `forgetStoredAnswers` looks that global up
 * every time it runs, and the hook after each case puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test/fixtures';
import { API_ANSWER_CACHE, forgetStoredAnswers } from './offlineCache';

/** Cache storage that knows only names, which is all the page side touches. */
function namedCaches(names: string[]) {
  const held = new Set(names);
  return { held, delete: vi.fn(async (name: string) => held.delete(name)) };
}

afterEach(() => vi.unstubAllGlobals());

describe('forgetStoredAnswers', () => {
  it('drops the stored service answers and leaves the build', async () => {
    const storage = namedCaches(['vantor-ledger-v1', API_ANSWER_CACHE]);
    vi.stubGlobal('caches', storage);
    await forgetStoredAnswers();
    expect([...storage.held]).toEqual(['vantor-ledger-v1']);
  });

  it('is nothing to do without a response cache, and a refusal is logged, not thrown', async () => {
    vi.stubGlobal('caches', undefined);
    await expect(forgetStoredAnswers()).resolves.toBeUndefined();
    const { lines } = captureLog();
    // The delete rejects the way a browser refusing storage would. The rejection has to stay
    // inside `forgetStoredAnswers`, or the await below would fail the case before the log is read.
    vi.stubGlobal('caches', { delete: async () => Promise.reject(new DOMException('denied', 'SecurityError')) });
    await forgetStoredAnswers();
    expect(lines.some((line) => line.startsWith('warn [PWA] 无法清除离线缓存的服务端应答:'))).toBe(true);
  });
});
