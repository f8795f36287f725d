export const TAB_IDS = ['ledger', 'notifications', 'inbox', 'analysis', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];

export const INITIAL_TAB: TabId = 'inbox';
export const NAVIGATE_TO_TAB_EVENT = 'navigate-to-tab';

/**
 * The install manifest's shortcuts start the app at "/inbox" and "/ledger"; those two paths open
 * their tab. The app does not route otherwise: every other path opens the default tab.
 */
const START_PATH_TABS: Readonly<Record<string, TabId>> = { '/inbox': 'inbox', '/ledger': 'ledger' };

export function initialTabForPath(path: string): TabId {
  const normalized = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return START_PATH_TABS[normalized] ?? INITIAL_TAB;
}

export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (TAB_IDS as readonly string[]).includes(value);
}

/** Asks the shell to show a tab; any other value is ignored by the shell. */
export function navigateToTab(tab: TabId): void {
  window.dispatchEvent(new CustomEvent(NAVIGATE_TO_TAB_EVENT, { detail: tab }));
}

export function onNavigateToTab(listener: (tab: TabId) => void): () => void {
  const handler = (event: Event) => {
    const detail: unknown = (event as CustomEvent).detail;
    if (isTabId(detail)) listener(detail);
  };
  window.addEventListener(NAVIGATE_TO_TAB_EVENT, handler);
  return () => window.removeEventListener(NAVIGATE_TO_TAB_EVENT, handler);
}
