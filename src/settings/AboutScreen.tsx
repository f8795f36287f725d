/*
 * Draws the about page and runs its two network actions, the update check and the feedback form.
 * Both actions get an outcome with a kind, and the screen turns each kind into state changes and a
 * dialog. Dialog calls give promises that settle when the user answers, so the order of state
 * changes around each await decides what is visible behind the dialog. The feedback sheet holds no
 * values of its own: it reports edits upwards, and the screen keeps the draft while the sheet is
 * closed.
 */
import { BookOpen, ChevronRight, type LucideIcon, Mail, MessageSquare, RefreshCw, ShieldCheck } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { useDialogService } from '../core/ui/Modal';
import { CloseButton, Overlay } from '../core/ui/Overlay';
import { SubScreenHeader } from '../core/ui/SubScreenHeader';
import { openExternal } from '../platform/external';
import {
  ABOUT_APP_VERSION,
  canSubmitFeedback,
  checkForUpdate,
  EMPTY_FEEDBACK,
  FEEDBACK_TYPES,
  type FeedbackDraft,
  submitFeedback,
} from './about';
import { SUPPORT_EMAIL } from './infoContent';

/**
 * Each of the two page callbacks is optional by itself. A host that gives only one gets its own
 * page for that row and the stand-alone page for the other.
 */
export interface AboutScreenProps {
  onBack: () => void;
  onOpenHelp?: () => void;
  onOpenPrivacy?: () => void;
}

/** The stand-alone pages served beside the app, for hosts without in-app pages. */
const HELP_PAGE = '/help.html';
const PRIVACY_PAGE = '/privacy.html';

const FOOTER = {
  developer: '开发者：Vantor Team',
  filing: 'ICP备案号：申请中',
  rights: '© 2026 Tallyfox. All rights reserved.',
} as const;

