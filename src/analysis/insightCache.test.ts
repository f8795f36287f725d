/*
 * Runs the insight cache against the real table under a controlled clock: saving, hits and misses,
 * expiry, renewal and failures. Each test fixes the time, saves, and then usually moves the clock
 * before looking again, so expiry is checked to the millisecond without waiting. The failure tests
 * check both halves of the contract: the caller sees no error, and the log records one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDB } from '../core/db/manager';
import { setClock } from '../platform/clock';
import { captureLog } from '../test/fixtures';
import { fixNow, inTimeZone } from './analysisTestSupport';
import { readAnalysisCache, saveAnalysisCache } from './insightCache';

// Drops the fixed clock so that one test's time does not carry over into the next.
afterEach(() => setClock(null));

const HASH = 'abcdef0123456789';
/**
 * Months count from 0 in this constructor, so 5 is June.
 */
const SAVED_AT = new Date(2024, 5, 17, 10, 15); // local time at UTC+8
/**
 * Reads the table directly, because a lookup through readAnalysisCache would itself delete an
 * expired entry and hide what was stored.
 */
const cache = () => getDB().analysisCache.toArray();

describe('insight cache', () => {
  it('keeps a saved insight for seven calendar days and finds it by hash', async () => {
    getDB();
    const { lines } = captureLog();
    fixNow(SAVED_AT);
    await saveAnalysisCache(HASH, '2024-06', 'month', { insight: '本月餐饮偏多' });
    expect(await readAnalysisCache('0000000000000000')).toBeUndefined();
    // Exactly the moment of expiry: the entry still counts as fresh, since the check is `now <=
    // expiresAt`.
    fixNow(new Date(2024, 5, 24, 10, 15));
    expect(await readAnalysisCache(HASH)).toMatchObject({
      data_hash: HASH,
      period: '2024-06',
      period_type: 'month',
      report_content: { insight: '本月餐饮偏多' },
      created_at: SAVED_AT,
      expires_at: new Date(2024, 5, 24, 10, 15),
    });
    // The earlier lookup of the unknown hash left no line: a plain miss is silent. The hash is
    // logged by its first eight characters only.
    expect(lines).toEqual(['info 💾 已保存到本地缓存: abcdef01', 'info ✅ 命中本地缓存: abcdef01']);
  });

  it('deletes an expired entry when a lookup finds it', async () => {
    fixNow(SAVED_AT);
    await saveAnalysisCache(HASH, '2024-06', 'month', { insight: 'x' });
    // One millisecond past the expiry, the smallest step that turns the hit into a miss.
    fixNow(new Date(2024, 5, 24, 10, 15, 0, 1));
    expect(await readAnalysisCache(HASH)).toBeUndefined();
    expect(await cache()).toEqual([]);
  });

  it('an entry whose expiry names no time is treated as expired', async () => {
    // Added directly, because saveAnalysisCache derives the expiry from the clock and would not
    // produce an invalid date here. Any comparison with NaN is false, so the negated check reports
    // the entry as expired.
    await getDB().analysisCache.add({
      data_hash: HASH,
      period: '2024-06',
      period_type: 'month',
      report_content: {},
      created_at: SAVED_AT,
      expires_at: new Date(Number.NaN),
    });
    expect(await readAnalysisCache(HASH)).toBeUndefined();
    expect(await cache()).toEqual([]);
  });

  it('saving a known hash again renews content and times and keeps its period', async () => {
    fixNow(SAVED_AT);
    await saveAnalysisCache(HASH, '2024-06', 'month', { insight: 'old' });
    const later = new Date(2024, 5, 20, 9);
    fixNow(later);
    // A different period under the same hash, to show that only the content and the two times are
    // replaced.
    await saveAnalysisCache(HASH, 'week_2024-06-17', 'week', { insight: 'new' });
    const entries = await cache();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      period: '2024-06',
      period_type: 'month',
      report_content: { insight: 'new' },
      created_at: later,
      expires_at: new Date(2024, 5, 27, 9),
    });
  });

  it('the expiry keeps the local clock time across the end of daylight saving (New York)', async () => {
    fixNow(Date.UTC(2024, 10, 1, 14)); // 1 November, 10:00 EDT
    // Only the save needs the zone: the calendar-day addition works in local time, whereas the
    // check below compares absolute milliseconds. Adding 7 * 24 hours instead would end at 14:00
    // UTC, one hour short.
    await inTimeZone('America/New_York', () => saveAnalysisCache(HASH, '2024-11', 'month', {}));
    const [entry] = await cache();
    // 8 November, 10:00 EST: seven days and one hour later.
    expect(entry?.expires_at.getTime()).toBe(Date.UTC(2024, 10, 8, 15));
  });

  it('a failed lookup is logged and counts as a miss', async () => {
    fixNow(SAVED_AT);
    await saveAnalysisCache(HASH, '2024-06', 'month', { insight: 'x' });
    const { lines } = captureLog();
    // Throws synchronously as soon as the query is started; the lookup's try block covers that as
    // well as a rejected promise.
    vi.spyOn(getDB().analysisCache, 'where').mockImplementation(() => {
      throw new Error('索引损坏');
    });
    expect(await readAnalysisCache(HASH)).toBeUndefined();
    expect(lines).toEqual(['error ❌ 读取缓存失败: 索引损坏']);
  });

  it('a failed save is logged and leaves the table as it was', async () => {
    fixNow(SAVED_AT);
    await saveAnalysisCache(HASH, '2024-06', 'month', { insight: 'old' });
    const before = await cache();
    const { lines } = captureLog();
    // The clock is moved so that a partly applied write would show up as changed times in the
    // comparison with `before`.
    fixNow(new Date(2024, 5, 20));
    // A function cannot be stored: the write fails inside the transaction.
    await expect(saveAnalysisCache(HASH, '2024-06', 'month', { render: () => 'x' })).resolves.toBeUndefined();
    // The save above fails while updating the existing entry; this unknown hash takes the other
    // branch and fails while adding one.
    await saveAnalysisCache('1111111111111111', '2024-06', 'month', { render: () => 'x' });
    expect(await cache()).toEqual(before);
    expect(lines).toHaveLength(2);
    // Only the prefix is compared, because the rest of the line is the storage layer's own error
    // text.
    expect(lines.every((line) => line.startsWith('error ❌ 保存缓存失败:'))).toBe(true);
  });
});
