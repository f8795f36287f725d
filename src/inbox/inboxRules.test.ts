/*
 * Pins the Inbox's pure rules: which bills count towards the month, how money and the quota banner
 * are worded, how a quota response is merged and which messages mean a used-up quota. The month
 * tests build `now` in local time while bill dates are read as UTC midnight, so their results
 * depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { makeBill } from '../test/fixtures';
import { applyQuotaResponse, formatYuan, isQuotaFailure, monthlyBalance, quotaBanner, todayUtc } from './inboxRules';

const tx = (transactionDate: string, amount: number, isIncome = false) =>
  makeBill(`${transactionDate}_${amount}`, { transactionDate, amount, isIncome, category: isIncome ? '工资' : '购物' });

describe('monthlyBalance at UTC+8', () => {
  // At UTC+8 a date's UTC midnight is 08:00 local on the same day, so 1 May counts and 30 April
  // does not. 31 May counts although it lies after `now`, since only month and year are compared;
  // 2023 fails on the year and "bad" gives an invalid date.
  it('counts the first day of the month and not the last day of the previous one', () => {
    const now = new Date(2024, 4, 15, 12); // local 2024-05-15
    const result = monthlyBalance(
      [tx('2024-05-01', 30), tx('2024-04-30', 1000), tx('2024-05-31', 200, true), tx('2023-05-10', 7), tx('bad', 5)],
      now,
    );
    expect(result).toEqual({ income: 200, expense: 30, balance: 170 });
  });

  it('is a local month: just after local midnight on the 1st the new month has begun', () => {
    const now = new Date(2024, 5, 1, 0, 30); // 2024-05-31T16:30Z
    // Only the 1 June bill of 5 falls in the local month, while the UTC day expected below is
    // still in May.
    expect(monthlyBalance([tx('2024-06-01', 5), tx('2024-05-31', 9)], now).expense).toBe(5);
    expect(todayUtc(now)).toBe('2024-05-31');
  });

  it.each([
    [12.3, '¥12.30'],
    [-5, '¥-5.00'],
    [0, '¥0.00'],
  ])('formats %d as %s', (amount, text) => {
    expect(formatYuan(amount)).toBe(text);
  });
});

describe('quota banner', () => {
  // No count has been read yet, which is why the banner is null for this state.
  const start = { remaining: null, locked: false, authDailyLimit: 10 };

  // The rows also fix the precedence: `locked` wins over a remaining 2, and `offline` wins over a
  // remaining 8.
  it.each([
    [{ remaining: 2, locked: true, authDailyLimit: 10 }, false, 'alarm', '操作过于频繁，请稍后再试', undefined],
    [
      { remaining: 0, locked: false, authDailyLimit: 10 },
      false,
      'warning',
      '今日 AI 分析次数已用完，登录微信可获得10次',
      '登录微信可获得10次',
    ],
    [{ remaining: 0, locked: false, authDailyLimit: 10 }, true, 'warning', '今日 AI 分析次数已用完', undefined],
    [
      { remaining: 3, locked: false, authDailyLimit: 20 },
      false,
      'muted',
      '今日剩余 AI 分析 3 次(登录后可获得20次)',
      '(登录后可获得20次)',
    ],
    [{ remaining: 8, locked: false, authDailyLimit: 10 }, true, 'info', '今日剩余 AI 分析 8 次', undefined],
    // Offline, a figure read earlier (perhaps for another account) gives way to the offline note.
    [
      { remaining: 8, locked: false, authDailyLimit: 10, offline: true },
      true,
      'muted',
      '离线：暂时无法查询 AI 分析次数',
      undefined,
    ],
    [
      { remaining: null, locked: false, authDailyLimit: 10, offline: true },
      false,
      'muted',
      '离线：暂时无法查询 AI 分析次数',
      undefined,
    ],
  ])('%o logged in %s → %s "%s"', (quota, loggedIn, tone, text, offer) => {
    const banner = quotaBanner(quota, loggedIn);
    expect(banner?.tone).toBe(tone);
    // Joins the parts in display order, with a missing count or offer as nothing, so the table can
    // hold the whole sentence.
    expect(`${banner?.before}${banner?.count ?? ''}${banner?.after}${banner?.offer ?? ''}`).toBe(text);
    // The guest's login offer is the part a narrow banner keeps whole.
    expect(banner?.offer).toBe(offer);
  });

  it('stays hidden until a numeric remaining arrives and keeps the limit unless a non-zero one comes', () => {
    expect(quotaBanner(start, false)).toBeNull();
    // `toBe` demands the same object back: a numeric string is ignored, not converted.
    expect(applyQuotaResponse(start, { remaining: '3' })).toBe(start);
    expect(applyQuotaResponse(start, null)).toBe(start);
    // A remaining of 0 is a valid number and is taken over, but a limit of 0 leaves the earlier 10
    // in place.
    expect(applyQuotaResponse(start, { remaining: 0, auth_daily_limit: 0 })).toEqual({
      remaining: 0,
      locked: false,
      authDailyLimit: 10,
    });
    expect(applyQuotaResponse(start, { remaining: 1, locked: true, auth_daily_limit: 30 })).toEqual({
      remaining: 1,
      locked: true,
      authDailyLimit: 30,
    });
  });

  // Each true row meets a different one of the four conditions, the second in capitals because
  // that match ignores case; the timeout text meets none.
  it.each([
    ['HTTP 429', true],
    ['Daily QUOTA exceeded', true],
    ['配额不足', true],
    ['操作过于频繁，今日分析次数可能已用完', true],
    ['批量分析超时，请稍后重试', false],
  ])('"%s" is a quota failure: %s', (message, expected) => {
    expect(isQuotaFailure(message)).toBe(expected);
  });
});
