/**
 * The PIN setup is shown by the lock gate, far from the settings screen that asked for it; the
 * gate raises this notice whenever the setup closes (stored or cancelled) so that the settings
 * screen reads the lock state again.
 */
/** What the settings screen asks the gate to open: a first PIN or a new one. */
export type LockSetupMode = 'create' | 'change';

export const LOCK_SETUP_CLOSED_EVENT = 'lock-setup-closed';

export function notifyLockSetupClosed(): void {
  window.dispatchEvent(new Event(LOCK_SETUP_CLOSED_EVENT));
}

export function onLockSetupClosed(listener: () => void): () => void {
  window.addEventListener(LOCK_SETUP_CLOSED_EVENT, listener);
  return () => window.removeEventListener(LOCK_SETUP_CLOSED_EVENT, listener);
}
