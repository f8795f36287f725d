/**
 * What a browser test's device has already settled before it opens the app. By default a test
 * starts as a user who agreed to the privacy policy and answered the lock's first-launch
 * suggestion, so neither overlay stands in front of the screens under test; the consent and lock
 * tests start from a device without the step they are about.
 */
const E2E_PORT = Number(process.env.E2E_PORT ?? 5199);

export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

const CONSENTED = [
  { name: 'privacy_consent_v1', value: 'true' },
  { name: 'privacy_consent_date', value: '2026-01-01T00:00:00.000Z' },
];
const LOCK_SUGGESTION_SETTLED = [{ name: 'app_lock:first_launch_done', value: 'done' }];

function deviceState(localStorage: Array<{ name: string; value: string }>) {
  return { cookies: [], origins: [{ origin: E2E_ORIGIN, localStorage }] };
}

export const settledDevice = deviceState([...CONSENTED, ...LOCK_SUGGESTION_SETTLED]);
/** Agreed to the policy, but the lock's first-launch suggestion is still to come. */
export const consentedDevice = deviceState(CONSENTED);
/** Nothing agreed yet; the lock's suggestion is settled so it does not join the consent. */
export const unconsentedDevice = deviceState(LOCK_SUGGESTION_SETTLED);
