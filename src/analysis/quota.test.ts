/*
 * Covers the two steps from a refused insights call to its text: parseQuotaError sorts a failure
 * into a refusal type with its detail, and formatResetTime turns a reset time into a waiting time.
 * The first depends on the failure alone, the second also on the app clock, which is therefore
 * fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClientError } from '../net/httpClient';
import { setClock } from '../platform/clock';
import { fixNow } from './analysisTestSupport';
import { formatResetTime, parseQuotaError } from './quota';

afterEach(() => setClock(null));

const refusal = (status: number, body: unknown) => new HttpClientError(`HTTP ${status}`, status, body);

describe('quota refusals', () => {
  it.each([
    [{ login_required: true, locked: true }, 'login_required'],
    [{ login_required: false, locked: true }, 'locked'],
    [{ login_required: false, locked: false }, 'quota_exceeded'],
    [{ locked: 'yes' }, 'quota_exceeded'],
  ])('detail %j is a %s refusal', (flags, type) => {
    // The flags are tested in order, so login_required wins when both are set. Only a real true
    // counts, which is why 'yes' falls through to quota_exceeded.
    expect(parseQuotaError(refusal(429, { detail: { message: 'm', remaining: 0, ...flags } }))?.type).toBe(type);
  });

  it('passes the detail on whole, unknown fields included', () => {
    const detail = { message: '今日次数已用完', remaining: 0, reset_at: 1718640000, locked: false, daily_limit: 3 };
    expect(parseQuotaError(refusal(429, { detail }))).toEqual({ type: 'quota_exceeded', detail });
  });

  it.each([[{ message: 'Too Many Requests' }], [{ detail: 'slow down' }], [null], ['text']])(
    'a 429 body %j without a detail object gets the default detail',
    (body) => {
      // The 429 status alone makes it a quota refusal; the body only supplies the detail.
      expect(parseQuotaError(refusal(429, body))).toEqual({
        type: 'quota_exceeded',
        detail: { message: '今日分析次数已用完', remaining: 0 },
      });
    },
  );

  it.each([
    ['another status', refusal(403, { detail: { locked: true } })],
    ['a network failure', new TypeError('Failed to fetch')],
    ['a look-alike that is no client error', Object.assign(new Error('x'), { statusCode: 429 })],
    ['nothing', undefined],
  ])('%s is no quota refusal', (_, failure) => {
    // Both the error class and the status must match: the 403 carries a locked flag and the plain
    // Error a 429, yet neither is enough.
    expect(parseQuotaError(failure)).toBeUndefined();
  });
});

describe('reset time text', () => {
  const NOW = Date.UTC(2024, 5, 17, 4, 0, 30);
  // Reset times are in seconds while the clock counts milliseconds, so the result may have a
  // fraction.
  const inSeconds = (ms: number) => (NOW + ms) / 1000;

  it.each([
    ['90 minutes ahead', inSeconds(90 * 60_000), '1小时30分钟'],
    ['59 seconds ahead', inSeconds(59_000), '0分钟'],
    ['just under 3 hours ahead', inSeconds(3 * 3_600_000 - 1), '2小时59分钟'],
    ['exactly now', inSeconds(0), '即将重置'],
    ['in the past', inSeconds(-3_600_000), '即将重置'],
    ['not a number', Number.NaN, '即将重置'],
  ])('%s', (_, resetAt, expected) => {
    fixNow(NOW);
    // Hours and minutes are cut off, not rounded: one millisecond short of 3 hours still reads
    // 2小时59分钟.
    expect(formatResetTime(resetAt)).toBe(expected);
  });
});
