// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { checkRecognizedItems } from './recognizedItems';
import { readRecognizerSetting } from './recognizerChoice';
import { chatCompletionsUrl, createRemoteRecognizer, REMOTE_MESSAGES } from './remoteRecognizer';

/**
 * One string serves as the configured key, as text inside a failing reply and as part of a thrown
 * error, so a single search of the captured console calls covers every route by which it could
 * reach the log.
 */
const KEY = 'sk-test-secret-0123456789';
/**
 * Noon at +08:00 is 04:00 UTC, so this instant lies on 2026-12-23 in both zones and agrees with
 * the day string below.
 */
const UPLOADED_MS = Date.parse('2026-12-23T12:00:00+08:00');
const UPLOADED = '2026-12-23';
const image = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), contentType: 'image/png' };

/**
 * Builds a new Response for each call, since a body can be read only once. Strings go out as they
 * are and other values as JSON. It always resolves, so the network failure test needs its own
 * mock.
 */
function replying(status: number, body: unknown) {
  return vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

/**
 * Puts the content at `choices[0].message.content`, the path `replyContent` walks; a reply of any
 * other shape has to be written out by hand.
 */
const chat = (content: unknown) => ({ choices: [{ message: { role: 'assistant', content } }] });

describe('remote recogniser', () => {
  it('sends the image to the configured chat address with the key as bearer token, and checks the answer', async () => {
    // The reply is awkward on purpose: a Markdown fence that `jsonIn` must strip, a date with
    // slashes and a time, an amount with a currency sign, a padded merchant, a numeric order
    // number and an unknown field. The expected item shows each one normalised, and `extra` gone.
    const fetch = replying(
      200,
      chat(
        '```json\n{"items":[{"date":"2026/12/20 14:32","amount":"¥50.50","merchant":" 星巴克 ","category":"咖啡","paymentMethod":"微信支付","accounting_entry":"支出","orderNumber":2026122012345678,"extra":"x"}]}\n```',
      ),
    );
    // The trailing slash matters: `chatCompletionsUrl` removes it before adding
    // `/chat/completions`, otherwise the address would hold a double slash.
    const recognizer = createRemoteRecognizer(
      { url: 'https://models.example/v1/', model: 'vision-1', apiKey: KEY },
      { fetch, now: () => UPLOADED_MS },
    );
    const items = await recognizer.recognize(image);
    expect(items).toEqual([
      {
        date: '2026-12-20',
        amount: 50.5,
        merchant: '星巴克',
        category: '餐饮',
        paymentMethod: '微信支付',
        accounting_entry: '支出',
        orderNumber: '2026122012345678',
      },
    ]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://models.example/v1/chat/completions');
    expect(new Headers(init?.headers).get('authorization')).toBe(`Bearer ${KEY}`);
    const body = JSON.parse(String(init?.body));
    expect(body.model).toBe('vision-1');
    // Searching the serialised messages leaves the position of the image part open. `iVBORw==` is
    // the base64 form of the four bytes 89 50 4e 47.
    expect(JSON.stringify(body.messages)).toContain('data:image/png;base64,iVBORw==');
  });

  // The rows follow the recogniser's steps in order. A 401 stops at the status check; text without
  // a bracket gives `jsonIn` nothing to parse; a body without `choices` gives no content at all;
  // the last row parses well, but the item checks leave an empty list.
  it.each<[string, number, unknown, string]>([
    ['a refused call', 401, { error: { message: `bad key ${KEY}` } }, REMOTE_MESSAGES.FAILED],
    ['a reply that is not JSON', 200, chat('抱歉，我看不清这张图片。'), REMOTE_MESSAGES.BAD_ANSWER],
    ['a reply without choices', 200, { id: 'x' }, REMOTE_MESSAGES.BAD_ANSWER],
    [
      'items that fail every check',
      200,
      chat('[{"amount":-0,"merchant":""},{"amount":"abc"}]'),
      REMOTE_MESSAGES.NO_BILL,
    ],
  ])('%s fails the image with a Chinese text and never logs the key', async (_name, status, body, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const recognizer = createRemoteRecognizer(
      { url: 'https://models.example/v1', model: 'm', apiKey: KEY },
      { fetch: replying(status, body) },
    );
    await expect(recognizer.recognize(image)).rejects.toThrow(message);
    // Only the 401 row carries the key in its reply. It stays out of the log because the
    // recogniser prints the status and not the body.
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEY);
  });

  it('a network failure fails the image without the key in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error message itself holds the key, so this passes only while the recogniser logs the
    // error's name, here `TypeError`, and not its message.
    const fetch = vi.fn(async () => {
      throw new TypeError(`connect ECONNREFUSED (Authorization: Bearer ${KEY})`);
    });
    const recognizer = createRemoteRecognizer({ url: 'https://models.example', model: 'm', apiKey: KEY }, { fetch });
    await expect(recognizer.recognize(image)).rejects.toThrow(REMOTE_MESSAGES.FAILED);
    expect(JSON.stringify(logged.mock.calls)).not.toContain(KEY);
  });

  it('takes a full chat-completions address as it is', () => {
    expect(chatCompletionsUrl('http://127.0.0.1:11434/v1/chat/completions')).toBe(
      'http://127.0.0.1:11434/v1/chat/completions',
    );
  });
});

