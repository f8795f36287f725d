/*
 * Checks which address the app picks for its service and what it logs about the choice, by
 * planting a setting, stubbing the build variable or swapping the phone bridge before the call.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { type PhoneBridge, setPhoneBridge, WebPhoneBridge } from '../platform/bridge';
import { kv } from '../platform/kv';
import { captureLog } from '../test/fixtures';
import { getServiceBaseUrl, SERVICE_BASE_URL_KEY } from './serviceBaseUrl';

afterEach(() => {
  vi.unstubAllEnvs();
  setPhoneBridge(null);
});

it.each([
  ['the stored setting wins', 'https://lan.test:8080/', 'https://build.test', 'https://lan.test:8080'],
  ['then the build-time value', null, 'https://build.test///', 'https://build.test'],
  ['then the page origin', null, '', window.location.origin],
])('%s', (_name, stored, buildTime, expected) => {
  if (stored) kv().setItem(SERVICE_BASE_URL_KEY, stored);
  vi.stubEnv('VITE_SERVICE_BASE_URL', buildTime);
  expect(getServiceBaseUrl()).toBe(expected);
});

it.each([
  [false, '🌐 浏览器环境 - API地址:'],
  [true, '🔧 APP环境 - API地址:'],
])('logs the environment (native %s) with the URL', (native, label) => {
  // An own isNative hides the one on the prototype, while the other methods stay the browser's.
  const bridge: PhoneBridge = Object.assign(new WebPhoneBridge(), { isNative: () => native });
  setPhoneBridge(bridge);
  kv().setItem(SERVICE_BASE_URL_KEY, 'https://svc.test');
  const { lines } = captureLog();
  getServiceBaseUrl();
  // Comparing the whole array also proves that one call logs one line.
  expect(lines).toEqual([`info ${label} https://svc.test 环境: production`]);
});