export function AboutScreen({ onBack, onOpenHelp, onOpenPrivacy }: AboutScreenProps) {
  // The modal element has to stay in the rendered tree, because that is where the dialogs asked
  // for through dialog appear.
  const { dialog, modal } = useDialogService();
  const [checking, setChecking] = useState(false);
  // Decides which subtitle is drawn. The latest version is read only while this is true, so its
  // start value is never on screen.
  const [hasUpdate, setHasUpdate] = useState(false);
  const [latestVersion, setLatestVersion] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Kept here and not in the sheet, which is unmounted on closing. A user who cancels halfway
  // finds the text, type, contact and checkbox as they were.
  const [draft, setDraft] = useState<FeedbackDraft>(EMPTY_FEEDBACK);

  // Runs one check and maps its outcome: failed gives an error alert, newer marks the subtitle and
  // offers the download, anything else confirms the current version. With V0.1.0 installed and
  // "1.0" answered, the subtitle reads "发现新版本 1.0" and the confirmation names both versions.
  const check = async () => {
    setChecking(true);
    // An unreachable service comes back as the outcome "failed" and not as a rejection, which is
    // why no try block is needed to free the button.
    const outcome = await checkForUpdate(ABOUT_APP_VERSION);
    // The button is free again once the answer is in; the dialogs below wait on the user.
    setChecking(false);
    if (outcome.kind === 'failed') {
      // A check that never reached the service says so; it does not claim the app is current.
      setHasUpdate(false);
      await dialog.showAlert('检查更新失败', '请检查网络后重试', 'error');
      return;
    }
    setLatestVersion(outcome.latest);
    if (outcome.kind === 'newer') {
      // Set before the question is asked, so the subtitle already names the new version behind the
      // dialog and keeps doing so if the user declines.
      setHasUpdate(true);
      const go = await dialog.showConfirm(
        '发现新版本',
        `最新版本: ${outcome.latest}\n当前版本: ${ABOUT_APP_VERSION}\n\n是否前往下载？`,
        'info',
      );
      // Needs both a yes and an address. The service may leave the address out, and then
      // confirming only closes the dialog.
      if (go && outcome.downloadUrl) openExternal(outcome.downloadUrl);
      return;
    }
    // Takes back the mark that an earlier check may have left.
    setHasUpdate(false);
    await dialog.showAlert('已是最新版本', `当前版本 ${ABOUT_APP_VERSION} 已是最新版本`, 'success');
  };

  // Sends the draft and reports the result. Only a successful send clears the draft and closes the
  // sheet; a refusal or network error leaves both alone, so the user can correct the text or try
  // again.
  const submit = async () => {
    // The same rule disables the sheet's button. Repeating it here keeps blank content from being
    // sent however this function is reached.
    if (!canSubmitFeedback(draft)) {
      await dialog.showAlert('提示', '请输入反馈内容', 'warning');
      return;
    }
    // Disables the submit button and changes its label, so a second click cannot send the same
    // feedback twice.
    setSubmitting(true);
    try {
      const outcome = await submitFeedback(draft);
      if (outcome.kind === 'sent') {
        // Reset and close come before the await. After it, the filled-in sheet would stay open
        // behind the thanks until the user dismissed them.
        setDraft(EMPTY_FEEDBACK);
        setFeedbackOpen(false);
        await dialog.showAlert('提交成功', '感谢您的反馈，我们会尽快处理！', 'success');
      } else if (outcome.kind === 'refused') {
        // Shows the reason given with the refusal, for example "反馈内容过长" from the detail of a 400
        // answer.
        await dialog.showAlert('提交失败', outcome.message, 'error');
      } else if (outcome.kind === 'network-error') {
        await dialog.showAlert('提交失败', '网络错误，请稍后重试', 'error');
      }
    } finally {
      // Each branch above awaits its alert, so this runs after the alert is dismissed. Being in
      // finally, it also frees the button if something throws.
      setSubmitting(false);
    }
  };

  // The sheet is mounted only while feedbackOpen is true, inside its own error boundary, so a
  // render error there does not take the whole page down. The handlers use void because React
  // ignores a returned promise.
  return (
    <section className="px-4 pb-8">
      <SubScreenHeader title="关于" onBack={onBack} />

      <div className="flex flex-col items-center pt-8 pb-6 text-center">
        <img src="/icons/icon-192x192.png" alt="" width={80} height={80} className="size-20 rounded-3xl shadow-lg" />
        <h2 className="mt-4 text-2xl font-bold text-slate-900">Tallyfox</h2>
        <p className="mt-1 text-sm text-slate-500">智能记账，轻松理财</p>
        <span className="mt-3 rounded-full bg-teal-50 px-3 py-1 text-xs font-medium text-teal-700">
          版本 {ABOUT_APP_VERSION}
        </span>
      </div>

      <Card hover={false} className="flex items-center gap-3 px-4 py-3.5">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-blue-50 text-blue-600">
          <RefreshCw size={20} aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-[15px] font-semibold text-slate-900">检查更新</p>
          <p className="mt-0.5 truncate text-sm text-slate-500" data-testid="update-subtitle">
            {hasUpdate ? `发现新版本 ${latestVersion}` : '已是最新版本'}
          </p>
        </div>
        <Button
          variant="secondary"
          size="sm"
          disabled={checking}
          onClick={() => void check()}
          icon={checking ? <RefreshCw size={16} className="animate-spin" aria-hidden="true" /> : undefined}
          className="min-h-11 shrink-0"
        >
          检查
        </Button>
      </Card>

      <Section title="帮助与支持">
        <Row icon={BookOpen} label="使用帮助" onClick={() => (onOpenHelp ? onOpenHelp() : openExternal(HELP_PAGE))} />
        <Row icon={MessageSquare} label="用户反馈" onClick={() => setFeedbackOpen(true)} />
        <a href={`mailto:${SUPPORT_EMAIL}`} className="flex min-h-14 items-center gap-3 px-4 py-2 active:bg-slate-50">
          <RowIcon icon={Mail} />
          <span className="min-w-0 flex-1">
            <span className="block text-[15px] text-slate-900">联系邮箱</span>
            <span className="block truncate text-sm text-slate-500">{SUPPORT_EMAIL}</span>
          </span>
          <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-slate-300" />
        </a>
      </Section>

      <Section title="法律信息">
        <Row
          icon={ShieldCheck}
          label="隐私协议"
          onClick={() => (onOpenPrivacy ? onOpenPrivacy() : openExternal(PRIVACY_PAGE))}
        />
      </Section>

      <footer className="mt-8 space-y-1 text-center text-xs text-slate-500">
        <p>{FOOTER.developer}</p>
        <p>{FOOTER.filing}</p>
        <p>{FOOTER.rights}</p>
      </footer>

      {feedbackOpen && (
        <ErrorBoundary tag="[About]" compact>
          <FeedbackSheet
            draft={draft}
            onChange={setDraft}
            submitting={submitting}
            onSubmit={() => void submit()}
            onClose={() => setFeedbackOpen(false)}
          />
        </ErrorBoundary>
      )}
      {modal}
    </section>
  );
}

/**
 * The dividing lines are drawn between direct children of the card, so each row has to be passed
 * as its own child and not wrapped in a common element. The hidden overflow clips a row's pressed
 * background to the card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mt-6">
      <h2 className="mb-2 px-1 text-sm font-medium text-slate-500">{title}</h2>
      <Card hover={false} className="divide-y divide-slate-100 overflow-hidden">
        {children}
      </Card>
    </section>
  );
}

/**
 * The prop is renamed to a capital Icon because JSX reads a lowercase tag as an HTML element. The
 * glyph is hidden from assistive technology, which leaves the row's text as its name.
 */
function RowIcon({ icon: Icon }: { icon: LucideIcon }) {
  return (
    <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-slate-100 text-slate-600">
      <Icon size={18} aria-hidden="true" />
    </span>
  );
}

