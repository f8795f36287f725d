/*
 * Draws the fixed pieces of the Inbox's first screen: header, balance card, capture buttons,
 * hints, footer and the empty batch section. Nothing here keeps state or fetches; InboxScreen
 * passes in figures, flags and callbacks and decides when each piece shows. The batch section is
 * split into a frame and an empty state so that EmptyBatchSection can stand in while the code of
 * the real cards is still loading.
 */
import { Camera, CloudOff, FileUp, Images, type LucideIcon, PenLine } from 'lucide-react';
import type { ReactNode } from 'react';
import { LedgerSwitcher } from '../bookkeeping/LedgerSwitcher';
import { KEEP_LIGHT_PALETTE_CLASS } from '../theme/darkPalette';
import { formatYuan, type MonthlyBalance } from './inboxRules';

export function InboxHeader({ dateText }: { dateText: string }) {
  return (
    <header className="flex items-start justify-between gap-3 px-5 pt-[calc(env(safe-area-inset-top)+1.25rem)]">
      <div className="min-w-0">
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Tallyfox</h1>
        <p className="mt-0.5 text-sm text-slate-500">{dateText}</p>
      </div>
      <LedgerSwitcher align="right" />
    </header>
  );
}

/**
 * An amount that shrinks to fit its box instead of running out of it: the font size is capped by
 * the box's width (container units) divided by the text's length in average digit widths.
 */
function FittedAmount({ text, maxSize, className }: { text: string; maxSize: string; className: string }) {
  // Tabular digits, "¥", "." and "-" average under 0.62 em in the app's fonts.
  const fontSize = `min(${maxSize}, calc(100cqi / ${(text.length * 0.62).toFixed(2)}))`;
  // The paragraph is the container that 100cqi measures, so the size has to sit on the span inside
  // it. In a 300px box with a 16px root, "¥1250.50" has 8 characters: 300 / 4.96 is about 60px, so
  // the 2.25rem cap (36px) wins. A 14-character amount gives 300 / 8.68, about 34.6px, and shrinks
  // below the cap.
  return (
    <p className={`@container ${className}`}>
      <span data-testid="fitted-amount" className="inline-block whitespace-nowrap" style={{ fontSize }}>
        {text}
      </span>
    </p>
  );
}

export function BalanceCard({ balance }: { balance: MonthlyBalance }) {
  // The label makes the section a region that screen readers, and the tests, find by name. Each
  // amount has a fixed height and line height, so the card keeps its shape when a long figure
  // shrinks. The columns carry min-w-0 because a grid item otherwise refuses to get narrower than
  // its content.
  return (
    <section
      aria-label="本月结余"
      // Deep teal with white figures in both themes: a light card would glare on a dark page.
      className={`mx-5 mt-5 rounded-3xl bg-gradient-to-br from-teal-600 to-teal-800 p-5 text-white shadow-xl shadow-teal-700/20 ${KEEP_LIGHT_PALETTE_CLASS}`}
    >
      <div className="flex items-center gap-2 text-sm text-teal-50/90">
        <span>本月结余</span>
        <span className="rounded-full bg-white/20 px-2 py-0.5 text-[11px] font-medium">实时</span>
        {/* The sum covers every ledger, whichever one the switcher above has chosen. */}
        <span className="ml-auto text-xs text-teal-50">全部账本</span>
      </div>
      <FittedAmount
        text={formatYuan(balance.balance)}
        maxSize="2.25rem"
        className="mt-1 h-10 leading-10 font-bold tabular-nums tracking-tight"
      />
      <div className="mt-4 grid grid-cols-2 gap-3">
        <div className="min-w-0 rounded-2xl bg-white/10 px-3 py-2.5">
          <p className="text-xs text-teal-50/80">收入</p>
          <FittedAmount
            text={formatYuan(balance.income)}
            maxSize="1.125rem"
            className="mt-0.5 h-7 leading-7 font-semibold tabular-nums"
          />
        </div>
        <div className="min-w-0 rounded-2xl bg-white/10 px-3 py-2.5">
          <p className="text-xs text-teal-50/80">支出</p>
          <FittedAmount
            text={formatYuan(balance.expense)}
            maxSize="1.125rem"
            className="mt-0.5 h-7 leading-7 font-semibold tabular-nums"
          />
        </div>
      </div>
    </section>
  );
}

interface CaptureButtonProps {
  /**
   * The component itself, not a drawn element: the button sets its size and hides it from screen
   * readers.
   */
  icon: LucideIcon;
  /** Background and text classes of the glyph's tile. */
  tint: string;
  title: string;
  /**
   * The small second line under the title. It is part of the button's accessible name, so a test
   * looking for the title alone needs a pattern, not the exact string.
   */
  line: string;
  onClick: () => void;
}

