import type { Page } from '@playwright/test';

/** Waits until the worker is active and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Asks the registration to look for a new worker script and waits for the outcome of its
 * installation: "activated", or "redundant" when the installation failed. The browser's own update
 * question is answered by Playwright's default (dismissed); the worker skips waiting by itself.
 */
export async function updateWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no worker registered');
    await registration.update();
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) return 'unchanged';
    return new Promise<string>((resolve) => {
      const settle = () => {
        if (incoming.state === 'activated' || incoming.state === 'redundant') resolve(incoming.state);
      };
      incoming.addEventListener('statechange', settle);
      settle();
    });
  });
}

/** Every response cache of the page's origin with the paths it holds (revision parameters dropped), sorted. */
export async function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      contents[name] = requests
        .map((request) => {
          const url = new URL(request.url);
          url.searchParams.delete('__WB_REVISION__');
          return `${url.pathname}${url.search}`;
        })
        .sort();
    }
    return contents;
  });
}
