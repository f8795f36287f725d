/*
 * Runs the three strategies against an in-memory cache and a scripted network, and compares what
 * the page receives with what ends up stored. Answers are returned before their copies are
 * written, so a test that looks at the cache first awaits settled(), which waits for the work
 * handed to waitUntil. Going offline means setting a flag on the network between two requests of
 * the same test. The precache tests need no context and pass cache and fetch in directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheFirst, networkFirst, precache, type StrategyContext } from './swStrategies';
import { MemoryCache, ORIGIN, scriptedNetwork, text } from './swTestSupport';

/**
 * Builds a fresh cache, network and context for one test. The table maps a path to a function that
 * makes a new response each time, since a response body can be read just once.
 */
function setup(table: Record<string, () => Response>) {
  const cache = new MemoryCache();
  const network = scriptedNetwork(table);
  const background: Promise<unknown>[] = [];
  const ctx: StrategyContext = {
    cache: async () => cache,
    fetch: (request) => network.fetch(request),
    waitUntil: (work) => background.push(work),
    warn: vi.fn(),
  };
  // Waits for the work collected up to this call, so it has to come after the strategy has
  // answered.
  const settled = () => Promise.all(background);
  return { cache, network, ctx, settled };
}

const get = (path: string) => new Request(`${ORIGIN}${path}`);

describe('networkFirst', () => {
  it('stores a replayable read and answers from that copy once the network is gone', async () => {
    const { cache, network, ctx, settled } = setup({ '/api/version': text('{"version":"1.2.0"}') });
    expect(await (await networkFirst(get('/api/version'), ctx)).text()).toBe('{"version":"1.2.0"}');
    await settled();
    network.offline = true;
    const offline = await networkFirst(get('/api/version'), ctx);
    // Status 200 shows that the copy was used: without one, networkFirst would have given the 503
    // offline answer.
    expect([offline.status, await offline.text()]).toEqual([200, '{"version":"1.2.0"}']);
    expect(await cache.text('/api/version')).toBe('{"version":"1.2.0"}');
  });

  it.each([
    ['a read never stored', '/api/health', text('{"ok":true}')],
    ['a login poll that carries a token', '/api/wechat/scene/poll?scene_id=s1', text('{"token":"secret"}')],
    ['a snapshot download', '/api/snapshot/download/ABC123', text('{"ciphertext":"…"}')],
  ])('%s is never stored and answers 503 offline', async (_case, path, answer) => {
    // The scripted network looks answers up by pathname, so the query is cut from the table key
    // while the request keeps it.
    const { cache, network, ctx, settled } = setup({ [new URL(path, ORIGIN).pathname]: answer });
    expect((await networkFirst(get(path), ctx)).status).toBe(200);
    await settled();
    // The answer was a 200, so it is the address missing from the replay list that kept it out of
    // the cache.
    expect(cache.entries.size).toBe(0);
    network.offline = true;
    const offline = await networkFirst(get(path), ctx);
    expect(offline.status).toBe(503);
    expect(await offline.json()).toEqual({ success: false, error: '离线模式，无法连接到服务器', offline: true });
  });

  it('a failure status is handed on and not stored', async () => {
    const { cache, ctx, settled } = setup({ '/api/quota/analyze': text('{"detail":"busy"}', 500) });
    expect((await networkFirst(get('/api/quota/analyze'), ctx)).status).toBe(500);
    await settled();
    expect(cache.entries.size).toBe(0);
  });

  it('the stored copy is taken before the page reads the answer', async () => {
    const { cache, ctx, settled } = setup({ '/api/quota/analyze': text('{"remaining":3}') });
    // Opening a real cache takes a while; the page has the answer long before.
    ctx.cache = () => new Promise((resolve) => setTimeout(() => resolve(cache), 5));
    const answer = await networkFirst(get('/api/quota/analyze'), ctx);
    // The body is used up here while the cache is still opening, 5 ms behind. Had networkFirst
    // cloned the response after the opening, the clone would throw on a body already read.
    expect(await answer.json()).toEqual({ remaining: 3 });
    await settled();
    expect(await cache.text('/api/quota/analyze')).toBe('{"remaining":3}');
    expect(ctx.warn).not.toHaveBeenCalled();
  });
});

