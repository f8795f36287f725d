/*
 * Edits the monthly budget in a text field whose text is local state, separate from the number in
 * the settings. A key press updates the text first and then goes through `withBudget`, which
 * yields the next settings or nothing to store. The stored number returns through the `settings`
 * prop, where an effect compares it with the text.
 */
import { Wallet } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { Settings } from '../../core/db/records';
import { budgetFieldText, parseBudgetInput, withBudget } from '../settingsRules';
import { SettingsCard } from './parts';

export interface BudgetCardProps {
  settings: Settings;
  setSettings: (next: Settings) => Promise<void>;
}

/**
 * The field keeps its own text while the user types ("12." or an emptied field are not yet the
 * stored number), and stores every change that parses. It follows the stored value when that
 * changes from elsewhere.
 */
export function BudgetCard({ settings, setSettings }: BudgetCardProps) {
  const fieldId = useId();
  const stored = settings.monthlyBudget;
  // The function form formats the stored number for the first render only; later renders use the
  // text in state.
  const [text, setText] = useState(() => budgetFieldText(stored));
  useEffect(() => {
    setText((current) => (parseBudgetInput(current) === stored ? current : budgetFieldText(stored)));
  }, [stored]);
  // Worked out from the text on each render, so the message cannot lag behind the field. Just null
  // counts as invalid: a text that parses to 0 shows no message.
  const invalid = parseBudgetInput(text) === null;
  return (
    <SettingsCard title="月预算设置" icon={<Wallet size={20} aria-hidden="true" />}>
      <label htmlFor={fieldId} className="sr-only">
        月预算
      </label>
      <div className="mt-3 flex min-h-12 items-center gap-2 rounded-xl border border-slate-200 bg-slate-50 px-3 focus-within:border-green-500">
        <span className="text-lg font-semibold text-slate-500">￥</span>
        <input
          id={fieldId}
          type="text"
          inputMode="decimal"
          value={text}
          placeholder="0"
          onChange={(event) => {
            const next = event.target.value;
            // Set before the parse result is known, so an entry that cannot be stored yet remains
            // visible for further typing.
            setText(next);
            const changed = withBudget(settings, next);
            if (changed) void setSettings(changed);
          }}
          className="min-h-11 min-w-0 flex-1 self-stretch bg-transparent text-lg font-semibold text-slate-800 outline-none"
        />
      </div>
      {invalid && <p className="mt-1.5 text-xs text-red-600">请输入有效的金额</p>}
    </SettingsCard>
  );
}