/**
 * A row that acts through a click handler. The mail row is built separately because it is a real
 * link with an address, though it repeats the same layout.
 */
function Row({ icon, label, onClick }: { icon: LucideIcon; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-14 w-full items-center gap-3 px-4 py-2 text-left active:bg-slate-50"
    >
      <RowIcon icon={icon} />
      <span className="min-w-0 flex-1 text-[15px] text-slate-900">{label}</span>
      <ChevronRight size={18} aria-hidden="true" className="shrink-0 text-slate-300" />
    </button>
  );
}

/**
 * The sheet is fully controlled: onChange receives a complete new draft, never just the changed
 * field, and the owner must pass it back for the edit to show.
 */
interface FeedbackSheetProps {
  draft: FeedbackDraft;
  onChange: (draft: FeedbackDraft) => void;
  submitting: boolean;
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Shared by the text area and the contact input so that they look alike; each adds only its own
 * sizing.
 */
const fieldClass =
  'w-full rounded-xl border border-slate-200 bg-slate-50 px-3 py-2.5 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15';

/**
 * Turns edits into new drafts and passes closing and sending on to the screen. The close button,
 * "取消" and dismissing the overlay share one handler that leaves the draft untouched.
 */
function FeedbackSheet({ draft, onChange, submitting, onSubmit, onClose }: FeedbackSheetProps) {
  // Generated ids tie title and labels to their elements without fixed names that could clash with
  // others on the page.
  const titleId = useId();
  const contentId = useId();
  const contactId = useId();
  // Copies the draft of the current render and lays the change over it: set({ type: 'bug' }) keeps
  // content, contact and checkbox. Two calls within one event would start from the same draft, and
  // the later one would win, so related changes belong in a single call.
  const set = (change: Partial<FeedbackDraft>) => onChange({ ...draft, ...change });

  // The browser stops typing at 5000 characters of content and 200 of contact. The type buttons
  // announce the chosen one through aria-pressed, and submitting needs non-blank content and no
  // send in progress.
  return (
    <Overlay labelledBy={titleId} placement="bottom" onDismiss={onClose} className="pb-[env(safe-area-inset-bottom)]">
      <div className="flex shrink-0 items-center justify-between gap-2 pt-3 pr-2 pl-5">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          用户反馈
        </h2>
        <CloseButton onClick={onClose} />
      </div>
      <div className="flex min-h-0 flex-col gap-4 overflow-y-auto px-5 pt-2 pb-5">
        <fieldset>
          <legend className="mb-2 text-sm font-medium text-slate-600">反馈类型</legend>
          <div className="grid grid-cols-3 gap-2">
            {FEEDBACK_TYPES.map(({ type, label }) => (
              <button
                key={type}
                type="button"
                aria-pressed={draft.type === type}
                onClick={() => set({ type })}
                className={classNames(
                  'min-h-11 rounded-xl px-1 text-sm whitespace-nowrap',
                  draft.type === type
                    ? 'bg-teal-700 font-semibold text-white shadow-sm shadow-teal-600/25'
                    : 'bg-slate-100 text-slate-600',
                )}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>
        <div>
          <label htmlFor={contentId} className="mb-2 block text-sm font-medium text-slate-600">
            反馈内容 <span className="text-red-600">*</span>
          </label>
          <textarea
            id={contentId}
            rows={5}
            value={draft.content}
            maxLength={5000}
            placeholder="请详细描述您遇到的问题或建议..."
            onChange={(event) => set({ content: event.target.value })}
            className={classNames(fieldClass, 'resize-none')}
          />
        </div>
        <div>
          <label htmlFor={contactId} className="mb-2 block text-sm font-medium text-slate-600">
            联系方式（可选）
          </label>
          <input
            id={contactId}
            type="text"
            value={draft.contact}
            maxLength={200}
            placeholder="手机号/邮箱/微信，方便我们回复您"
            onChange={(event) => set({ contact: event.target.value })}
            className={classNames(fieldClass, 'min-h-12')}
          />
        </div>
        <label className="flex min-h-11 items-start gap-3">
          <input
            type="checkbox"
            checked={draft.includeLog}
            onChange={(event) => set({ includeLog: event.target.checked })}
            className="mt-0.5 size-5 shrink-0 accent-teal-600"
          />
          <span>
            <span className="block text-[15px] text-slate-800">包含日志快照</span>
            <span className="block text-xs text-slate-500">有助于我们更快定位问题</span>
          </span>
        </label>
        <div className="grid grid-cols-2 gap-3">
          <Button variant="secondary" size="lg" onClick={onClose}>
            取消
          </Button>
          <Button size="lg" disabled={!canSubmitFeedback(draft) || submitting} onClick={onSubmit}>
            {submitting ? '提交中...' : '提交反馈'}
          </Button>
        </div>
      </div>
    </Overlay>
  );
}
