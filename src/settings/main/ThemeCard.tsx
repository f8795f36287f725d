/*
 * Offers the theme choices as a row of buttons and marks the current one. A press writes to the
 * platform theme module and does not touch the component's state; the change comes back through
 * the subscription, which reads the preference again. That way a change made elsewhere through the
 * same module reaches the buttons by the same path.
 */
import { Moon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { classNames } from '../../core/ui/classNames';
import {
  onThemePreferenceChange,
  readThemePreference,
  setThemePreference,
  THEME_PREFERENCES,
  type ThemePreference,
} from '../../platform/theme';
import { SettingsCard } from './parts';

/**
 * The Record type demands a label for each preference, so adding one to ThemePreference without a
 * label fails to compile.
 */
const THEME_LABELS: Record<ThemePreference, string> = { system: '跟随系统', light: '浅色', dark: '深色' };

/** The theme of this device: a choice of three, applied at once and kept across restarts. */
export function ThemeCard() {
  // The function itself is passed, not its result, so the preference is read for the first render
  // only.
  const [preference, setPreference] = useState(readThemePreference);
  // The subscription's return value becomes the effect's cleanup, which ends it on unmount.
  useEffect(() => onThemePreferenceChange(() => setPreference(readThemePreference())), []);
  return (
    <SettingsCard title="深色模式" caption="仅保存在本设备" icon={<Moon size={20} aria-hidden="true" />}>
      <fieldset aria-label="深色模式" className="mt-3 grid min-w-0 grid-cols-3 gap-2 rounded-xl bg-slate-100 p-1">
        {THEME_PREFERENCES.map((option) => {
          const chosen = option === preference;
          return (
            <button
              key={option}
              type="button"
              aria-pressed={chosen}
              onClick={() => setThemePreference(option)}
              className={classNames(
                'min-h-11 rounded-lg text-sm font-medium transition-colors',
                chosen ? 'bg-white text-slate-900 shadow-sm' : 'text-slate-600',
              )}
            >
              {THEME_LABELS[option]}
            </button>
          );
        })}
      </fieldset>
    </SettingsCard>
  );
}
