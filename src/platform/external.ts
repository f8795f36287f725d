/**
 * Opening an address outside the app view: a new browser tab on the web (the phone shell's web
 * view hands "_blank" to the system browser). Tests and a native shell install their own opener.
 */
export type ExternalOpener = (url: string) => void;

let override: ExternalOpener | null = null;

export function openExternal(url: string): void {
  if (override) {
    override(url);
    return;
  }
  // No opener reference: the opened page cannot reach back into the app.
  globalThis.open?.(url, '_blank', 'noopener,noreferrer');
}

/** Installs an opener (tests, a native shell); null restores the browser's. */
export function setExternalOpener(fn: ExternalOpener | null): void {
  override = fn;
}
