/*
 * Checks when the browser is asked to keep the stored data and how its answers are mapped, using a
 * fake persistence that is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setStoragePersistence } from '../../platform/storagePersistence';
import { storePrivacyConsent } from './privacyConsent';
import { installStorageKeeping, readStorageKeeping, requestStorageKeeping } from './storageKeeping';

/**
 * persisted defaults to false, because an answer of true would end the request before persist is
 * reached.
 */
function fakePersistence(answer: boolean | null, persisted: boolean | null = false) {
  const fake = { isPersisted: vi.fn(async () => persisted), persist: vi.fn(async () => answer) };
  setStoragePersistence(fake);
  return fake;
}

afterEach(() => setStoragePersistence(null));

describe('keeping the database', () => {
  it('asks only once the user has agreed to the privacy policy', async () => {
    const fake = fakePersistence(true);
    const stop = installStorageKeeping();
    // Gives promise callbacks already queued a turn before checking that nothing was asked.
    await Promise.resolve();
    expect(fake.persist).not.toHaveBeenCalled();
    storePrivacyConsent(new Date());
    // The request awaits isPersisted first, so persist is called only after storePrivacyConsent
    // has returned.
    await vi.waitFor(() => expect(fake.persist).toHaveBeenCalledTimes(1));
    stop();
  });

  it('asks at start for a user who agreed before', async () => {
    storePrivacyConsent(new Date());
    const fake = fakePersistence(true);
    installStorageKeeping();
    await vi.waitFor(() => expect(fake.persist).toHaveBeenCalledTimes(1));
  });

  // None of these rows starts as kept, so each reaches persist, and its answer decides the result.
  it.each([
    [true, false, 'kept'],
    [false, false, 'refused'],
    [null, null, 'unknown'],
  ] as const)('a browser answering %s (kept before: %s) reads as %s', async (answer, persisted, expected) => {
    fakePersistence(answer, persisted);
    expect(await requestStorageKeeping()).toBe(expected);
  });

  // persist would answer false here, so 'kept' can only come from isPersisted.
  it('does not ask again when the data is already kept; the card reads the state', async () => {
    const fake = fakePersistence(false, true);
    expect(await requestStorageKeeping()).toBe('kept');
    expect(fake.persist).not.toHaveBeenCalled();
    expect(await readStorageKeeping()).toBe('kept');
    fakePersistence(false, false);
    expect(await readStorageKeeping()).toBe('refused');
  });
});
