/*
 * Lets a logged-in user make an encrypted cloud backup under a password and shows the code that
 * fetches it again. A tap on start checks the login and the password length, then runs
 * createCloudBackup, whose progress reports drive the line under the button. The outcome is kept
 * in state and drawn as a success card or an error box. On success the backup time goes to the
 * parent and, if the box is ticked, the password is stored for automatic backups. Unticking the
 * box forgets a stored password at once, without a backup.
 */
import { CircleCheck, Copy, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '../core/errorText';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { writeClipboardText } from '../platform/clipboard';
import { log } from '../platform/log';
import {
  forgetAutoBackupPassword,
  hasAutoBackupPassword,
  keepAutoBackupPassword,
  recordCloudBackupTime,
} from './autoBackup';
import { FieldCard, InfoBox, PasswordInput, ProgressLine, SubPage, useFieldId } from './CloudScreenParts';
import { type CloudProgressPhase, createCloudBackup, formatFileSize, type SnapshotResult } from './cloudSnapshot';

/**
 * The parent owns the login state and the displayed backup time; this screen reports to it through
 * the callbacks.
 */
export interface CloudBackupScreenProps {
  onBack: () => void;
  userLoggedIn: boolean;
  /**
   * Called in place of the backup when start is tapped without a login; the typed password stays
   * in the field.
   */
  onNeedLogin: () => void;
  /** Receives the display text of the new backup time. */
  onBackupTimeUpdate: (text: string) => void;
}

/**
 * Counted with characterCount, not with the string's length. The texts below spell out the same 8,
 * so the two must change together.
 */
export const MIN_BACKUP_PASSWORD_LENGTH = 8;

/**
 * The hints under the checkbox come as a pair: keepOff is shown while no password is stored,
 * keepOn once one is.
 */
const TEXTS = {
  title: '创建云备份',
  infoTitle: '云备份说明',
  info: '数据将加密上传到云端，有效期24小时。请保存好提取码和密码，换机时使用提取码恢复数据。',
  passwordLabel: '设置备份密码',
  passwordPlaceholder: '至少8位密码',
  passwordHint: '密码用于加密数据，请妥善保管。密码丢失将无法恢复数据。',
  keepLabel: '记住密码，用于自动备份',
  keepOff: '开启后密码只保存在本机的安全存储中，确认账单后每小时最多自动备份一次。',
  keepOn: '已保存密码：确认账单后每小时最多自动备份一次。取消勾选即忘记密码。',
  start: '开始云备份',
  running: '备份中...',
  tooShortTitle: '密码太短',
  tooShort: '请设置至少8位的备份密码',
  failedTitle: '备份失败',
  successTitle: '备份成功！',
  successHint: '请保存好以下信息',
  codeLabel: '提取码（有效期24小时）',
  sizeLabel: '文件大小',
  copy: '复制提取码',
  copiedTitle: '复制成功',
  copied: '提取码已复制到剪贴板',
  copyFailedTitle: '复制失败',
  copyFailed: '无法访问剪贴板，请手动记下提取码',
};

/** Characters as the user sees them, so an emoji counts once. */
function characterCount(text: string): number {
  // Array.from walks code points, not UTF-16 units. Seven letters and one 😀 have a length of 9 but
  // count as 8, which just reaches the minimum.
  return Array.from(text).length;
}

function BackupView({ onBack, userLoggedIn, onNeedLogin, onBackupTimeUpdate }: CloudBackupScreenProps) {
  const { dialog, modal } = useDialogService();
  const passwordId = useFieldId('password');
  const keepId = useFieldId('keep');
  const [password, setPassword] = useState('');
  const [running, setRunning] = useState(false);
  const [phase, setPhase] = useState<CloudProgressPhase | null>(null);
  const [result, setResult] = useState<SnapshotResult | null>(null);
  // The function itself is passed, so React calls it once on mount and not on each render. This
  // state is the checkbox as the user last set it.
  const [keep, setKeep] = useState(hasAutoBackupPassword);
  // Whether a password is held in the secret store, as far as this screen knows. It differs from
  // the checkbox between ticking it and the end of a successful backup, and it picks the hint
  // text.
  const [kept, setKept] = useState(hasAutoBackupPassword);

  const tooShort = characterCount(password) < MIN_BACKUP_PASSWORD_LENGTH;

  const changeKeep = (next: boolean) => {
    setKeep(next);
    // Unticking a box that was ticked but never saved has nothing to remove. The hint changes
    // before the removal ends, and a failed removal is only logged. Ticking stores nothing yet,
    // because the password is not confirmed by a backup.
    if (!next && kept) {
      setKept(false);
      forgetAutoBackupPassword().catch((error: unknown) => log.error('❌ 忘记自动备份密码失败:', error));
    }
  };

  const startBackup = async () => {
    // The login comes first, so a guest is sent to log in before hearing anything about the
    // password.
    if (!userLoggedIn) {
      onNeedLogin();
      return;
    }
    // The button is already disabled for a short password; this repeats the rule for the function
    // itself.
    if (password === '' || tooShort) {
      await dialog.showAlert(TEXTS.tooShortTitle, TEXTS.tooShort, 'warning');
      return;
    }
    setRunning(true);
    // Set before the call so that the progress line has text at once, without waiting for the
    // first report.
    setPhase('collecting');
    try {
      const outcome = await createCloudBackup(password, { onProgress: setPhase });
      // Stored for failures too: the red box at the end of the page is drawn from it and outlasts
      // the dialog. A thrown error does not get here, so it shows in the dialog alone and leaves
      // the earlier result in place.
      setResult(outcome);
      if (outcome.success) {
        // recordCloudBackupTime both stores the time and returns its display text, which the
        // parent shows as it is.
        onBackupTimeUpdate(recordCloudBackupTime());
        if (keep) {
          // The backup itself has succeeded; a secret store that refuses only costs the auto backup.
          keepAutoBackupPassword(password)
            .then(() => setKept(true))
            .catch((error: unknown) => log.error('❌ 保存自动备份密码失败:', error));
        }
      } else {
        // The message is preferred and the error text is the fallback; the box on the page uses
        // the same order.
        await dialog.showAlert(TEXTS.failedTitle, outcome.message || outcome.error || '', 'error');
      }
    } catch (error) {
      await dialog.showAlert(TEXTS.failedTitle, errorText(error), 'error');
    } finally {
      // Runs on success, on a reported failure and on a throw, so the button cannot stay in its
      // loading state. After a failure it waits for the awaited alert first.
      setRunning(false);
      setPhase(null);
    }
  };

  const copyCode = async (code: string) => {
    try {
      await writeClipboardText(code);
    } catch (error) {
      // The code is left out of the log line; only the error is written.
      log.warn('⚠️ 复制提取码失败:', error);
      await dialog.showAlert(TEXTS.copyFailedTitle, TEXTS.copyFailed, 'error');
      // Without this return the success dialog would follow the failure dialog.
      return;
    }
    await dialog.showAlert(TEXTS.copiedTitle, TEXTS.copied, 'success');
  };

  return (
    <SubPage title={TEXTS.title} onBack={onBack}>
      <InfoBox title={TEXTS.infoTitle} text={TEXTS.info} />

      <FieldCard label={TEXTS.passwordLabel} htmlFor={passwordId}>
        <PasswordInput
          id={passwordId}
          value={password}
          placeholder={TEXTS.passwordPlaceholder}
          onChange={setPassword}
          autoComplete="new-password"
        />
        <p className="mt-2 text-xs leading-relaxed text-slate-500">{TEXTS.passwordHint}</p>
        <div className="mt-3 flex items-start gap-3 border-t border-slate-100 pt-3">
          <input
            id={keepId}
            type="checkbox"
            checked={keep}
            onChange={(event) => changeKeep(event.target.checked)}
            className="mt-0.5 size-5 shrink-0 accent-green-500"
          />
          <div className="min-w-0">
            <label htmlFor={keepId} className="block text-sm font-medium text-slate-800">
              {TEXTS.keepLabel}
            </label>
            <p className="mt-0.5 text-xs leading-relaxed text-slate-500">{kept ? TEXTS.keepOn : TEXTS.keepOff}</p>
          </div>
        </div>
      </FieldCard>

      <div className="flex flex-col gap-2">
        <Button size="lg" fullWidth loading={running} disabled={tooShort} onClick={() => void startBackup()}>
          {running ? TEXTS.running : TEXTS.start}
        </Button>
        <ProgressLine phase={running ? phase : null} />
      </div>

      {result?.success && result.relayCode && (
        <Card hover={false} className="border-green-100 p-5" data-testid="backup-result">
          <div className="flex items-center gap-2 text-green-700">
            <CircleCheck size={22} aria-hidden="true" />
            <h2 className="text-lg font-semibold">{TEXTS.successTitle}</h2>
          </div>
          <p className="mt-1 text-sm text-slate-500">{TEXTS.successHint}</p>
          <div className="mt-4 rounded-xl bg-green-50 p-4 text-center">
            <p className="text-sm text-slate-600">{TEXTS.codeLabel}</p>
            <p
              data-testid="relay-code"
              className="mt-1 pl-[0.25em] font-mono text-4xl font-bold tracking-[0.25em] text-green-700 select-all"
            >
              {result.relayCode}
            </p>
          </div>
          <div className="mt-3 flex items-center justify-between rounded-xl bg-slate-50 px-4 py-3">
            <span className="text-sm text-slate-600">{TEXTS.sizeLabel}</span>
            <span className="text-sm font-medium tabular-nums text-slate-800">
              {formatFileSize(result.fileSize ?? 0)}
            </span>
          </div>
          <Button
            variant="secondary"
            fullWidth
            className="mt-4"
            icon={<Copy size={18} aria-hidden="true" />}
            onClick={() => void copyCode(result.relayCode ?? '')}
          >
            {TEXTS.copy}
          </Button>
        </Card>
      )}

      {result && !result.success && (
        <div role="alert" className="flex gap-2 rounded-2xl border border-red-200 bg-red-50 p-4 text-sm text-red-700">
          <TriangleAlert size={18} aria-hidden="true" className="mt-0.5 shrink-0" />
          <p className="min-w-0 break-words">{result.message || result.error}</p>
        </div>
      )}
      {modal}
    </SubPage>
  );
}

/**
 * The boundary has to sit outside BackupView, since React boundaries catch errors from the
 * components below them. They do not catch errors from event handlers, which is why startBackup
 * and copyCode handle their own.
 */
export function CloudBackupScreen(props: CloudBackupScreenProps) {
  return (
    <ErrorBoundary tag="[CloudBackup]">
      <BackupView {...props} />
    </ErrorBoundary>
  );
}
