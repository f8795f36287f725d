import type { Page } from '@playwright/test';

/** The smallest side a control may have to be tapped reliably with a finger. */
export const MIN_TARGET_PX = 44;

/**
 * The visible controls on screen smaller than 44 × 44 px, as "text (w×h)". A control counts by
 * its own box or, where it sits inside a larger label, by that label's box, which takes the tap
 * as well. Controls scrolled out of sight count too: the page is the same page when scrolled.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="switch"], [role="button"]';
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const own = element.getBoundingClientRect();
      if (own.width === 0 && own.height === 0) continue;
      // A visually hidden field (a file input, a checkbox drawn by its label) is reached through its label.
      if (own.width <= 1 && own.height <= 1) continue;
      const label = element.closest('label')?.getBoundingClientRect();
      const width = Math.max(own.width, label?.width ?? 0);
      const height = Math.max(own.height, label?.height ?? 0);
      if (width + 0.5 < min || height + 0.5 < min) {
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? element.tagName).trim().slice(0, 24);
        found.push(`${name || element.tagName} (${Math.round(width)}×${Math.round(height)})`);
      }
    }
    return found;
  }, MIN_TARGET_PX);
}
