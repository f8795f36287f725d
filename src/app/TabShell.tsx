import { Suspense, useEffect, useState } from 'react';
import { appBillStore } from '../bookkeeping/appBillStore';
import { useSettings } from '../bookkeeping/hooks';
import type { Bill, Settings } from '../core/db/records';
import { PrivacyConsentOverlay } from '../core/privacy/PrivacyConsentOverlay';
import { BottomTabBar } from '../core/shell/BottomTabBar';
import { listenToBackButton } from '../core/shell/backButton';
import { ScreenFallback } from '../core/shell/ScreenFallbacks';
import { INITIAL_TAB, initialTabForPath, onNavigateToTab, type TabId } from '../core/shell/tabs';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { retryableLazy } from '../core/ui/retryableLazy';
import { useBackHandler } from '../core/ui/useBackHandler';
import { InboxScreen } from '../inbox/InboxScreen';
import { useMonthBills } from '../inbox/useMonthBills';
import type { LockSetupMode } from '../lock/lockSetupEvents';
import { postPrivacyConsent } from '../net/api';
import { whenIdle } from '../platform/idle';
import { currentPath } from '../platform/location';
import { log } from '../platform/log';

export interface TabShellProps {
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

interface ScreenInputs {
  settings: Settings;
  /** The current month's confirmed bills; the Inbox balance sums them by the money rule. */
  bills: readonly Bill[];
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

// Screens other than the start tab load on first use, so the Inbox opens without waiting for them,
// and are fetched as soon as the app is idle after its first screen, so the first tap finds them.
const loadLedgerList = () => import('../ledger/LedgerListScreen');
const loadAnalysis = () => import('../analysis/AnalysisScreen');
const loadSettings = () => import('./SettingsTab');
const loadNotifications = () => import('../settings/NotificationCenter');
const LedgerListScreen = retryableLazy(() => loadLedgerList().then((m) => m.LedgerListScreen));
const AnalysisScreen = retryableLazy(() => loadAnalysis().then((m) => m.AnalysisScreen));
const SettingsScreen = retryableLazy(() => loadSettings().then((m) => m.SettingsTab));
const NotificationCenter = retryableLazy(() => loadNotifications().then((m) => m.NotificationCenter));

/** One screen after another, so the fetches never crowd the first screen's own work. */
function prefetchScreens(): () => void {
  let cancel = () => {};
  let stopped = false;
  const loaders = [loadLedgerList, loadNotifications, loadAnalysis, loadSettings];
  const next = () => {
    const load = loaders.shift();
    if (!load || stopped) return;
    cancel = whenIdle(() => {
      // A failed fetch is only a missed head start: the tap loads the screen again and shows its error.
      load().then(next, next);
    });
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}

const TAB_LOG_TAGS: Record<TabId, string> = {
  ledger: '[Ledger]',
  notifications: '[Notifications]',
  inbox: '[Inbox]',
  analysis: '[Analysis]',
  settings: '[Settings]',
};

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
    default:
      return null;
  }
}

export function TabShell({ onOpenLockSetup }: TabShellProps) {
  const [activeTab, setActiveTab] = useState<TabId>(() => initialTabForPath(currentPath()));
  const settings = useSettings();
  // The Inbox counts only this month: reading every confirmed bill here would cost the whole history
  // at start and on every change, whatever tab is shown.
  const bills = useMonthBills();

  useEffect(() => onNavigateToTab(setActiveTab), []);
  useEffect(() => prefetchScreens(), []);
  useEffect(() => listenToBackButton(), []);
  // Below everything a tab opens: back on another tab returns to the Inbox once nothing else is open.
  useBackHandler('tab', activeTab !== INITIAL_TAB, () => setActiveTab(INITIAL_TAB));

  return (
    <div className="min-h-full bg-slate-50 pb-[calc(6rem+env(safe-area-inset-bottom))]">
      <PrivacyConsentOverlay onConsent={logConsent} report={postPrivacyConsent} />
      {/* Keyed by tab: a failed screen is forgotten when the user moves on, and one tab's error never shows on another. */}
      <ErrorBoundary key={activeTab} tag={TAB_LOG_TAGS[activeTab]}>
        <Suspense fallback={<ScreenFallback tab={activeTab} />}>
          <ActiveScreen tab={activeTab} settings={settings} bills={bills} onOpenLockSetup={onOpenLockSetup} />
        </Suspense>
      </ErrorBoundary>
      <BottomTabBar activeTab={activeTab} onTabChange={setActiveTab} />
    </div>
  );
}
