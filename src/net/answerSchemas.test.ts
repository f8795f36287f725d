/*
 * Feeds hand-written values, good and malformed, straight to the answer parsers and compares what
 * comes out; no request is made. The checks go from the inside out: first single amounts and days,
 * then a recognised item built from them, then image entries and batch states holding such items.
 * The last groups cover the object answers whose fields are each read on their own, so one bad
 * field must not take its neighbours with it. Cases sit mostly in tables, with the parser's input
 * beside the expected result.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test/fixtures';
import {
  INVALID_RESULT_MESSAGE,
  parseAnalyzeQuotaAnswer,
  parseBatchImageResult,
  parseBatchStateAnswer,
  parseInsightsAnswer,
  parsePresignedUrlAnswer,
  parseQuotaRefusalDetail,
  parseRecognizedItem,
  parseSnapshotInfoAnswer,
  parseSnapshotUploadAnswer,
  parseVersionAnswer,
  parseWechatPollAnswer,
  parseWechatSceneAnswer,
  recognizedAmount,
  recognizedDay,
} from './answerSchemas';

describe('recognised item fields', () => {
  // Texts are trimmed and must then be a sign, digits and at most one point. That is stricter than
  // Number(), which would read "1e3" as 1000 and an empty text as 0, a made-up amount.
  it.each<[unknown, number | undefined]>([
    [23.5, 23.5],
    ['23.50', 23.5],
    [' 7 ', 7],
    ['-3.2', -3.2],
    ['', undefined],
    ['¥23', undefined],
    ['12abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [{ value: 3 }, undefined],
  ])('amount %j reads as %j', (value, amount) => {
    expect(recognizedAmount(value)).toBe(amount);
  });

  // The day is the one in Shanghai, eight hours ahead of UTC: 20:30Z on the 15th is 04:30 on the
  // 16th, while 15:59:59.999Z is still the last millisecond of the 15th. 23:00-05:00 is 04:00Z on
  // the 16th, so noon there. A time without zone keeps its own day. "2024-02-30" would roll over
  // into March and is refused for that.
  it.each<[unknown, string | undefined]>([
    ['2024-06-15', '2024-06-15'],
    [' 2024-06-15 ', '2024-06-15'],
    ['2024-06-15T20:30:00Z', '2024-06-16'],
    ['2024-06-15T15:59:59.999Z', '2024-06-15'],
    ['2024-06-15T08:00:00+08:00', '2024-06-15'],
    ['2024-06-15T23:00:00-05:00', '2024-06-16'],
    ['2024-06-15 23:30:00', '2024-06-15'],
    ['2024-06-15T23:30', '2024-06-15'],
    ['2024-02-30', undefined],
    ['2024-13-01T00:00:00Z', undefined],
    ['15/06/2024', undefined],
    ['昨天', undefined],
    [20240615, undefined],
    [null, undefined],
  ])('date %j gives the day %j', (value, day) => {
    expect(recognizedDay(value)).toBe(day);
  });

  it('refuses an item whose amount is there but not a number, with a log line; a missing amount is a gap', () => {
    const { lines } = captureLog();
    expect(parseRecognizedItem({ amount: 'abc', merchant: '店' }, 2)).toBeNull();
    // A null amount counts as present, so it refuses the item; the gap is reserved for an item
    // without the key, as in the last check.
    expect(parseRecognizedItem({ amount: null }, 2)).toBeNull();
    expect(parseRecognizedItem('not an item', 2)).toBeNull();
    // Counted before the fourth call, so the three lines belong to the three refusals. The prefix
    // carries the image index passed in, 2.
    expect(lines.filter((l) => l.startsWith('warn [Batch] 图片 2 的识别结果无效'))).toHaveLength(3);
    expect(parseRecognizedItem({ merchant: '店' }, 2)).toEqual({ merchant: '店' });
  });

  // The numeric order number turns into text instead of being dropped, and "model" passes through
  // unnamed. toEqual ignores keys holding undefined, which is how dropped fields come back.
  it('keeps good fields and unknown ones, drops the text fields that are not texts', () => {
    expect(
      parseRecognizedItem(
        {
          amount: '18',
          date: '2024-06-15T20:30:00Z',
          merchant: 42,
          category: ['餐饮'],
          paymentMethod: '微信',
          accounting_entry: null,
          orderNumber: 12345,
          model: 'v2',
        },
        0,
      ),
    ).toEqual({ amount: 18, date: '2024-06-16', paymentMethod: '微信', orderNumber: '12345', model: 'v2' });
  });

  // Both ends of the range, 0 and 1, are valid certainties. A bad entry is lost alone, but a
  // confidence that is no object is lost whole.
  it.each<[string, unknown, object | undefined]>([
    ['each field’s certainty', { amount: 0.42, date: 1, merchant: 0 }, { amount: 0.42, date: 1, merchant: 0 }],
    [
      'an entry out of range or not a number drops alone',
      { amount: 1.5, date: '0.9', merchant: 0.8 },
      { merchant: 0.8 },
    ],
    ['one number for the whole item is no field’s', 0.9, undefined],
    ['an older service that sends none', undefined, undefined],
  ])('confidence: %s', (_case, confidence, expected) => {
    const item = parseRecognizedItem({ amount: 12, confidence }, 0);
    // Needed because item?.confidence is undefined for a refused item too, which would let the
    // cases expecting undefined pass wrongly.
    expect(item).not.toBeNull();
    expect(item?.confidence).toEqual(expected);
  });
});

describe('batch results', () => {
  it.each<[string, unknown, object]>([
    ['a null entry', null, { index: 4, success: false, error: INVALID_RESULT_MESSAGE }],
    ['a text entry', 'oops', { index: 4, success: false, error: INVALID_RESULT_MESSAGE }],
    ['data that is not a list', { index: 1, success: true, data: { amount: 3 } }, { index: 1, success: false }],
    ['a broken index', { index: -1, success: true, data: [] }, { index: 4, success: true, data: [] }],
    ['success that is not true', { index: 0, success: 'yes', data: [{ amount: 1 }] }, { index: 0, success: false }],
    [
      'one refused item among good ones',
      { index: 0, success: true, data: [{ amount: 'x' }, { amount: 2 }] },
      { index: 0, success: true, data: [{ amount: 2 }], refusedItems: 1 },
    ],
  ])('%s', (_case, entry, expected) => {
    // The 4 is the entry's position, used when its own index is missing or broken, as with -1.
    // toMatchObject compares just the named fields, so an additional error text does not fail a
    // case.
    expect(parseBatchImageResult(entry, 4)).toMatchObject(expected);
  });

  // In the last case the null entry has no index of its own and takes its place in the list, 0.
  it.each<[string, unknown, object]>([
    ['not an object', 'busy', {}],
    ['a list', [1, 2], {}],
    [
      'counts that are texts',
      { status: 'processing', total: '3', completed: 1 },
      { status: 'processing', completed: 1 },
    ],
    ['results that are not a list', { status: 'completed', results: { 0: {} } }, { status: 'completed' }],
    [
      'results with a null entry',
      { status: 'completed', results: [null, { index: 1, success: true, data: [] }] },
      {
        status: 'completed',
        results: [
          { index: 0, success: false, error: INVALID_RESULT_MESSAGE },
          { index: 1, success: true, data: [] },
        ],
      },
    ],
  ])('a state answer with %s', (_case, answer, expected) => {
    expect(parseBatchStateAnswer(answer)).toEqual(expected);
  });
});

describe('other answers keep what fits and drop what does not', () => {
  // One header value that is not a text drops all the headers, and a list is no record, so the
  // insights data ['x'] goes too.
  it.each<[string, (value: unknown) => object, unknown, object]>([
    [
      'quota',
      parseAnalyzeQuotaAnswer,
      { remaining: '5', locked: 'no', auth_daily_limit: 10 },
      { auth_daily_limit: 10 },
    ],
    ['quota', parseAnalyzeQuotaAnswer, { remaining: 2, locked: true }, { remaining: 2, locked: true }],
    ['quota', parseAnalyzeQuotaAnswer, null, {}],
    [
      'insights',
      parseInsightsAnswer,
      { success: true, insights: 5, data: ['x'], message: '好' },
      { success: true, message: '好' },
    ],
    [
      'insights',
      parseInsightsAnswer,
      { success: false, error: '配额限制', data: {} },
      { success: false, error: '配额限制', data: {} },
    ],
    [
      'scene',
      parseWechatSceneAnswer,
      { success: true, scene_id: 7, code: '123456', expires_in: '300' },
      { success: true, code: '123456' },
    ],
    ['poll', parseWechatPollAnswer, { verified: 'true', openid: 'o1', token: null }, { openid: 'o1' }],
    [
      'poll',
      parseWechatPollAnswer,
      { verified: true, openid: 'o1', token: 't' },
      { verified: true, openid: 'o1', token: 't' },
    ],
    [
      'upload address',
      parsePresignedUrlAnswer,
      { success: true, url: 'https://u', headers: { a: 1 }, mock: 'yes' },
      { success: true, url: 'https://u' },
    ],
    [
      'snapshot info',
      parseSnapshotInfoAnswer,
      { device_id: 'd', file_size: Number.NaN, uploaded_at: '2024-01-01', expires_in: 60 },
      { device_id: 'd', uploaded_at: '2024-01-01', expires_in: 60 },
    ],
    [
      'snapshot upload',
      parseSnapshotUploadAnswer,
      { relay_code: 'ABC123', expires_in: 86400, file_size: '9', detail: 3 },
      { relay_code: 'ABC123', expires_in: 86400 },
    ],
    ['version', parseVersionAnswer, { version: 2, downloadUrl: 'https://d' }, { downloadUrl: 'https://d' }],
  ])('%s: %j', (_name, parse, answer, expected) => {
    const parsed = parse(answer);
    // A dropped field may stay as a key holding undefined; such keys are removed so that just the
    // surviving values are compared.
    expect(Object.fromEntries(Object.entries(parsed).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

// A remaining count of 0 must survive, though it is falsy. A detail that is no object gives
// undefined, not the empty object the other parsers return.
it('a quota refusal detail keeps its fields that fit and whatever else it carries', () => {
  expect(parseQuotaRefusalDetail({ message: 5, remaining: 0, login_required: true, tip: '明天再来' })).toEqual({
    remaining: 0,
    login_required: true,
    tip: '明天再来',
  });
  expect(parseQuotaRefusalDetail('次数用完')).toBeUndefined();
});
