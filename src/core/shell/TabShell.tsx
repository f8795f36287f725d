import { lazy, Suspense, useEffect, useState } from 'react';
import { appBillStore } from '../../bookkeeping/appBillStore';
import { useSettings, useTransactions } from '../../bookkeeping/hooks';
import { InboxScreen } from '../../inbox/InboxScreen';
import { NotificationCenter } from '../../settings/NotificationCenter';
import type { Settings, Transaction } from '../db/records';
import { BottomTabBar } from './BottomTabBar';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import { INITIAL_TAB, onNavigateToTab, type TabId } from './tabs';

export type LockSetupMode = 'create' | 'change';

export interface TabShellProps {
  onRequestLockSetup: (mode: LockSetupMode) => void;
}

interface ScreenInputs {
  settings: Settings;
  transactions: Transaction[];
  onRequestLockSetup: (mode: LockSetupMode) => void;
}

// Screens other than the start tab load on first use, so the Inbox opens without waiting for them.
const LedgerListScreen = lazy(() =>
  import('../../ledger/LedgerListScreen').then((m) => ({ default: m.LedgerListScreen })),
);

/** Each tab's screen with the inputs it is given. */
function ActiveScreen({ tab, settings, transactions }: { tab: TabId } & ScreenInputs) {
  switch (tab) {
    case 'ledger':
      return <LedgerListScreen />;
    case 'notifications':
      return <NotificationCenter />;
    case 'inbox':
      return (
        <InboxScreen
          settings={settings}
          existingTransactions={transactions}
          onConfirm={(input) => appBillStore.addTransaction(input)}
        />
      );
    case 'analysis':
      return <ScreenPlaceholder title="分析" />;
    case 'settings':
      return <ScreenPlaceholder title="设置" />;
    default:
      return null;
  }
}

export function TabShell({ onRequestLockSetup }: TabShellProps) {
  const [activeTab, setActiveTab] = useState<TabId>(INITIAL_TAB);
  const settings = useSettings();
  const transactions = useTransactions();

  useEffect(() => onNavigateToTab(setActiveTab), []);

  return (
    <div className="min-h-full bg-slate-50 pb-[calc(6rem+env(safe-area-inset-bottom))]">
      <Suspense fallback={null}>
        <ActiveScreen
          tab={activeTab}
          settings={settings}
          transactions={transactions}
          onRequestLockSetup={onRequestLockSetup}
        />
      </Suspense>
      <BottomTabBar activeTab={activeTab} onTabChange={setActiveTab} />
    </div>
  );
}
