/** The page as a whole: reloading the app after an import, scrolling back to the top. */
export interface PageControl {
  /** Reloads the whole app so that every screen reads the database afresh. */
  reload(): void;
  scrollToTop(): void;
}

const browserPage: PageControl = {
  reload: () => window.location.reload(),
  scrollToTop: () => {
    if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0, behavior: 'smooth' });
  },
};

let current: PageControl = browserPage;

export function reloadApp(): void {
  current.reload();
}

export function scrollPageToTop(): void {
  current.scrollToTop();
}

/** Tests install a recorder here; null restores the browser's page. */
export function setPageControl(next: PageControl | null): void {
  current = next ?? browserPage;
}

/**
 * Brings an element the user should see into the viewport, moving the page as little as needed;
 * the element's own scroll margins keep it clear of the fixed tab bar.
 */
export function revealElement(element: Element): void {
  // Test documents (jsdom) cannot scroll and have no such method.
  element.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}
