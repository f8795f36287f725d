import { type RefObject, useEffect } from 'react';

/** Layers added while the hook is active that carry this attribute stay reachable (their own questions). */
export const KEEP_INTERACTIVE_ATTRIBUTE = 'data-keep-interactive';

/**
 * While `active`, everything on the page except the layer that holds `anchor` is made inert: no
 * focus, no clicks, hidden from assistive technology. Layers mounted later (another screen's
 * portal) are made inert too, unless they carry the keep attribute. Only what this hook marked is
 * released again, so a layer that was inert for its own reasons stays so.
 */
export function useInertOutside(anchor: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const layer = anchor.current?.closest('body > *');
    if (!layer) return;
    const marked = new Set<HTMLElement>();
    const mark = (node: Node) => {
      if (!(node instanceof HTMLElement) || node === layer || node.hasAttribute('inert')) return;
      if (node.hasAttribute(KEEP_INTERACTIVE_ATTRIBUTE) || node.querySelector(`[${KEEP_INTERACTIVE_ATTRIBUTE}]`))
        return;
      node.setAttribute('inert', '');
      marked.add(node);
    };
    for (const child of Array.from(document.body.children)) mark(child);
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of Array.from(record.addedNodes)) mark(node);
    });
    observer.observe(document.body, { childList: true });
    return () => {
      observer.disconnect();
      for (const node of marked) node.removeAttribute('inert');
    };
  }, [anchor, active]);
}
