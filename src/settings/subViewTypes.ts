/*
 * Types shared by the settings screen and the views it opens beside its main one: a view gets the
 * settings and any held import, and reports back through callbacks.
 */
import type { Settings } from '../core/db/records';
import type { BackupFile, LedgerConflict, LedgerMapping } from '../exchange/backupTypes';
import type { SettingsSubView } from './settingsRules';

/** What the import views are given; held by the settings screen. */
export interface ImportState {
  document: BackupFile;
  fileName: string;
  conflicts: LedgerConflict[];
  mapping: LedgerMapping;
}

export interface SettingsSubViewProps {
  /**
   * 'main' is excluded, so a result of `resolveSubView` must be narrowed before it fits here.
   */
  view: Exclude<SettingsSubView, 'main'>;
  settings: Settings;
  setSettings: (next: Settings) => Promise<void>;
  loggedIn: boolean;
  importState: ImportState | null;
  setMapping: (next: LedgerMapping) => void;
  go: (view: SettingsSubView) => void;
  onExportJson: () => void;
  onNeedLogin: (feature: '云备份功能' | '换机恢复功能') => void;
  onBackupTimeUpdate: (text: string) => void;
  onRestoreSuccess: () => void;
}
