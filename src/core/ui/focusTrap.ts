import type { KeyboardEvent } from 'react';

/** Apart from the overlay, so the lock layer that needs only this does not bring the overlay to the first screen. */
const FOCUSABLE = 'a[href], input:not([disabled]), textarea:not([disabled]), button:not([disabled])';

/** Wraps Tab and Shift+Tab around the panel's own controls, as a modal panel should. */
export function keepTabInside(event: KeyboardEvent<HTMLElement>, panel: HTMLElement | null): void {
  if (!panel) return;
  const controls = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
