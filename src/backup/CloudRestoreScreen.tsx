/*
 * Restores a cloud backup from a six-character code and its password. The form checks its input
 * and asks for confirmation, then hands both to startCloudRestore, which runs outside the
 * component. The screen follows that run through cloudRestoreRun for the button and progress line,
 * and uses the returned outcome for the closing dialog. A merged restore ends in finishRestore,
 * after the dialog or when the screen is left, whereas a failure is dismissed and the form stays
 * filled in for another try.
 */
import { useEffect, useState } from 'react';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { useWatchedOperation } from '../core/ui/useWatchedOperation';
import { FieldCard, InfoBox, PasswordField, RunButton, SubPage, useFieldId } from './CloudScreenParts';
import { validateRelayCode } from './cloudSnapshot';
import {
  cloudRestoreRun,
  dismissRestoreFailure,
  finishRestore,
  restoredText,
  startCloudRestore,
} from './restoreOperation';

export interface CloudRestoreScreenProps {
  onBack: () => void;
  userLoggedIn: boolean;
  /**
   * Called in place of the restore when start is tapped without a login.
   */
  onNeedLogin: () => void;
  /** Called after a successful restore, just before the app reloads. */
  onRestoreSuccess: () => void;
}

/**
 * Used to cut the input, as the field's maxLength and to enable the start button.
 */
export const RELAY_CODE_LENGTH = 6;

const TEXTS = {
  title: '换机恢复',
  infoTitle: '恢复说明',
  info: '输入之前备份时获得的6位提取码和备份密码，即可恢复数据到本机。',
  codeLabel: '输入提取码',
  codePlaceholder: '如：ABC123',
  passwordLabel: '输入备份密码',
  passwordPlaceholder: '备份时设置的密码',
  start: '开始恢复',
  running: '恢复中...',
  note: '恢复操作会将云端数据导入本地，不会覆盖现有数据',
  badCodeTitle: '提取码错误',
  badCode: '请输入有效的6位提取码',
  noPasswordTitle: '密码错误',
  noPassword: '请输入备份密码',
  confirmTitle: '确认恢复数据',
  confirm: '云端数据将导入到本地，与现有数据合并（不覆盖）。确认继续？',
  successTitle: '恢复成功',
  failedTitle: '恢复失败',
};

/** Upper case as typed, at most six characters (upper-casing may lengthen a text). */
function codeFromInput(text: string): string {
  // The cut comes after upper-casing because 'ß' becomes 'SS': 'abcdeß' turns into 'ABCDESS' and
  // is cut to 'ABCDES'.
  return Array.from(text.toUpperCase()).slice(0, RELAY_CODE_LENGTH).join('');
}

function RestoreView({ onBack, userLoggedIn, onNeedLogin, onRestoreSuccess }: CloudRestoreScreenProps) {
  const { dialog, modal } = useDialogService();
  const codeId = useFieldId('code');
  const passwordId = useFieldId('password');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The restore runs in its own module; this screen watches it and shows its outcome.
  const run = useWatchedOperation(cloudRestoreRun);
  const running = run.kind === 'running';
  // A run has a phase to show only while its kind is 'running'; in other states the progress line
  // stays empty.
  const phase = running ? run.phase : null;

  // Leaving while the success dialog is up still ends in the reload.
  useEffect(() => () => finishRestore(), []);

  const startRestore = async () => {
    if (!userLoggedIn) {
      onNeedLogin();
      return;
    }
    // The button checks just the length; this checks the code itself before the user is asked to
    // confirm.
    if (!validateRelayCode(code)) {
      await dialog.showAlert(TEXTS.badCodeTitle, TEXTS.badCode, 'warning');
      return;
    }
    if (password === '') {
      await dialog.showAlert(TEXTS.noPasswordTitle, TEXTS.noPassword, 'warning');
      return;
    }
    // Last step before anything starts. A refusal leaves the code and password in the form.
    if (!(await dialog.showConfirm(TEXTS.confirmTitle, TEXTS.confirm))) return;

    // The success callback is handed to the run and not called here, so it does not depend on this
    // screen still being mounted.
    const done = await startCloudRestore(code.toUpperCase(), password, onRestoreSuccess);
    // A merge can succeed in part: the errors it gathered go into the text and turn the dialog
    // from success to warning.
    if (done.kind === 'merged') {
      await dialog.showAlert(
        TEXTS.successTitle,
        restoredText(done.billCount, done.errors),
        done.errors.length === 0 ? 'success' : 'warning',
      );
      // Comes after the awaited dialog because finishing reloads the app, which would take the
      // result text away unread.
      finishRestore();
      return;
    }
    if (done.kind === 'failed') {
      // Clears the failure from the watched run before the dialog opens; the message is still at
      // hand in done. An outcome of any other kind ends without a dialog.
      dismissRestoreFailure();
      await dialog.showAlert(TEXTS.failedTitle, done.message, 'error');
    }
  };

  const canStart = code.length === RELAY_CODE_LENGTH && password !== '';

  return (
    <SubPage title={TEXTS.title} onBack={onBack}>
      <InfoBox title={TEXTS.infoTitle} text={TEXTS.info} />

      <FieldCard label={TEXTS.codeLabel} htmlFor={codeId}>
        <input
          id={codeId}
          value={code}
          placeholder={TEXTS.codePlaceholder}
          maxLength={RELAY_CODE_LENGTH}
          autoComplete="off"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setCode(codeFromInput(event.target.value))}
          className="min-h-14 w-full rounded-xl border border-slate-200 bg-white px-4 pl-[calc(1rem+0.3em)] text-center font-mono text-2xl font-bold tracking-[0.3em] text-slate-900 uppercase outline-none placeholder:font-sans placeholder:text-lg placeholder:font-normal placeholder:tracking-normal placeholder:text-slate-400 placeholder:normal-case focus:border-green-500 focus:ring-2 focus:ring-green-500/20"
        />
      </FieldCard>

      <PasswordField
        label={TEXTS.passwordLabel}
        id={passwordId}
        value={password}
        placeholder={TEXTS.passwordPlaceholder}
        onChange={setPassword}
        autoComplete="current-password"
      />

      <RunButton
        running={running}
        disabled={!canStart}
        label={TEXTS.start}
        runningLabel={TEXTS.running}
        phase={phase}
        onStart={() => void startRestore()}
      >
        <p className="text-center text-xs leading-relaxed text-slate-500">{TEXTS.note}</p>
      </RunButton>
      {modal}
    </SubPage>
  );
}

/**
 * Keeps a render error in RestoreView inside this screen; errors in the handlers do not reach the
 * boundary.
 */
export function CloudRestoreScreen(props: CloudRestoreScreenProps) {
  return (
    <ErrorBoundary tag="[CloudRestore]">
      <RestoreView {...props} />
    </ErrorBoundary>
  );
}
