/*
 * Draws the fixed bottom navigation: four labelled side tabs around a raised Inbox button. The bar
 * does not hold the active tab; it reports taps through onTabChange and highlights whatever
 * activeTab the parent passes back. Its only state is the unread count, which becomes the badge on
 * the notifications tab.
 */
import { Bell, ChartPie, type LucideIcon, ReceiptText, ScanLine, Settings } from 'lucide-react';
import { useEffect, useState } from 'react';
import { clock } from '../../platform/clock';
import { kv } from '../../platform/kv';
import { badgeText, getUnreadCount, NOTIFICATIONS_KEY } from './notificationState';
import type { TabId } from './tabs';

const BADGE_REFRESH_MS = 5000;

/**
 * The Record type makes a new TabId fail to compile until it has an entry here, but the position
 * on screen comes from the sideItem calls in BottomTabBar.
 */
const SIDE_ITEMS: Record<Exclude<TabId, 'inbox'>, { label: string; Icon: LucideIcon }> = {
  ledger: { label: '明细', Icon: ReceiptText },
  notifications: { label: '消息', Icon: Bell },
  analysis: { label: '分析', Icon: ChartPie },
  settings: { label: '设置', Icon: Settings },
};

/** The unread count, re-read on a timer and whenever another window changes it. */
function useUnreadCount(): number {
  // Passed as a function, so the count is read for the first render only, not on each one.
  const [count, setCount] = useState(getUnreadCount);
  useEffect(() => {
    const refresh = () => setCount(getUnreadCount());
    // Catches a change made between the first render and this effect.
    refresh();
    const timer = clock().setInterval(refresh, BADGE_REFRESH_MS);
    const stop = kv().onExternalChange((key) => {
      // A null key names no single entry, so the count may be affected and is read again.
      if (key === NOTIFICATIONS_KEY || key === null) refresh();
    });
    // Both sources must be released, or they would go on setting state after the bar is gone.
    return () => {
      clock().clearInterval(timer);
      stop();
    };
  }, []);
  return count;
}

export interface BottomTabBarProps {
  activeTab: TabId;
  onTabChange: (tab: TabId) => void;
}

export function BottomTabBar({ activeTab, onTabChange }: BottomTabBarProps) {
  const badge = badgeText(useUnreadCount());

  // A plain function returning JSX, not a component: defined inside the render, a component would
  // be a new type each time and remount its button.
  const sideItem = (tab: Exclude<TabId, 'inbox'>) => {
    const { label, Icon } = SIDE_ITEMS[tab];
    const active = activeTab === tab;
    return (
      <button
        key={tab}
        type="button"
        onClick={() => onTabChange(tab)}
        aria-current={active ? 'page' : undefined}
        className={`relative flex min-h-14 flex-1 flex-col items-center justify-center gap-0.5 text-xs transition-colors ${
          active ? 'font-bold text-teal-700' : 'text-slate-500'
        }`}
      >
        <span className="relative">
          <Icon size={24} strokeWidth={active ? 2.6 : 1.8} aria-hidden="true" />
          {tab === 'notifications' && badge && (
            <span
              data-testid="unread-badge"
              className="absolute -top-1.5 left-3.5 min-w-[18px] rounded-full bg-red-500 px-1 text-center text-[10px] font-semibold leading-[18px] text-white"
            >
              {badge}
            </span>
          )}
        </span>
        <span>{label}</span>
      </button>
    );
  };

  // The Inbox has its own markup and no visible text, hence the aria-label; when active it grows
  // from 64px (h-16) to 68px.
  const inboxActive = activeTab === 'inbox';
  return (
    <nav
      aria-label="主导航"
      className="fixed inset-x-0 bottom-0 z-30 border-t border-slate-200 bg-white/95 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      <div className="mx-auto flex max-w-md items-end px-2">
        {sideItem('ledger')}
        {sideItem('notifications')}
        <div className="flex flex-1 justify-center">
          <button
            type="button"
            aria-label="收件箱"
            aria-current={inboxActive ? 'page' : undefined}
            onClick={() => onTabChange('inbox')}
            className={`-mt-7 mb-2 flex items-center justify-center rounded-full text-white shadow-lg ring-4 ring-white transition-all ${
              inboxActive
                ? 'h-[68px] w-[68px] bg-teal-700 shadow-teal-700/40'
                : 'h-16 w-16 bg-teal-500 shadow-teal-500/30'
            }`}
          >
            <ScanLine size={inboxActive ? 32 : 30} strokeWidth={2.2} aria-hidden="true" />
          </button>
        </div>
        {sideItem('analysis')}
        {sideItem('settings')}
      </div>
    </nav>
  );
}
