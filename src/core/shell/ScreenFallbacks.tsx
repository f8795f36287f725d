/**
 * What a lazy tab shows while its code loads: the outline of the screen (title, the controls at
 * its top and grey cards where its content goes), so the first tap never shows a blank page.
 */
import type { TabId } from './tabs';

function Bar({ className }: { className: string }) {
  return <div className={`animate-pulse rounded-2xl bg-slate-200/80 ${className}`} />;
}

function Frame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section aria-busy="true" className="px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)]">
      <h1 className="text-2xl font-bold text-slate-900">{title}</h1>
      <p role="status" className="sr-only">
        加载中
      </p>
      {children}
    </section>
  );
}

function LedgerFallback() {
  return (
    <Frame title="账本">
      <Bar className="mt-2 h-4 w-28" />
      <Bar className="mt-5 h-8 w-44" />
      <Bar className="mt-3 h-11 w-full" />
      <div className="mt-3 flex gap-1.5">
        {['a', 'b', 'c', 'd', 'e'].map((key) => (
          <Bar key={key} className="h-11 flex-1 rounded-full" />
        ))}
      </div>
      {['a', 'b', 'c', 'd'].map((key) => (
        <Bar key={key} className="mt-4 h-20 w-full bg-white shadow-sm ring-1 ring-slate-100" />
      ))}
    </Frame>
  );
}

function AnalysisFallback() {
  return (
    <Frame title="数据分析">
      <Bar className="mt-4 h-11 w-full" />
      <Bar className="mt-4 h-32 w-full bg-white shadow-sm ring-1 ring-slate-100" />
      <Bar className="mt-4 h-56 w-full bg-white shadow-sm ring-1 ring-slate-100" />
      <Bar className="mt-4 h-48 w-full bg-white shadow-sm ring-1 ring-slate-100" />
    </Frame>
  );
}

function SettingsFallback() {
  return (
    <Frame title="设置">
      <Bar className="mt-4 h-24 w-full bg-white shadow-sm ring-1 ring-slate-100" />
      {['a', 'b', 'c', 'd', 'e'].map((key) => (
        <Bar key={key} className="mt-3 h-14 w-full bg-white shadow-sm ring-1 ring-slate-100" />
      ))}
    </Frame>
  );
}

function NotificationsFallback() {
  return (
    <Frame title="消息中心">
      <Bar className="mt-2 h-4 w-20" />
      <div className="mt-5 grid grid-cols-2 gap-3">
        <Bar className="h-20 bg-white shadow-sm ring-1 ring-slate-100" />
        <Bar className="h-20 bg-white shadow-sm ring-1 ring-slate-100" />
      </div>
      <Bar className="mt-4 h-20 w-full bg-white shadow-sm ring-1 ring-slate-100" />
    </Frame>
  );
}

/** The fallback of the tab's lazy screen; null for the screens that load with the app. */
export function ScreenFallback({ tab }: { tab: TabId }) {
  switch (tab) {
    case 'ledger':
      return <LedgerFallback />;
    case 'analysis':
      return <AnalysisFallback />;
    case 'settings':
      return <SettingsFallback />;
    case 'notifications':
      return <NotificationsFallback />;
    default:
      return null;
  }
}
