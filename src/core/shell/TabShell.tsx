/*
 * Holds the active tab and renders its screen between the consent overlay and the tab bar. The
 * first tab comes from the path; later changes come from the bar or from onNavigateToTab, and both
 * end in the same state. Settings and bills are read here and handed down as props. The overlay
 * and the bar sit outside the error boundary, so a failing screen leaves them in place.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { appBillStore } from '../../bookkeeping/appBillStore';
import { useLiveList, useSettings } from '../../bookkeeping/hooks';
import { InboxScreen } from '../../inbox/InboxScreen';
import { currentPath } from '../../platform/location';
import { log } from '../../platform/log';
import { NotificationCenter } from '../../settings/NotificationCenter';
import type { Bill, Settings } from '../db/records';
import { PrivacyConsentOverlay } from '../privacy/PrivacyConsentOverlay';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { BottomTabBar } from './BottomTabBar';
import { initialTabForPath, onNavigateToTab, type TabId } from './tabs';

export type LockSetupMode = 'create' | 'change';

export interface TabShellProps {
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

/**
 * One set of inputs for all screens; ActiveScreen picks what each one needs, so the shell need not
 * know.
 */
interface ScreenInputs {
  settings: Settings;
  /** The confirmed bills of the database; the Inbox balance sums them by the money rule. */
  bills: readonly Bill[];
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

// Screens other than the start tab load on first use, so the Inbox opens without waiting for them.
const LedgerListScreen = lazy(() =>
  import('../../ledger/LedgerListScreen').then((m) => ({ default: m.LedgerListScreen })),
);
/**
 * lazy expects a module with a default export, so the named export is wrapped as one.
 */
const AnalysisScreen = lazy(() => import('../../analysis/AnalysisScreen').then((m) => ({ default: m.AnalysisScreen })));
const SettingsScreen = lazy(() => import('../../settings/SettingsScreen').then((m) => ({ default: m.SettingsScreen })));

const TAB_LOG_TAGS: Record<TabId, string> = {
  ledger: '[Ledger]',
  notifications: '[Notifications]',
  inbox: '[Inbox]',
  analysis: '[Analysis]',
  settings: '[Settings]',
};

/**
 * Defined outside the component, so the screen receives the same function on every render.
 */
const storeSettings = (next: Settings) => appBillStore.setSettings(next);
const logConsent = () => log.info('[Privacy]', 'User agreed to privacy policy');

/** Each tab's screen with the inputs it is given. */
function ActiveScreen({ tab, settings, bills, onOpenLockSetup }: { tab: TabId } & ScreenInputs) {
  switch (tab) {
    case 'ledger':
      return <LedgerListScreen />;
    case 'notifications':
      return <NotificationCenter />;
    case 'inbox':
      return (
        <InboxScreen
          settings={settings}
          existingBills={bills}
          onConfirm={(input) => appBillStore.addTransaction(input)}
        />
      );
    case 'analysis':
      return <AnalysisScreen budget={settings.monthlyBudget} />;
    case 'settings':
      return <SettingsScreen settings={settings} setSettings={storeSettings} onOpenLockSetup={onOpenLockSetup} />;
    // The cases above cover every TabId, so this is reached only by a value outside the type.
    default:
      return null;
  }
}

export function TabShell({ onOpenLockSetup }: TabShellProps) {
  // The path is read for the first render only; a later change of path does not move the tab by
  // itself.
  const [activeTab, setActiveTab] = useState<TabId>(() => initialTabForPath(currentPath()));
  const settings = useSettings();
  // Read whichever tab is open, since hooks cannot depend on the tab, though only the Inbox is
  // given the bills.
  const bills = useLiveList(appBillStore.transactions);

  // The arrow returns what onNavigateToTab gives back, so React uses it as the cleanup on unmount.
  useEffect(() => onNavigateToTab(setActiveTab), []);

  // The key on the boundary also remounts the screen at each tab change, so state a screen keeps
  // in itself is lost when the user switches away. The bottom padding leaves room for the fixed
  // bar.
  return (
    <div className="min-h-full bg-slate-50 pb-[calc(6rem+env(safe-area-inset-bottom))]">
      <PrivacyConsentOverlay onConsent={logConsent} />
      {/* Keyed by tab: a failed screen is forgotten when the user moves on, and one tab's error never shows on another. */}
      <ErrorBoundary key={activeTab} tag={TAB_LOG_TAGS[activeTab]}>
        <Suspense fallback={null}>
          <ActiveScreen tab={activeTab} settings={settings} bills={bills} onOpenLockSetup={onOpenLockSetup} />
        </Suspense>
      </ErrorBoundary>
      <BottomTabBar activeTab={activeTab} onTabChange={setActiveTab} />
    </div>
  );
}
