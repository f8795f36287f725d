/*
 * Drives startPageWorker through fakes in place of the browser's worker container, registration
 * and notification objects. The page helper starts it at once and hands back the fakes with
 * functions that play the browser's part: finishing the load, tapping, letting promises run. A
 * test for an update first loads the page, because the update listener is attached only after
 * registration succeeds, and then moves a found worker through its states.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PageEnvironment, type RegistrationLike, startPageWorker, type WorkerLike } from './registration';

class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly postMessage = vi.fn();
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * The state changes before the listeners run, as in the browser: the listener gets no argument
   * and reads the state from the worker itself.
   */
  moveTo(state: string) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  readonly scope = 'https://app.test/';
  installing: FakeWorker | null = null;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * Sets the installing worker before telling the listeners, since the updatefound listener reads
   * it from the registration and gives up on null. The worker is returned so that a test can move
   * it on to "installed".
   */
  findUpdate(): FakeWorker {
    this.installing = new FakeWorker();
    for (const listener of this.listeners) listener();
    return this.installing;
  }
}

interface Options {
  register?: () => Promise<RegistrationLike>;
  controlled?: boolean;
  withWorkers?: boolean;
  /**
   * An object takes the place of the default sync manager, for instance one that refuses;
   * "unsupported" turns off only the backgroundSync flag.
   */
  sync?: { register: (tag: string) => Promise<void> } | 'unsupported';
  permission?: string;
  consent?: boolean;
  answer?: boolean;
}

/**
 * Without options this is a first visit in a capable browser: workers exist but none controls the
 * page, notifications are already granted, consent is given and the update question is answered
 * with no.
 */
function page(options: Options = {}) {
  const registration = new FakeRegistration();
  const taps = new Set<() => void>();
  let loaded: (() => void) | null = null;
  // An object rather than a plain boolean, because hasConsent reads it at every tap and a test can
  // therefore give consent after the start.
  const consent = { given: options.consent ?? true };
  const syncRegister = vi.fn(async () => {});
  const notifications = {
    permission: options.permission ?? 'granted',
    requestPermission: vi.fn(async () => 'granted'),
  };
  const env = {
    serviceWorker:
      options.withWorkers === false
        ? undefined
        : {
            controller: options.controlled ? {} : null,
            // A browser without background sync is told by `backgroundSync`, whatever the registration carries.
            ready: Promise.resolve({
              sync: typeof options.sync === 'object' ? options.sync : { register: syncRegister },
            }),
            register: vi.fn(options.register ?? (async () => registration)),
          },
    backgroundSync: options.sync !== 'unsupported',
    notifications,
    // Keeps the callback instead of running it, so a test can look at the time before the page has
    // loaded. Without a worker container it is never called, and load then has nothing to run.
    whenLoaded: (callback: () => void) => {
      loaded = callback;
    },
    onTap: (listener: () => void) => {
      taps.add(listener);
      return () => taps.delete(listener);
    },
    hasConsent: () => consent.given,
    confirm: vi.fn(() => options.answer ?? false),
    reload: vi.fn(),
    log: { info: vi.fn(), error: vi.fn() },
  } satisfies PageEnvironment;
  startPageWorker(env);
  // A zero timeout fires after the promise callbacks already queued, so the chains behind register
  // and ready have finished, including their rejection handlers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    env,
    registration,
    consent,
    notifications,
    syncRegister,
    load: async () => {
      loaded?.();
      await settle();
    },
    tap: async () => {
      // Iterates over a copy because a listener may remove itself from the set while it runs.
      for (const listener of [...taps]) listener();
      await settle();
    },
    settle,
  };
}

describe('registration', () => {
  it('registers /sw.js only after the page has loaded and logs the scope', async () => {
    const p = page();
    expect(p.env.serviceWorker?.register).not.toHaveBeenCalled();
    await p.load();
    expect(p.env.serviceWorker?.register).toHaveBeenCalledWith('/sw.js');
    expect(p.env.log.info).toHaveBeenCalledWith('[PWA] SW registered:', 'https://app.test/');
  });

  it('logs a failed registration', async () => {
    const failure = new Error('SecurityError');
    const p = page({ register: () => Promise.reject(failure) });
    await p.load();
    expect(p.env.log.error).toHaveBeenCalledWith('[PWA] SW registration failed:', failure);
  });

  it('without background workers nothing is registered and nothing breaks', async () => {
    const p = page({ withWorkers: false });
    await p.load();
    expect(p.env.log.info).not.toHaveBeenCalled();
    expect(p.env.log.error).not.toHaveBeenCalled();
  });

  // posted holds the expected calls, each a list of arguments: [['SKIP_WAITING']] is one call with
  // one argument. A no must leave the new worker without a message and the page without a reload.
  it.each([
    { when: 'the user says yes', answer: true, posted: [['SKIP_WAITING']], reloaded: 1 },
    { when: 'the user says no', answer: false, posted: [], reloaded: 0 },
  ])('a new version while a worker controls the page asks; $when', async ({ answer, posted, reloaded }) => {
    const p = page({ controlled: true, answer });
    await p.load();
    const incoming = p.registration.findUpdate();
    // A state change that is not yet "installed" must pass without a question.
    incoming.moveTo('installing');
    expect(p.env.confirm).not.toHaveBeenCalled();
    incoming.moveTo('installed');
    expect(p.env.confirm).toHaveBeenCalledWith('发现新版本，是否立即更新？');
    expect(incoming.postMessage.mock.calls).toEqual(posted);
    expect(p.env.reload).toHaveBeenCalledTimes(reloaded);
  });

  // The worker reaches "installed" here too; only the null controller holds the question back, as
  // there is no older version to replace.
  it('the first installation, with no worker in control yet, asks nothing', async () => {
    const p = page({ controlled: false });
    await p.load();
    p.registration.findUpdate().moveTo('installed');
    expect(p.env.confirm).not.toHaveBeenCalled();
  });

  // No load call is needed: the tag is registered once the container is ready, independent of the
  // page's load event. In the unsupported case the fake registration still carries a working sync
  // manager, so the flag alone must prevent the call.
  it('registers "sync-bills" where background sync exists, and ignores a refusal', async () => {
    const p = page();
    await p.settle();
    expect(p.syncRegister).toHaveBeenCalledWith('sync-bills');
    const refused = page({ sync: { register: () => Promise.reject(new Error('denied')) } });
    await refused.settle();
    expect(refused.env.log.error).not.toHaveBeenCalled();
    const unsupported = page({ sync: 'unsupported' });
    await unsupported.settle();
    expect(unsupported.syncRegister).not.toHaveBeenCalled();
  });
});

describe('notification permission', () => {
  // The tap without consent must leave the listener in place, otherwise the second tap could not
  // ask. The fake permission stays "default" after the request, so the single call on the third
  // tap proves that the listener was removed, not that the permission had changed.
  it('is asked at the first tap after consent, once, never at load', async () => {
    const p = page({ permission: 'default', consent: false });
    await p.load();
    await p.tap();
    expect(p.notifications.requestPermission).not.toHaveBeenCalled();
    // The tap on "同意并继续" stores the consent before the page-wide listener sees it.
    p.consent.given = true;
    await p.tap();
    await p.tap();
    expect(p.notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Consent is given by default here, so the settled permission is the only thing that prevents
  // the question.
  it.each(['granted', 'denied'])('is not asked again once it is %s', async (permission) => {
    const p = page({ permission });
    await p.tap();
    expect(p.notifications.requestPermission).not.toHaveBeenCalled();
  });
});
