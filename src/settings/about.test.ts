/*
 * Checks version comparison, the reading of the version answer, the update check and the sending
 * of feedback. The pure functions run from tables of input and result. The network cases install a
 * fake fetch that answers or throws and records each request, so a test can check both the outcome
 * and what was sent. Failures are expected as outcome values, never as rejected promises.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseVersionAnswer } from '../net/aboutAnswers';
import { installFakeFetch, jsonResponse } from '../net/testTransport';
import { setFetch } from '../platform/http';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import { buildFeedbackRecord, checkForUpdate, compareVersions, EMPTY_FEEDBACK, submitFeedback } from './about';

// Removes the fake fetch after each test, so its answer cannot reach the next one.
afterEach(() => setFetch(null));

describe('compareVersions', () => {
  // Parts are compared as numbers: 0.10.0 beats 0.9.0 because 10 - 9 is positive, where a text
  // comparison would say the opposite. The part "V0" is not a number and counts as 0, so 1.0
  // against V0.1.0 is decided at once by 1 - 0. The missing fourth part of 1.2.0 counts as 0 and
  // loses to 1.
  it.each([
    ['0.1.0', 'V0.1.0', 0],
    ['V0.1.0', 'V0.1.0', 0],
    ['1.0', 'V0.1.0', 1],
    ['0.1.1', 'V0.1.0', 1],
    ['0.1', 'V0.1.0', 0],
    ['0.0.9', 'V0.1.0', -1],
    ['0.10.0', '0.9.0', 1],
    ['1.2.0', '1.2.0.1', -1],
    ['beta', '0.0.0', 0],
    ['', '0', 0],
  ] as const)('%s against %s gives %i', (latest, current, expected) => {
    expect(compareVersions(latest, current)).toBe(expected);
  });
});

describe('parseVersionAnswer', () => {
  // The version decides whether the answer is usable: anything but a non-blank string gives null.
  // A bad download address, by scheme or by type, is merely left out and the version is kept.
  it.each([
    [{ version: '1.0' }, { version: '1.0' }],
    [
      { version: '1.0', downloadUrl: 'https://example.com/app.apk' },
      { version: '1.0', downloadUrl: 'https://example.com/app.apk' },
    ],
    [{ version: '1.0', downloadUrl: 'javascript:alert(1)' }, { version: '1.0' }],
    [{ version: '1.0', downloadUrl: 42 }, { version: '1.0' }],
    [{ version: 1 }, null],
    [{ version: '  ' }, null],
    [[], null],
    ['1.0', null],
    [null, null],
  ])('%j reads as %j', (body, expected) => {
    expect(parseVersionAnswer(body)).toEqual(expected);
  });
});

describe('checkForUpdate', () => {
  // Answers are functions, so each response is built when the request arrives and the network
  // error is thrown inside the fetch call. In the first row 0.1.0 equals V0.1.0, as both leading
  // parts count as 0.
  it.each([
    ['the same version', () => jsonResponse({ version: '0.1.0' }), { kind: 'current', latest: '0.1.0' }],
    [
      'a newer one',
      () => jsonResponse({ version: '1.0', downloadUrl: 'https://dl.example/x' }),
      { kind: 'newer', latest: '1.0', downloadUrl: 'https://dl.example/x' },
    ],
    ['a refusal', () => jsonResponse({ detail: 'down' }, 503), { kind: 'failed' }],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), { kind: 'failed' }],
    [
      'the offline worker replaying a stored answer',
      () => jsonResponse({ version: '0.1.0' }, 200, { 'X-Tallyfox-Offline-Replay': '1' }),
      { kind: 'failed' },
    ],
    [
      'a network error',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { kind: 'failed' },
    ],
  ])('%s', async (_case, answer, expected) => {
    // Must be in place before the check runs, or its log lines would be missed.
    const { lines } = captureLog();
    const requests = installFakeFetch(answer);
    expect(await checkForUpdate('V0.1.0')).toEqual(expected);
    // Holds for failing rows too: exactly one unsigned GET, so a failure is not retried.
    expect(requests.map((r) => [r.method, r.path, r.headers['x-signature']])).toEqual([
      ['GET', '/api/version', undefined],
    ]);
    // Only the start is compared, since the reason after it differs from row to row.
    if (expected.kind === 'failed') expect(lines.some((line) => line.startsWith('error 检查更新失败:'))).toBe(true);
  });
});

describe('feedback', () => {
  it('sends the body with contact null when empty and the log flag as its placeholder text', async () => {
    const requests = installFakeFetch(() => jsonResponse({ success: true }));
    // The blanks are deliberate: the contact is trimmed and turns into null, while the content is
    // trimmed only for the emptiness check and sent as typed.
    const outcome = await submitFeedback({ content: ' 闪退了 ', contact: '   ', type: 'bug', includeLog: true });
    expect(outcome).toEqual({ kind: 'sent' });
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/feedback');
    expect(request.headers['content-type']).toBe('application/json');
    // Only the shape of the device id is checked, not a fixed value.
    expect(request.headers['x-device-id']).toMatch(/^dev_[0-9a-f]+_[0-9a-z]+$/);
    // Relies on the key-value store holding no openid during this test.
    expect(request.headers['x-openid']).toBeUndefined();
    expect(request.headers['x-signature']).toBeUndefined();
    // Compares the whole body, so an added or renamed field fails here.
    expect(JSON.parse(request.body ?? '')).toEqual({
      content: ' 闪退了 ',
      feedback_type: 'bug',
      contact_info: null,
      app_version: 'V0.1.0',
      platform: 'web',
      log_snapshot: '用户选择包含日志（待实现日志收集）',
    });
  });

  it('adds X-OpenID only when the key-value store holds "openid"', async () => {
    // Set before submitting, because the store is read during each call.
    kv().setItem('openid', 'o-123');
    const requests = installFakeFetch(() => jsonResponse({ success: true }));
    await submitFeedback({ ...EMPTY_FEEDBACK, content: '建议', contact: 'a@b.c' });
    expect(requests[0].headers['x-openid']).toBe('o-123');
    // Checks just these two fields; without the log flag the snapshot is null, not left out.
    expect(JSON.parse(requests[0].body ?? '')).toMatchObject({ contact_info: 'a@b.c', log_snapshot: null });
  });

  // A refusal shows the service's own detail when the body has one. The plain text "oops" yields
  // none, so the general retry message takes its place.
  it.each([
    [
      'a refusal with detail',
      () => jsonResponse({ detail: '反馈内容过长' }, 400),
      { kind: 'refused', message: '反馈内容过长' },
    ],
    [
      'a refusal without detail',
      () => new Response('oops', { status: 500 }),
      { kind: 'refused', message: '请稍后重试' },
    ],
    [
      'a network error',
      () => {
        throw new TypeError('offline');
      },
      { kind: 'network-error' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const { lines } = captureLog();
    installFakeFetch(answer);
    expect(await submitFeedback({ ...EMPTY_FEEDBACK, content: 'x' })).toEqual(expected);
    // Only a thrown error is logged by submitFeedback; a refusal is handed back through its
    // message alone.
    if (expected.kind === 'network-error') expect(lines).toContain('error 提交反馈失败: offline');
  });

  it('sends nothing for blank content', async () => {
    const requests = installFakeFetch(() => jsonResponse({ success: true }));
    // Blanks and line breaks trim to nothing, so the function returns before any request is built.
    expect(await submitFeedback({ ...EMPTY_FEEDBACK, content: ' \n ' })).toEqual({ kind: 'empty' });
    expect(requests).toEqual([]);
    // The platform is passed through as given; the sending test above gets "web" from the phone
    // bridge instead.
    expect(buildFeedbackRecord({ ...EMPTY_FEEDBACK, content: 'x' }, 'ios').platform).toBe('ios');
  });
});