describe('cacheFirst', () => {
  it('answers a stored copy at once and refreshes it in the background', async () => {
    const { cache, network, ctx, settled } = setup({ '/assets/app.js': text('new') });
    await cache.put('/assets/app.js', new Response('old'));
    expect(await (await cacheFirst(get('/assets/app.js'), false, ctx)).text()).toBe('old');
    await settled();
    // One entry means one request: the refresh. The page's own answer did not wait for it.
    expect(network.seen).toEqual(['/assets/app.js']);
    expect(await cache.text('/assets/app.js')).toBe('new');
  });

  it.each([
    ['the network is gone', true, undefined],
    ['the refresh answers a failure', false, text('oops', 500)],
  ])('keeps the stored copy when %s', async (_case, offline, answer) => {
    // With no answer given the table is empty, but that row is offline, so the fetch rejects
    // before the table is consulted. The other row gets a 500, which is not ok and therefore does
    // not replace the stored copy.
    const { cache, network, ctx, settled } = setup(answer ? { '/assets/app.js': answer } : {});
    network.offline = offline;
    await cache.put('/assets/app.js', new Response('old'));
    expect(await (await cacheFirst(get('/assets/app.js'), false, ctx)).text()).toBe('old');
    await settled();
    expect(await cache.text('/assets/app.js')).toBe('old');
  });

  it('fetches what is not stored, stores a success and hands on a failure status unstored', async () => {
    const { cache, ctx, settled } = setup({ '/privacy.html': text('<h1>隐私协议</h1>'), '/gone.png': text('', 404) });
    expect(await (await cacheFirst(get('/privacy.html'), true, ctx)).text()).toBe('<h1>隐私协议</h1>');
    // A 404 is an answer and not a thrown error, so it takes the normal path and skips the store.
    expect((await cacheFirst(get('/gone.png'), false, ctx)).status).toBe(404);
    await settled();
    // Keys are full addresses because MemoryCache resolves each one against ORIGIN.
    expect([...cache.entries.keys()]).toEqual([`${ORIGIN}/privacy.html`]);
  });

  it('a navigation the network cannot answer gets the cached start page; other requests fail as without the worker', async () => {
    const { cache, network, ctx } = setup({});
    network.offline = true;
    await cache.put('/index.html', new Response('<div id="root"></div>'));
    expect(await (await cacheFirst(get('/ledger'), true, ctx)).text()).toBe('<div id="root"></div>');
    // The start page is in the cache here, yet a script must not receive HTML in its place, so the
    // network's own error is passed on.
    await expect(cacheFirst(get('/assets/lazy.js'), false, ctx)).rejects.toThrow('Failed to fetch');
  });

  it('a navigation with neither network nor start page fails', async () => {
    const { network, ctx } = setup({});
    network.offline = true;
    await expect(cacheFirst(get('/'), true, ctx)).rejects.toThrow('Failed to fetch');
  });

  it('a cache that refuses the copy costs only the copy', async () => {
    const { cache, ctx, settled } = setup({ '/assets/app.js': text('body') });
    vi.spyOn(cache, 'put').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    expect(await (await cacheFirst(get('/assets/app.js'), false, ctx)).text()).toBe('body');
    // This resolves even though put rejects, because store catches the error and reports it
    // through warn.
    await settled();
    expect(ctx.warn).toHaveBeenCalledWith('[SW] Could not cache', `${ORIGIN}/assets/app.js`, expect.any(DOMException));
  });
});

describe('precache', () => {
  it('stores every listed file', async () => {
    const cache = new MemoryCache();
    const network = scriptedNetwork({ '/': text('start'), '/index.html': text('start'), '/assets/a.js': text('a') });
    await precache(['/', '/index.html', '/assets/a.js'], cache, network.fetch, ORIGIN);
    // The order follows the list: Promise.all keeps the responses in the order of the paths,
    // whichever arrives first, and the puts start in that order.
    expect([...cache.entries.keys()]).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/a.js`]);
  });

  it('stores nothing and fails when one file is missing', async () => {
    const cache = new MemoryCache();
    const network = scriptedNetwork({ '/': text('start') });
    await expect(precache(['/', '/assets/gone.js'], cache, network.fetch, ORIGIN)).rejects.toThrow(
      '/assets/gone.js answered 404',
    );
    // The root did answer 200, but writing starts after the last file has arrived, so one 404
    // leaves nothing half stored.
    expect(cache.entries.size).toBe(0);
  });

  it('asks past the HTTP cache', async () => {
    const modes: string[] = [];
    await precache(
      ['/'],
      new MemoryCache(),
      async (request) => {
        modes.push(request.cache);
        return new Response('start');
      },
      ORIGIN,
    );
    // A request made without the option would report "default" here and could be served an
    // outdated file from the HTTP cache.
    expect(modes).toEqual(['reload']);
  });
});
