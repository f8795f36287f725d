/*
 * Checks which platform implementations are in place after `installPlatformShell`, depending on
 * what the global `Capacitor` holds. Each case sets that global first, because the probe reads it
 * at call time, and then looks at the bridge, the secret store and the external views through
 * their accessors. The hook after each case removes the global and resets the bridge and the
 * views, so one case's shell does not leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { phoneBridge, setPhoneBridge, WebPhoneBridge } from './bridge';
import { browserViews, externalViews, setExternalViews } from './external';
import { NativePhoneBridge } from './native/nativeBridge';
import { NativeExternalViews } from './native/nativeExternal';
import { NativeSecretStore } from './native/nativeSecretStore';
import { secrets } from './secureStore';
import { installPlatformShell, isNativeShell } from './shell';

type WithCapacitor = { Capacitor?: unknown };

afterEach(() => {
  delete (globalThis as WithCapacitor).Capacitor;
  setPhoneBridge(null);
  setExternalViews(null);
});

describe('the choice of shell at start-up', () => {
  it.each<[string, unknown]>([
    ['no injected bridge', undefined],
    ['a web page that defines Capacitor as web', { isNativePlatform: () => false }],
    ['something else called Capacitor', { version: 1 }],
    [
      'a throwing probe',
      {
        // `isNativeShell` catches this and answers false, so a broken probe leaves the app on its
        // web implementation instead of stopping start-up.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
    ],
  ])('a browser (%s) keeps the web bridge and secret store', async (_case, injected) => {
    if (injected !== undefined) (globalThis as WithCapacitor).Capacitor = injected;
    expect(isNativeShell()).toBe(false);
    // The first `secrets()` call creates the default store and later calls return the same object,
    // so comparing identity afterwards shows that nothing replaced it.
    const before = secrets();
    await installPlatformShell();
    expect(phoneBridge()).toBeInstanceOf(WebPhoneBridge);
    expect(secrets()).toBe(before);
    expect(externalViews()).toBe(browserViews);
  });

  it('the phone shell installs the native bridge, the keystore secret store and the system browser view', async () => {
    (globalThis as WithCapacitor).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: () => true,
    };
    expect(isNativeShell()).toBe(true);
    await installPlatformShell();
    expect(phoneBridge()).toBeInstanceOf(NativePhoneBridge);
    expect(secrets()).toBeInstanceOf(NativeSecretStore);
    expect(externalViews()).toBeInstanceOf(NativeExternalViews);
  });
});
