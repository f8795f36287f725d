/**
 * Leaving the app view: opening an address in a new browser tab, and closing the view itself.
 * Tests (and a native shell with its own browser plugin) install their own implementation.
 */
export interface ExternalViews {
  /** Opens the address in a new tab, outside the app view. */
  openExternal(url: string): void;
  /** Closes the app view; a browser ignores this for a tab the user opened. */
  closeAppView(): void;
}

export const browserViews: ExternalViews = {
  openExternal: (url) => {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  closeAppView: () => window.close(),
};

let current: ExternalViews = browserViews;

export function externalViews(): ExternalViews {
  return current;
}

export function setExternalViews(next: ExternalViews | null): void {
  current = next ?? browserViews;
}

/** Opens the address in a new tab, outside the app view. */
export function openExternal(url: string): void {
  current.openExternal(url);
}
