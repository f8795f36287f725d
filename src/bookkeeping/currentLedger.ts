/*
 * Keeps the chosen ledger id in the key-value store and announces changes on the window. Callers
 * see null for all ledgers, while storage holds a marker text. The setter stores before it
 * dispatches, so a listener that reads the id back gets the new one.
 */
import { kv } from '../platform/kv';

export const CURRENT_LEDGER_KEY = 'vantor-current-ledger-id';
export const ALL_LEDGERS = '__ALL__';
export const LEDGER_CHANGED_EVENT = 'ledger-changed';

/** The current ledger id, or null for all ledgers. */
export function getCurrentLedgerId(): string | null {
  const stored = kv().getItem(CURRENT_LEDGER_KEY);
  return stored === null || stored === ALL_LEDGERS ? null : stored;
}

export function setCurrentLedgerId(id: string | null): void {
  kv().setItem(CURRENT_LEDGER_KEY, id ?? ALL_LEDGERS);
  window.dispatchEvent(new CustomEvent<string | null>(LEDGER_CHANGED_EVENT, { detail: id }));
}

/** Follows `ledger-changed`; returns the unsubscribe function. */
export function onLedgerChanged(listener: (id: string | null) => void): () => void {
  // The fallback covers a plain event of this name, whose detail is undefined.
  const handler = (event: Event) => listener((event as CustomEvent<string | null>).detail ?? null);
  window.addEventListener(LEDGER_CHANGED_EVENT, handler);
  return () => window.removeEventListener(LEDGER_CHANGED_EVENT, handler);
}
