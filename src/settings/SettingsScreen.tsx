/*
 * Draws the settings page and switches in place between the list of cards and one sub-screen.
 * Sub-view, login, lock, backup time and import document are held here as state, so they outlast a
 * switch between list and sub-screen; cards and the host read them as props and report back
 * through callbacks. The lock values are copies of what the lock store holds, so code here that
 * changes the store also refreshes the copy. A file import runs from the picker through the lazily
 * loaded flow into the import state, and only then does the view change.
 */
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { deleteAccountWithConfirm, logoutWithConfirm } from '../account/accountActions';
import { WechatAuthDialog } from '../account/WechatAuthDialog';
import { getLastCloudBackupTime } from '../backup/backupKeys';
import type { Settings } from '../core/db/records';
import { getUserInfo, isLoggedIn, type UserInfo } from '../core/identity/userInfo';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { useBackHandler } from '../core/ui/useBackHandler';
import type { ImportProgress, LedgerMapping } from '../exchange/backupTypes';
import { IMPORT_ACCEPT } from '../exchange/importAccept';
import { ImportProgressBar } from '../exchange/screens/ImportProgressBar';
import {
  clearAppLock,
  getLockTimeout,
  isAppLockEnabled,
  isBiometricAvailable,
  isBiometricEnabled,
  type LockTimeoutSeconds,
  setBiometricEnabled,
  setLockTimeout,
} from '../lock/appLockStore';
import type { LockSetupMode } from '../lock/lockSetupEvents';
import { onLockSetupClosed } from '../lock/lockSetupEvents';
import { fileTransfer } from '../platform/files';
import { log } from '../platform/log';
import { scrollPageToTop } from '../platform/page';
import { AccountCard } from './main/AccountCard';
import { BudgetCard } from './main/BudgetCard';
import { LockCard } from './main/LockCard';
import { MembersCard } from './main/MembersCard';
import { CloudCard, LocalStorageCard } from './main/StorageCards';
import { SettingsFooter, SystemRows } from './main/SystemRows';
import { ThemeCard } from './main/ThemeCard';
import {
  cloudSubtitle,
  type LoginFeature,
  loginRequiredMessage,
  resolveSubView,
  type SettingsSubView,
  subScreenLoginMessage,
  withMemberAdded,
  withMemberDeleted,
} from './settingsRules';
import type { ImportState, SettingsSubViewProps } from './subViewTypes';

export interface SettingsScreenProps {
  settings: Settings;
  /**
   * Takes the whole next settings object, not a patch of changed fields.
   */
  setSettings: (next: Settings) => Promise<void>;
  /**
   * Returns nothing, so the result of the setup comes back only through onLockSetupClosed.
   */
  onOpenLockSetup: (mode: LockSetupMode) => void;
  /** Draws a sub-screen; the app gives it, since the sub-screens come from several rooms. */
  subViewHost: ComponentType<SettingsSubViewProps>;
}

/**
 * Copy of the lock store for drawing; the store itself stays the source and is read again after a
 * change.
 */
interface LockState {
  enabled: boolean;
  /**
   * Counted in seconds, as LockTimeoutSeconds in changeTimeout shows.
   */
  timeout: number;
  biometric: boolean;
}

/** The import and export code (engines, statement readers) loads on first use, not with the tab. */
const loadImportFlow = () => import('../exchange/importFlow');

function readLockState(): LockState {
  return { enabled: isAppLockEnabled(), timeout: getLockTimeout(), biometric: isBiometricEnabled() };
}

