/*
 * Calls the rules of swRules directly, with no worker or cache behind them. Tables of inputs drive
 * the routing, the replay list and the reading of pushes; the cache names, the replay mark and the
 * offline answer have single tests. The tests share no changing state. Cache names and default
 * texts are written out here, so changing one in the rules fails a test.
 */
import { describe, expect, it } from 'vitest';
import { isOfflineReplay } from '../platform/offlineCache';
import {
  isReplayableApiRead,
  markReplay,
  obsoleteCacheNames,
  offlineApiResponse,
  readPush,
  routeRequest,
} from './swRules';

const ORIGIN = 'https://app.test';

describe('routeRequest', () => {
  it.each([
    ['GET', `${ORIGIN}/api/quota/analyze`, 'api'],
    ['GET', `${ORIGIN}/api/snapshot/download/ABC123`, 'api'],
    ['GET', 'https://service.example/api/version', 'api'],
    ['POST', `${ORIGIN}/api/analyze/batch`, 'pass'],
    ['PUT', `${ORIGIN}/api/upload/object/t1`, 'pass'],
    ['DELETE', `${ORIGIN}/api/snapshot/ABC123`, 'pass'],
    ['POST', `${ORIGIN}/feedback/privacy-consent`, 'pass'],
    ['GET', 'chrome-extension://abcdef/content.js', 'pass'],
    ['GET', 'moz-extension://abcdef/content.js', 'pass'],
    ['GET', `${ORIGIN}/`, 'app'],
    ['GET', `${ORIGIN}/assets/index-abc.js`, 'app'],
    ['GET', `${ORIGIN}/icons/icon-192x192.png`, 'app'],
    ['GET', `${ORIGIN}/apiary/page`, 'app'],
    ['GET', 'https://bucket.oss.example/receipts/1.jpg?signature=x', 'pass'],
    // The phone shell's captured and picked photos, and the page's own image addresses.
    ['GET', `${ORIGIN}/_capacitor_file_/data/user/0/app/cache/photo-1.jpg`, 'pass'],
    ['GET', `blob:${ORIGIN}/6f1c2d`, 'pass'],
    ['GET', 'data:image/jpeg;base64,AAAA', 'pass'],
  ])('%s %s → %s', (method, url, route) => {
    // Some rows depend on the order of the checks. The path test comes before the origin test, so
    // /api/version on service.example is still "api". The blob: row reports the app's own origin,
    // as URL takes it from the address inside, so the protocol check is what turns it away. The
    // closing slash of "/api/" keeps /apiary/page with the app.
    expect(routeRequest({ method, url }, ORIGIN)).toBe(route);
  });
});

describe('isReplayableApiRead', () => {
  it.each([
    ['/api/version', true],
    ['/api/quota/analyze', true],
    ['/api/quota/analyze?x=1', true],
    ['/api/wechat/scene/poll?scene_id=1', false],
    ['/api/analyze/batch/b1', false],
    ['/api/snapshot/info/ABC123', false],
    ['/api/snapshot/download/ABC123', false],
    ['/api/upload/files/a.jpg', false],
    ['/api/health', false],
  ])('%s → %s', (path, replayable) => {
    // The pathname alone is looked up and must match exactly, so /api/quota/analyze?x=1 still
    // counts. ORIGIN goes in front because new URL throws on a bare path.
    expect(isReplayableApiRead(`${ORIGIN}${path}`)).toBe(replayable);
  });
});

it('keeps the build and the stored answers at activation, nothing else', () => {
  expect(
    obsoleteCacheNames(['vantor-ledger-v0', 'vantor-ledger-v1', 'vantor-ledger-api-v1', 'workbox-precache', 'other']),
  ).toEqual(['vantor-ledger-v0', 'workbox-precache', 'other']);
  expect(obsoleteCacheNames(['vantor-ledger-v1', 'vantor-ledger-api-v1'])).toEqual([]);
});

it('a replayed answer keeps status, headers and body and carries the mark the page reads', async () => {
  const stored = new Response('{"remaining":3}', {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(isOfflineReplay(stored)).toBe(false);
  const replayed = markReplay(stored);
  expect(isOfflineReplay(replayed)).toBe(true);
  // The replayed answer was built on the body stream of the stored one, so after this read the
  // stored one cannot be read any more.
  expect([replayed.status, replayed.headers.get('Content-Type'), await replayed.json()]).toEqual([
    200,
    'application/json',
    { remaining: 3 },
  ]);
});

it('the offline answer is a 503 JSON body', async () => {
  const answer = offlineApiResponse();
  expect(answer.status).toBe(503);
  expect(answer.headers.get('Content-Type')).toBe('application/json');
  expect(await answer.json()).toEqual({ success: false, error: '离线模式，无法连接到服务器', offline: true });
});

describe('readPush', () => {
  // What a push shows when none of its fields is usable. Icon and badge do not come from the
  // payload, so the row with every field keeps them.
  const defaults = {
    title: 'Tallyfox',
    options: {
      body: '您有新的记账提醒',
      icon: '/icons/icon-192x192.png',
      badge: '/icons/icon-72x72.png',
      tag: 'default',
      requireInteraction: false,
      actions: [],
    },
  };

  it.each([
    ['no data', null, { kind: 'none' }],
    ['text that is not JSON', 'hello', { kind: 'unreadable' }],
    ['an empty object', '{}', { kind: 'show', notification: defaults }],
    ['JSON null', 'null', { kind: 'show', notification: defaults }],
    ['a list', '[1,2]', { kind: 'show', notification: defaults }],
    [
      'every field',
      JSON.stringify({
        title: '预算提醒',
        body: '本月已用 80%',
        tag: 'budget',
        requireInteraction: true,
        actions: [{ action: 'open', title: '查看' }],
      }),
      {
        kind: 'show',
        notification: {
          title: '预算提醒',
          options: {
            ...defaults.options,
            body: '本月已用 80%',
            tag: 'budget',
            requireInteraction: true,
            actions: [{ action: 'open', title: '查看' }],
          },
        },
      },
    ],
    [
      'fields of the wrong type',
      JSON.stringify({ title: 7, body: { x: 1 }, tag: null, requireInteraction: 'yes', actions: [{ action: 1 }, 'x'] }),
      { kind: 'show', notification: defaults },
    ],
  ])('%s', (_case, data, reading) => {
    // 'hello' makes JSON.parse throw, while null and [1,2] parse but are not records and count as
    // an empty payload. In the last row 'yes' is not a boolean and gives false, and both malformed
    // actions are dropped.
    expect(readPush(data)).toEqual(reading);
  });
});
