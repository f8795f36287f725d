import type { Settings } from '../core/db/records';
import { ScreenPlaceholder } from '../core/shell/ScreenPlaceholder';
import type { LockSetupMode } from '../core/shell/TabShell';

export interface SettingsScreenProps {
  settings: Settings;
  setSettings: (next: Settings) => Promise<void>;
  onOpenLockSetup: (mode: LockSetupMode) => void;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <ScreenPlaceholder title="设置" />;
}