describe('checking outside items', () => {
  it('keeps what passes, drops what does not, and maps the rest to the app’s names', () => {
    // Five entries go in and three come out. A bad field costs only that field: 30 February, the
    // amount 1e9 and the spaced order number vanish while their items stay. The bare string and
    // the item with nothing but NaN are dropped whole. Missing categories become 其他 and missing
    // directions 支出.
    expect(
      checkRecognizedItems(
        [
          { amount: 12, merchant: '退款', accounting_entry: 'income', category: '退款', date: '2026-02-30' },
          { amount: 1e9, merchant: '太贵' },
          { merchant: '只有商户', orderNumber: 'A B C' },
          'not an item',
          { amount: Number.NaN },
        ],
        UPLOADED,
      ),
    ).toEqual([
      { amount: 12, merchant: '退款', category: '退款', accounting_entry: '收入' },
      { merchant: '太贵', category: '其他', accounting_entry: '支出' },
      { merchant: '只有商户', category: '其他', accounting_entry: '支出' },
    ]);
  });

  it.each<[string, unknown, object | undefined]>([
    ['each field’s certainty', { amount: 0.4, date: 1, merchant: 0 }, { amount: 0.4, date: 1, merchant: 0 }],
    [
      'out of range, not a number or unknown: left out',
      { amount: 2, date: '0.9', merchant: 0.7, total: 0.1 },
      { merchant: 0.7 },
    ],
    ['a single number', 0.9, undefined],
  ])('confidence: %s', (_name, confidence, expected) => {
    expect(checkRecognizedItems([{ amount: 5, merchant: '店', confidence }], UPLOADED)[0].confidence).toEqual(expected);
  });
});

describe('recogniser setting', () => {
  // A complete remote setup; the rows below spread it and override one value, so each fallback to
  // `local` has a single cause.
  const remote = {
    TALLYFOX_RECOGNIZER: 'remote',
    TALLYFOX_REMOTE_API_URL: 'https://models.example/v1',
    TALLYFOX_REMOTE_MODEL: 'vision-1',
    TALLYFOX_REMOTE_API_KEY: KEY,
  };

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['local OCR by default', {}, 'local'],
    ['the stand-in when asked', { TALLYFOX_RECOGNIZER: 'stand-in' }, 'stand-in'],
    ['the stand-in for mock storage, which keeps no bytes', { TALLYFOX_STORAGE: 'mock' }, 'stand-in'],
    ['remote with address, model and key', remote, 'remote'],
    ['local when the key is missing', { ...remote, TALLYFOX_REMOTE_API_KEY: '' }, 'local'],
    [
      'local for a plain-http address elsewhere',
      { ...remote, TALLYFOX_REMOTE_API_URL: 'http://models.example/v1' },
      'local',
    ],
    [
      'remote for plain http on this machine',
      { ...remote, TALLYFOX_REMOTE_API_URL: 'http://127.0.0.1:11434/v1' },
      'remote',
    ],
    ['local for an unknown name', { TALLYFOX_RECOGNIZER: 'magic' }, 'local'],
  ])('%s', (_name, env, kind) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readRecognizerSetting(env).kind).toBe(kind);
    // Falling back may print a warning, and that warning must not quote the key from the
    // environment.
    expect(JSON.stringify(warned.mock.calls)).not.toContain(KEY);
  });

  it('reads the worker count', () => {
    expect(readRecognizerSetting({ TALLYFOX_OCR_WORKERS: '3' })).toEqual({ kind: 'local', workers: 3 });
    // A count that is not a number becomes null instead of failing the start.
    expect(readRecognizerSetting({ TALLYFOX_OCR_WORKERS: 'many' })).toEqual({ kind: 'local', workers: null });
  });
});
