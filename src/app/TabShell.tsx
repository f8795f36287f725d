import { lazy, Suspense, useEffect, useState } from 'react';
import { appBillStore } from '../bookkeeping/appBillStore';
import { useSettings } from '../bookkeeping/hooks';
import type { KeptSumRow } from '../bookkeeping/keptSums';
import type { Settings } from '../core/db/records';
import { hasPrivacyConsent, type PrivacyConsentReport } from '../core/privacy/privacyConsent';
import { BottomTabBar } from '../core/shell/BottomTabBar';
import { listenToBackButton } from '../core/shell/backButton';
import { ScreenFallback } from '../core/shell/ScreenFallbacks';
import { INITIAL_TAB, initialTabForPath, onNavigateToTab, type TabId } from '../core/shell/tabs';
import { takeStartupNotice } from '../core/startupNotice';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { preloadDialogs, useDialogService } from '../core/ui/Modal';
import { retryableLazy } from '../core/ui/retryableLazy';
import { useBackHandler } from '../core/ui/useBackHandler';
import { InboxScreen, prefetchInboxParts } from '../inbox/InboxScreen';
import { useMonthSums } from '../inbox/useMonthBills';
import type { LockSetupMode } from '../lock/lockSetupEvents';
import { whenIdle } from '../platform/idle';
import { currentPath } from '../platform/location';
import { log } from '../platform/log';

export interface TabShellProps {
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

interface ScreenInputs {
  settings: Settings;
  /** The kept sums of the current month's days, for the Inbox balance. */
  monthSums: readonly KeptSumRow[];
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

// Screens other than the start tab load on first use, so the Inbox opens without waiting for them,
// and are fetched as soon as the app is idle after its first screen, so the first tap finds them.
// Only a first start asks for consent: the overlay loads then, and covers the screen while it does.
const PrivacyConsentOverlay = lazy(() =>
  import('../core/privacy/PrivacyConsentOverlay').then((m) => ({ default: m.PrivacyConsentOverlay })),
);
// The signed service client loads with the report, not with the first screen.
const reportConsent = (report: PrivacyConsentReport) => import('../net/api').then((m) => m.postPrivacyConsent(report));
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
  const loaders = [preloadDialogs, prefetchInboxParts, loadLedgerList, loadNotifications, loadAnalysis, loadSettings];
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
function ActiveScreen({ tab, settings, monthSums, onOpenLockSetup }: { tab: TabId } & ScreenInputs) {
  switch (tab) {
    case 'ledger':
      return <LedgerListScreen />;
    case 'notifications':
      return <NotificationCenter />;
    case 'inbox':
      return (
        <InboxScreen
          settings={settings}
          monthSums={monthSums}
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
  // The Inbox counts only this month, from the kept sums: reading the month's bills here would cost
  // a heavy month's every bill at start and on every change, whatever tab is shown.
  const monthSums = useMonthSums();
  // Read once, as the overlay reads it: it stays mounted through its own closing.
  const [askConsent] = useState(() => !hasPrivacyConsent());

  useEffect(() => onNavigateToTab(setActiveTab), []);
  useEffect(() => prefetchScreens(), []);
  useEffect(() => listenToBackButton(), []);
  // What work left for this start (an import or a restore that finished after its screen was left).
  const { dialog, modal } = useDialogService();
  useEffect(() => {
    const notice = takeStartupNotice();
    if (notice) void dialog.showAlert(notice.title, notice.message, notice.icon);
  }, [dialog]);
  // Below everything a tab opens: back on another tab returns to the Inbox once nothing else is open.
  useBackHandler('tab', activeTab !== INITIAL_TAB, () => setActiveTab(INITIAL_TAB));

  return (
    <div className="min-h-full bg-slate-50 pb-[calc(6rem+env(safe-area-inset-bottom))]">
      {askConsent && (
        <Suspense fallback={<div className="fixed inset-0 z-50 bg-white" aria-busy="true" />}>
          <PrivacyConsentOverlay onConsent={logConsent} report={reportConsent} />
        </Suspense>
      )}
      {/* Keyed by tab: a failed screen is forgotten when the user moves on, and one tab's error never shows on another. */}
      <ErrorBoundary key={activeTab} tag={TAB_LOG_TAGS[activeTab]}>
        <Suspense fallback={<ScreenFallback tab={activeTab} />}>
          <ActiveScreen tab={activeTab} settings={settings} monthSums={monthSums} onOpenLockSetup={onOpenLockSetup} />
        </Suspense>
      </ErrorBoundary>
      <BottomTabBar activeTab={activeTab} onTabChange={setActiveTab} />
      {modal}
    </div>
  );
}
