import { isReplayableApiRead, offlineApiResponse, START_PAGE } from './swRules';

/** The part of a response cache the strategies use; the worker passes the real one. */
export interface ResponseCache {
  match(request: Request | string): Promise<Response | undefined>;
  put(request: Request | string, response: Response): Promise<void>;
}

export interface StrategyContext {
  cache: () => Promise<ResponseCache>;
  fetch: (request: Request) => Promise<Response>;
  /** Keeps the worker alive for work that finishes after the answer was given. */
  waitUntil: (work: Promise<unknown>) => void;
  warn: (...args: unknown[]) => void;
}

/**
 * A stored copy must stand in for the original, so a redirected answer is stored as a plain one:
 * browsers refuse a redirected response as the answer to a navigation.
 */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

async function store(cache: ResponseCache, request: Request | string, response: Response, ctx: StrategyContext) {
  try {
    await cache.put(request, await storable(response));
  } catch (error) {
    // A full or refusing cache costs the offline copy, never the answer.
    ctx.warn('[SW] Could not cache', typeof request === 'string' ? request : request.url, error);
  }
}

/**
 * Stored copy at once, refreshed in the background; else the network, stored on success; a
 * navigation the network cannot answer gets the start page.
 */
export async function cacheFirst(request: Request, isNavigation: boolean, ctx: StrategyContext): Promise<Response> {
  const cache = await ctx.cache();
  const cached = await cache.match(request);
  if (cached) {
    ctx.waitUntil(
      ctx.fetch(request).then(
        (fresh) => (fresh.ok ? store(cache, request, fresh, ctx) : undefined),
        () => undefined,
      ),
    );
    return cached;
  }
  try {
    const response = await ctx.fetch(request);
    if (response.ok) ctx.waitUntil(store(cache, request, response.clone(), ctx));
    return response;
  } catch (error) {
    if (isNavigation) {
      const startPage = await cache.match(START_PAGE);
      if (startPage) return startPage;
    }
    throw error;
  }
}

/** The network; when it is gone, the stored copy of a replayable read, else the offline answer. */
export async function networkFirst(request: Request, ctx: StrategyContext): Promise<Response> {
  const replayable = isReplayableApiRead(request.url);
  try {
    const response = await ctx.fetch(request);
    if (replayable && response.ok) {
      // Copied now: by the time the cache is open the page may have read the original.
      const copy = response.clone();
      ctx.waitUntil(ctx.cache().then((cache) => store(cache, request, copy, ctx)));
    }
    return response;
  } catch {
    const cached = replayable ? await (await ctx.cache()).match(request) : undefined;
    return cached ?? offlineApiResponse();
  }
}

/**
 * Fetches every listed file past the browser's HTTP cache and stores them only when all arrived,
 * so a failed installation leaves the cache as it was.
 */
export async function precache(
  paths: readonly string[],
  cache: ResponseCache,
  fetchFile: (request: Request) => Promise<Response>,
  origin: string,
): Promise<void> {
  const responses = await Promise.all(
    paths.map(async (path) => {
      const url = new URL(path, origin).href;
      const response = await fetchFile(new Request(url, { cache: 'reload' }));
      if (!response.ok) throw new Error(`[SW] Precache failed: ${path} answered ${response.status}`);
      return [url, await storable(response)] as const;
    }),
  );
  await Promise.all(responses.map(([url, response]) => cache.put(url, response)));
}
