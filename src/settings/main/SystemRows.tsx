/*
 * Draws the list of settings sub-pages and the footer with version and filing number. The rows
 * come from one table, and a press hands the row's `view` to `onOpen`; the parent does the actual
 * switching. Adding a page here takes a table entry whose `view` is part of SettingsSubView.
 */
import { BookOpen, ChevronRight, FileDown, FileText, Info, type LucideIcon, Shield, Tags } from 'lucide-react';
import { APP_VERSION_TEXT, FILING_NUMBER_TEXT, type SettingsSubView } from '../settingsRules';

/**
 * Array order is screen order. Each `view` also serves as the React key, so a view may appear only
 * once. The type rejects a misspelled view at compile time, while `label` is free text.
 */
const ROWS: readonly { label: string; view: SettingsSubView; icon: LucideIcon }[] = [
  { label: '账本管理', view: 'ledger', icon: BookOpen },
  { label: '分类管理', view: 'category', icon: Tags },
  { label: '数据导出', view: 'export', icon: FileDown },
  { label: '关于', view: 'about', icon: Info },
  { label: '隐私协议', view: 'privacy', icon: Shield },
  { label: '用户须知', view: 'help', icon: FileText },
];

/**
 * Holds no record of which page is open, so no row is marked as current.
 */
export function SystemRows({ onOpen }: { onOpen: (view: SettingsSubView) => void }) {
  return (
    <section aria-labelledby="settings-system-caption">
      <h2 id="settings-system-caption" className="px-1 pb-2 text-xs font-medium tracking-wide text-slate-400">
        系统管理 / System
      </h2>
      <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm">
        {ROWS.map(({ label, view, icon: Icon }) => (
          <li key={view}>
            <button
              type="button"
              onClick={() => onOpen(view)}
              className="flex min-h-13 w-full items-center gap-3 px-4 text-left text-[15px] text-slate-700 active:bg-slate-50"
            >
              <Icon size={20} className="shrink-0 text-slate-400" aria-hidden="true" />
              <span className="flex-1">{label}</span>
              <ChevronRight size={18} className="shrink-0 text-slate-300" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Both lines are constants from settingsRules, which keeps version text out of the markup.
 */
export function SettingsFooter() {
  return (
    <footer className="pt-2 text-center text-xs leading-relaxed text-slate-400">
      <p>{APP_VERSION_TEXT}</p>
      <p>{FILING_NUMBER_TEXT}</p>
    </footer>
  );
}