/**
 * The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element.
 */
function CaptureButton({ icon: Icon, tint, title, line, onClick }: CaptureButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-24 flex-col items-start justify-between rounded-2xl bg-white p-4 text-left shadow-sm ring-1 ring-slate-100 active:scale-[0.98]"
    >
      <span className={`flex h-10 w-10 items-center justify-center rounded-xl ${tint}`}>
        <Icon size={22} aria-hidden="true" />
      </span>
      <span>
        <span className="block font-semibold text-slate-900">{title}</span>
        <span className="block text-xs text-slate-500">{line}</span>
      </span>
    </button>
  );
}

export function CaptureButtons({
  onCapture,
  onManual,
  online = true,
}: {
  onCapture: () => void;
  onManual: () => void;
  /**
   * Changes only the words under the photo button. The button stays usable offline, since a picked
   * photo is kept on the device until the network is back.
   */
  online?: boolean;
}) {
  return (
    <div className="mx-5 mt-4 grid grid-cols-2 gap-3">
      <CaptureButton
        icon={Camera}
        tint="bg-teal-50 text-teal-600"
        title="拍照记账"
        line={online ? 'AI 自动识别' : '离线：先保存，联网后识别'}
        onClick={onCapture}
      />
      <CaptureButton
        icon={PenLine}
        tint="bg-amber-50 text-amber-600"
        title="手动记账"
        line="快速录入"
        onClick={onManual}
      />
    </div>
  );
}

export function ImportHint() {
  // Text only, with nothing to tap: the import itself is done on the settings page.
  return (
    <div className="mx-5 mt-3 flex items-start gap-3 rounded-2xl bg-slate-100/80 px-4 py-3">
      <FileUp size={18} className="mt-0.5 shrink-0 text-slate-500" aria-hidden="true" />
      <div>
        <p className="text-sm font-medium text-slate-700">导入历史账单</p>
        <p className="text-xs leading-relaxed text-slate-600">支持导入支付宝、微信导出的账单文件，请前往设置页面操作</p>
      </div>
    </div>
  );
}

/** The batches' section as it stands before any batch: a heading over the empty state, or nothing. */
export function EmptyBatchSection({ showEmpty }: { showEmpty: boolean }) {
  // InboxScreen passes false while bills wait for review, so the fallback takes no room above
  // them.
  if (!showEmpty) return null;
  return (
    <BatchSectionFrame busy={false}>
      <NoBatchesYet />
    </BatchSectionFrame>
  );
}

/**
 * The shell around the batches, whatever they are: busy adds the "处理中" badge beside the heading
 * and leaves the children alone.
 */
export function BatchSectionFrame({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <section aria-label="AI Inbox" className="mx-5 mt-6">
      <div className="mb-2 flex items-center gap-2">
        <h2 className="text-base font-semibold text-slate-900">AI Inbox</h2>
        {busy && <span className="rounded-full bg-teal-50 px-2 py-0.5 text-xs font-medium text-teal-700">处理中</span>}
      </div>
      {children}
    </section>
  );
}

export function NoBatchesYet() {
  return (
    <div className="rounded-2xl border border-dashed border-slate-200 bg-white px-4 py-8 text-center">
      <Images size={28} className="mx-auto text-slate-300" aria-hidden="true" />
      <p className="mt-2 text-sm font-medium text-slate-600">还没有待处理的账单</p>
      <p className="text-xs text-slate-500">上传图片进行 AI 识别</p>
    </div>
  );
}

/**
 * Label and value in one string; the footer prints it as it stands.
 */
export const FILING_NUMBER = '备案号：未备案（开发版）';

export function InboxFooter() {
  return <p className="mt-8 text-center text-[11px] text-slate-500">{FILING_NUMBER}</p>;
}

/** While the device is offline the Inbox says so, and what a picked photo will do. */
export function OfflineBanner() {
  // No check of its own: InboxScreen mounts it only while the device is offline. The status role
  // marks it as a polite live region, which does not take the focus.
  return (
    <div
      role="status"
      className="mx-5 mt-3 flex min-h-11 items-center gap-2 rounded-2xl bg-slate-800 px-4 py-2 text-sm text-white"
    >
      <CloudOff size={16} className="shrink-0" aria-hidden="true" />
      <p>当前离线：拍照的图片会先保存在本机，联网后自动识别</p>
    </div>
  );
}