export function SettingsScreen({
  settings,
  setSettings,
  onOpenLockSetup,
  subViewHost: SubViewHost,
}: SettingsScreenProps) {
  const { dialog, modal } = useDialogService();
  // Holds the requested view as a plain string; what is drawn follows from shown below.
  const [view, setView] = useState<string>('main');
  const [user, setUser] = useState<UserInfo | undefined>(() => getUserInfo());
  const [loggedIn, setLoggedIn] = useState(() => isLoggedIn());
  const [wechatOpen, setWechatOpen] = useState(false);
  // The function itself is passed, not its result, so React reads the store for the first render
  // only.
  const [lock, setLock] = useState<LockState>(readLockState);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [lastBackup, setLastBackup] = useState<string | null>(getLastCloudBackupTime);
  // Stays null until a JSON backup has been picked and read; statement files never fill it.
  const [importState, setImportState] = useState<ImportState | null>(null);
  const [importProgress, setImportProgress] = useState<ImportProgress | null>(null);
  // One flag for both export and import, so that the two hold each other off.
  const [busy, setBusy] = useState(false);

  // Worked out again on each render from the request and the import document, with null when none
  // is held. Code below must branch on shown, not on view.
  const shown = resolveSubView(view, importState?.document ?? null);

  // Every change of the sub-view starts at the top of the page.
  const go = useCallback((next: SettingsSubView) => {
    setView(next);
    scrollPageToTop();
  }, []);

  // Back on a sub-screen returns to the list, as its own back arrow does.
  useBackHandler('subscreen', shown !== 'main', () => go('main'));

  // The availability answer comes later, so the switch starts as unavailable. The flag drops an
  // answer that arrives after unmount.
  useEffect(() => {
    let alive = true;
    void isBiometricAvailable().then((available) => alive && setBiometricAvailable(available));
    return () => {
      alive = false;
    };
  }, []);

  // The PIN setup belongs to the lock gate; whatever it stored (or not), read the lock again.
  useEffect(() => onLockSetupClosed(() => setLock(readLockState())), []);

  // Clears only what this screen shows. Logout calls it after a confirmed result, while account
  // deletion receives it as a callback and decides when to run it.
  const signedOut = useCallback(() => {
    setLoggedIn(false);
    setUser(undefined);
  }, []);

  // Agreeing only opens the login dialog. The action that asked for the login is not resumed
  // afterwards, so the user has to start it again.
  const askLogin = useCallback(
    async (message: string) => {
      if (await dialog.showConfirm('需要登录', message)) setWechatOpen(true);
    },
    [dialog],
  );

  // The feature name only words the login message; the target is opened solely when logged in.
  const openCloud = (feature: LoginFeature, target: SettingsSubView) => {
    if (loggedIn) go(target);
    else void askLogin(loginRequiredMessage(feature));
  };

  const logout = async () => {
    if (await logoutWithConfirm(dialog)) signedOut();
  };

  const deleteAccount = async () => {
    await deleteAccountWithConfirm(dialog, signedOut);
  };

  // Switching on and off take different paths. On merely opens the PIN setup, and the card changes
  // once the setup closes and the store is read again; off is done right here after a
  // confirmation.
  const toggleLock = async () => {
    if (!lock.enabled) {
      onOpenLockSetup('create');
      return;
    }
    if (!(await dialog.showConfirm('关闭锁屏', '关闭后 APP 不再需要密码验证，确认关闭？'))) return;
    clearAppLock();
    // Refreshed before the alert is awaited, so the card already shows the lock as off while the
    // message is open.
    setLock(readLockState());
    await dialog.showAlert('已关闭', 'APP 锁屏已关闭', 'success');
  };

  const toggleBiometric = () => {
    const next = !lock.biometric;
    // The state follows only when the store accepts the value; otherwise the switch keeps its old
    // position. The functional update leaves the other lock fields as they are.
    if (setBiometricEnabled(next)) setLock((current) => ({ ...current, biometric: next }));
  };

  const changeTimeout = (seconds: LockTimeoutSeconds) => {
    // Same rule as for biometrics: a timeout that the store turns down is not shown as chosen.
    if (setLockTimeout(seconds)) setLock((current) => ({ ...current, timeout: seconds }));
  };

  const addMember = async () => {
    const name = await dialog.showPrompt('添加成员', '请输入成员名称');
    // The prompt's result is passed on unchecked, so withMemberAdded must cope with a cancelled
    // prompt; a falsy result means there is nothing to save.
    const next = withMemberAdded(settings, name);
    if (next) await setSettings(next);
  };

  const deleteMember = async (name: string) => {
    const outcome = withMemberDeleted(settings, name);
    // Only a deletion is saved and only a refusal is explained; any other outcome would end
    // silently.
    if (outcome.kind === 'refused') await dialog.showAlert('无法删除', '请至少保留一个成员', 'warning');
    else if (outcome.kind === 'deleted') await setSettings(outcome.settings);
  };

  const exportJson = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const { exportBackupDownload } = await loadImportFlow();
      await exportBackupDownload(dialog);
    } finally {
      // Runs even when loading the module or the export itself throws; otherwise the flag would
      // stay up and block both export and import.
      setBusy(false);
    }
  };

  const pickImportFile = async () => {
    if (busy) return;
    let file: File | null;
    try {
      file = await fileTransfer().pickFile(IMPORT_ACCEPT);
    } catch (error) {
      // A picker that fails to open ends here, before the busy flag is raised, so there is nothing
      // to reset.
      log.error('[Import] 选择文件失败:', error);
      await dialog.showAlert('导入失败', '无法打开文件选择器，请重试', 'error');
      return;
    }
    // No file chosen counts as a cancel and needs no message.
    if (!file) return;
    setBusy(true);
    try {
      const { handleImportFilePicked } = await loadImportFlow();
      // Progress reports go straight into state and draw the bar in the card list, which stays
      // visible during the import.
      const outcome = await handleImportFilePicked(file, dialog, { onProgress: setImportProgress });
      // Only a JSON backup continues on a sub-screen; after other outcomes the user stays on the
      // list.
      if (outcome.kind === 'json') {
        const { document, fileName, conflicts } = outcome;
        // Stored before the view changes, since resolveSubView also looks at the document. The
        // mapping starts empty and is filled through setMapping.
        setImportState({ document, fileName, conflicts, mapping: {} });
        // Two conflicts, for example, open the ledger mapping first; with none the preview comes
        // at once.
        go(conflicts.length > 0 ? 'ledger-mapping' : 'import-preview');
      }
    } finally {
      setBusy(false);
      // Null takes the progress bar away, after a failure as well.
      setImportProgress(null);
    }
  };

  // With no import held, the mapping is dropped instead of creating a half-filled import state.
  const setMapping = useCallback(
    (mapping: LedgerMapping) => setImportState((current) => (current ? { ...current, mapping } : current)),
    [],
  );

  // Built once and placed in both branches below, because a login can be asked for from the list
  // and from a sub-screen. On success the user is read from the store, so it must be saved there
  // before onSuccess fires.
  const wechatDialog = (
    <ErrorBoundary tag="[WechatAuth]" compact>
      <WechatAuthDialog
        isOpen={wechatOpen}
        onClose={() => setWechatOpen(false)}
        onSuccess={() => {
          setLoggedIn(true);
          setUser(getUserInfo());
          setWechatOpen(false);
        }}
      />
    </ErrorBoundary>
  );

  // Hooks must stay above this early return, since React needs the same hook order whichever
  // branch is drawn.
  if (shown !== 'main') {
    return (
      <>
        <SubViewHost
          view={shown}
          settings={settings}
          setSettings={setSettings}
          loggedIn={loggedIn}
          importState={importState}
          setMapping={setMapping}
          go={go}
          onExportJson={() => void exportJson()}
          onNeedLogin={(feature) => void askLogin(subScreenLoginMessage(feature))}
          onBackupTimeUpdate={setLastBackup}
          onRestoreSuccess={() => setLock((current) => ({ ...current, enabled: false }))}
        />
        {wechatDialog}
        {modal}
      </>
    );
  }

  // Members that are not an array are drawn as an empty list instead of breaking the page.
  return (
    <section className="flex flex-col gap-4 px-4 pt-[calc(env(safe-area-inset-top)+1.25rem)]">
      <header className="px-1">
        <h1 className="text-2xl font-bold text-slate-800">设置</h1>
        <p className="text-sm text-slate-500">管理个性化配置</p>
      </header>
      <AccountCard
        loggedIn={loggedIn}
        user={user}
        onLogin={() => setWechatOpen(true)}
        onLogout={() => void logout()}
        onDeleteAccount={() => void deleteAccount()}
      />
      <LocalStorageCard busy={busy} onBackup={() => void exportJson()} onImport={() => void pickImportFile()} />
      {importProgress && (
        <div className="rounded-2xl border border-slate-100 bg-white p-4 shadow-sm">
          <p className="mb-2 text-sm font-medium text-slate-700">导入中...</p>
          <ImportProgressBar progress={importProgress} />
        </div>
      )}
      <CloudCard
        subtitle={cloudSubtitle(lastBackup)}
        onBackup={() => openCloud('云备份功能', 'cloud-backup')}
        onRestore={() => openCloud('换机恢复功能', 'cloud-restore')}
      />
      <LockCard
        enabled={lock.enabled}
        timeout={lock.timeout}
        biometricEnabled={lock.biometric}
        biometricAvailable={biometricAvailable}
        onToggleLock={() => void toggleLock()}
        onChangePin={() => onOpenLockSetup('change')}
        onToggleBiometric={toggleBiometric}
        onTimeoutChange={changeTimeout}
      />
      <BudgetCard settings={settings} setSettings={setSettings} />
      <ThemeCard />
      <MembersCard
        members={Array.isArray(settings.members) ? settings.members : []}
        onAdd={() => void addMember()}
        onDelete={(name) => void deleteMember(name)}
      />
      <SystemRows onOpen={go} />
      <SettingsFooter />
      {wechatDialog}
      {modal}
    </section>
  );
}
