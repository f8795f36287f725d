/**
 * What the system back button closes. Every view that back can close registers here while it is
 * open, at the level of what it is; back runs the handler of the highest level, the newest one
 * within a level. Levels rather than one plain stack: a tab registers when it is chosen and a
 * sheet on it later, but a lock screen that comes up over an open sheet must still come first.
 */

/** From the bottom up: what back closes last to what it closes first. */
export const BACK_LEVELS = [
  /** A tab other than the Inbox: back returns to the Inbox. */
  'tab',
  /** A full-screen form within a tab (the manual entry). */
  'form',
  /** A sub-screen of a tab (a 设置 sub-screen): back returns to the tab's list. */
  'subscreen',
  /** Dialogs, pickers, sheets, drop-down lists. */
  'dialog',
  /** Sheets opened from inside a dialog. */
  'sheet',
  /** Views that cover the whole app and must be answered (consent, lock screen, PIN setup). */
  'guard',
  /** Panels such a view opens over itself. */
  'guard-panel',
] as const;

export type BackLevel = (typeof BACK_LEVELS)[number];

/** What back does for an entry; a guard that must not be dismissed passes one that does nothing. */
export type BackHandler = () => void;

interface BackEntry {
  level: number;
  order: number;
  handler: BackHandler;
}

export class BackStack {
  private entries: BackEntry[] = [];
  private nextOrder = 0;

  /** Registers an open view; the returned function removes it (once, however often it is called). */
  push(level: BackLevel, handler: BackHandler): () => void {
    const entry: BackEntry = { level: BACK_LEVELS.indexOf(level), order: this.nextOrder++, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((other) => other !== entry);
    };
  }

  /** Runs the topmost handler; false when nothing is open, so the caller leaves the app view. */
  handleBack(): boolean {
    let top: BackEntry | undefined;
    for (const entry of this.entries)
      if (!top || entry.level > top.level || (entry.level === top.level && entry.order > top.order)) top = entry;
    if (!top) return false;
    top.handler();
    return true;
  }
}

/** The app's one back stack: every screen registers with it, the shell's back button reads it. */
export const backStack = new BackStack();
