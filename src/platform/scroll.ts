/**
 * Brings an element the user should see into the viewport, moving the page as little as needed;
 * the element's own scroll margins keep it clear of the fixed tab bar.
 */
export function revealElement(element: Element): void {
  // Test documents (jsdom) cannot scroll and have no such method.
  element.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
}
