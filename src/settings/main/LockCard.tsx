/*
 * Presents the app lock settings: a main switch and, while the lock is on, rows for changing the
 * PIN, biometric unlock and the background timeout. Everything shown comes from props and each
 * action goes out through a callback, so the caller owns the state and any PIN dialog. The timeout
 * passes through a check against the known options on its way in and on its way out.
 */
import { ChevronRight, Lock } from 'lucide-react';
import { useId } from 'react';
import { LOCK_TIMEOUT_OPTIONS, type LockTimeoutSeconds } from '../../lock/appLockStore';
import { SettingsCard, Switch } from './parts';

export interface LockCardProps {
  enabled: boolean;
  /**
   * Typed as a plain number, wider than LockTimeoutSeconds, because a stored value may lie outside
   * the options.
   */
  timeout: number;
  /**
   * Has an effect only while `enabled` and `biometricAvailable` are both true; otherwise its
   * switch is not rendered.
   */
  biometricEnabled: boolean;
  biometricAvailable: boolean;
  /**
   * Carries no target value. The switch displays `enabled`, so it does not move until the caller
   * passes a new one, for instance after a PIN has been set.
   */
  onToggleLock: () => void;
  onChangePin: () => void;
  onToggleBiometric: () => void;
  onTimeoutChange: (seconds: LockTimeoutSeconds) => void;
}

/**
 * Checks at run time and narrows the type as well, so `onTimeoutChange` can be called without a
 * cast.
 */
function isTimeoutOption(value: number): value is LockTimeoutSeconds {
  return LOCK_TIMEOUT_OPTIONS.some((option) => option.value === value);
}

export function LockCard({
  enabled,
  timeout,
  biometricEnabled,
  biometricAvailable,
  onToggleLock,
  onChangePin,
  onToggleBiometric,
  onTimeoutChange,
}: LockCardProps) {
  const timeoutId = useId();
  return (
    <SettingsCard
      title="APP 锁屏密码"
      caption="启动或从后台返回时验证"
      icon={<Lock size={20} aria-hidden="true" />}
      aside={<Switch checked={enabled} label="APP 锁屏密码" onToggle={onToggleLock} />}
    >
      {enabled && (
        <div className="mt-3 divide-y divide-slate-100 border-t border-slate-100">
          <button
            type="button"
            onClick={onChangePin}
            className="flex min-h-12 w-full items-center justify-between text-left text-sm text-slate-700"
          >
            修改 PIN 密码
            <ChevronRight size={18} className="text-slate-300" aria-hidden="true" />
          </button>
          {biometricAvailable && (
            <div className="flex min-h-12 items-center justify-between text-sm text-slate-700">
              <span>生物识别解锁</span>
              <Switch small checked={biometricEnabled} label="生物识别解锁" onToggle={onToggleBiometric} />
            </div>
          )}
          <div className="flex min-h-12 items-center justify-between gap-3 text-sm text-slate-700">
            <label htmlFor={timeoutId}>后台锁屏时间</label>
            <select
              id={timeoutId}
              value={timeout}
              onChange={(event) => {
                // A select reports its value as a string; the strict comparison in
                // `isTimeoutOption` needs "60" turned into 60 first.
                const value = Number(event.target.value);
                // The extra entry rendered for an unlisted value fails this check, so it can be
                // displayed but never reported as a choice.
                if (isTimeoutOption(value)) onTimeoutChange(value);
              }}
              className="min-h-10 rounded-lg border border-slate-200 bg-white px-2 text-sm text-slate-700"
            >
              {/* A damaged stored value still shows as itself instead of a wrong choice. */}
              {!isTimeoutOption(timeout) && <option value={timeout}>{timeout} 秒</option>}
              {LOCK_TIMEOUT_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
        </div>
      )}
    </SettingsCard>
  );
}
