import { describe, expect, it } from 'vitest';
import { isReplayableApiRead, obsoleteCacheNames, offlineApiResponse, readPush, routeRequest } from './swRules';
import { ORIGIN } from './swTestSupport';

describe('routeRequest', () => {
  it.each([
    ['GET', `${ORIGIN}/api/quota/analyze`, 'network-first'],
    ['GET', `${ORIGIN}/api/snapshot/download/ABC123`, 'network-first'],
    ['GET', 'https://service.example/api/version', 'network-first'],
    ['POST', `${ORIGIN}/api/analyze/batch`, 'pass'],
    ['PUT', `${ORIGIN}/api/upload/object/t1`, 'pass'],
    ['DELETE', `${ORIGIN}/api/snapshot/ABC123`, 'pass'],
    ['POST', `${ORIGIN}/feedback/privacy-consent`, 'pass'],
    ['GET', 'chrome-extension://abcdef/content.js', 'pass'],
    ['GET', 'moz-extension://abcdef/content.js', 'pass'],
    ['GET', `${ORIGIN}/`, 'cache-first'],
    ['GET', `${ORIGIN}/assets/index-abc.js`, 'cache-first'],
    ['GET', `${ORIGIN}/icons/icon-192x192.png`, 'cache-first'],
    ['GET', `${ORIGIN}/apiary/page`, 'cache-first'],
    ['GET', 'https://bucket.oss.example/receipts/1.jpg?signature=x', 'pass'],
  ])('%s %s → %s', (method, url, route) => {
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
    expect(isReplayableApiRead(`${ORIGIN}${path}`)).toBe(replayable);
  });
});

it('keeps only the current cache at activation', () => {
  expect(obsoleteCacheNames(['vantor-ledger-v0', 'vantor-ledger-v1', 'workbox-precache', 'other'])).toEqual([
    'vantor-ledger-v0',
    'workbox-precache',
    'other',
  ]);
  expect(obsoleteCacheNames(['vantor-ledger-v1'])).toEqual([]);
});

it('the offline answer is a 503 JSON body', async () => {
  const answer = offlineApiResponse();
  expect(answer.status).toBe(503);
  expect(answer.headers.get('Content-Type')).toBe('application/json');
  expect(await answer.json()).toEqual({ success: false, error: '离线模式，无法连接到服务器', offline: true });
});

describe('readPush', () => {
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
    expect(readPush(data)).toEqual(reading);
  });
});
