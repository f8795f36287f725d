/*
 * Holds a consent question over the app until an agreement is stored. The stored key decides
 * whether it starts hidden or asking; refusing stacks an exit question on top, from which the user
 * returns to the terms or tries to leave. Agreeing stores the consent first, then hides the
 * overlay, tells the parent and sends the report without waiting for it. The policy links open
 * through the platform's external views, so reading them leaves the stage unchanged.
 */
import { FileText, HardDrive, type LucideIcon, ShieldCheck, SlidersHorizontal } from 'lucide-react';
import { type MouseEvent, type ReactNode, useId, useRef, useState } from 'react';
import { now } from '../../platform/clock';
import { externalViews } from '../../platform/external';
import { Button } from '../ui/Button';
import { classNames } from '../ui/classNames';
import { Overlay } from '../ui/Overlay';
import { useBackHandler } from '../ui/useBackHandler';
import { KEEP_INTERACTIVE_ATTRIBUTE, useInertOutside } from '../ui/useInertOutside';
import {
  hasPrivacyConsent,
  leaveApp,
  PRIVACY_POLICY_PAGE,
  type PrivacyConsentReporter,
  reportPrivacyConsent,
  storePrivacyConsent,
  USER_NOTICE_PAGE,
} from './privacyConsent';

/**
 * The terms point joins four of these into one sentence, termsLead, privacyLink, termsJoin,
 * noticeLink, which reads 请阅读《隐私协议》和《用户须知》. Changing one of them means checking the whole
 * sentence.
 */
export const CONSENT_TEXTS = {
  title: '欢迎使用 Tallyfox',
  subtitle: '在开始使用前，请了解以下要点',
  localTitle: '数据本地存储',
  localLine: '您的记账数据默认只保存在设备上，不会自动上传云端',
  controlTitle: '您拥有完全控制权',
  controlLine: '可随时导出、修改或删除所有数据',
  termsTitle: '完整协议',
  termsLead: '请阅读',
  privacyLink: '《隐私协议》',
  termsJoin: '和',
  noticeLink: '《用户须知》',
  agree: '同意并继续',
  refuse: '不同意并退出',
  exitTitle: '确认退出？',
  exitText: '您需要同意用户须知和隐私协议才能继续使用 Tallyfox',
  reread: '重新阅读协议',
  exit: '确认退出',
  /** Shown under the question where the app cannot leave by itself (iOS). */
  cannotExit: 'iOS 不支持应用自行退出，请从多任务界面关闭 Tallyfox',
} as const;

/**
 * 'asking' and 'exit-question' lead to each other; 'hidden' is reached by agreeing, or at mount
 * when consent is stored, and is not left again while mounted.
 */
type Stage = 'hidden' | 'asking' | 'exit-question';

export interface PrivacyConsentOverlayProps {
  /** Called once, when the user agrees. */
  onConsent: () => void;
  /** Sends the consent report to the service; its failure is only logged. */
  report: PrivacyConsentReporter;
}

const nothing = () => {};

/** Covers the whole app until the user agrees to the user notice and the privacy policy. */
export function PrivacyConsentOverlay({ onConsent, report }: PrivacyConsentOverlayProps) {
  // Read once: the overlay does not look again while it stays mounted.
  const [stage, setStage] = useState<Stage>(() => (hasPrivacyConsent() ? 'hidden' : 'asking'));
  // True once an attempt to leave came back as 'stayed'; it fills the hint in the exit question.
  const [stayed, setStayed] = useState(false);
  // A ref, not state: it changes at once, while two quick taps could both run the handler of the
  // same render and see the same old state.
  const agreed = useRef(false);
  // Marks the question's content for useInertOutside; it is null while the stage is 'hidden',
  // since nothing is rendered then.
  const anchor = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const exitTitleId = useId();
  // Both hooks take the stage as an on/off flag instead of being called conditionally, because
  // React needs the same hooks in the same order on every render.
  useInertOutside(anchor, stage !== 'hidden');
  // Nothing beneath closes while the question is open; back only takes the exit question away.
  useBackHandler('guard', stage !== 'hidden', () => {
    // ask is declared further down, which works because this runs on a later back press, not
    // during render. After a 'hidden' render ask was never initialised, and the stage test keeps
    // that case from reaching it.
    if (stage === 'exit-question') ask('asking');
  });

  // Must stay below the hooks above; returning earlier would change the number of hooks between
  // renders.
  if (stage === 'hidden') return null;

  // Each change of stage drops the hint, so an exit question opened again starts without the
  // message of an earlier attempt.
  const ask = (next: Stage) => {
    setStayed(false);
    setStage(next);
  };

  // Only 'stayed' needs a reaction. In a phone shell whose canExitApp() is false, leaveApp answers
  // 'stayed' and the hint appears; when exitApp() rejects, leaveApp closes the app view and
  // answers 'left', so no hint is shown.
  const leave = async () => {
    if ((await leaveApp()) === 'stayed') setStayed(true);
  };

  const agree = () => {
    // A second tap before the overlay is gone must not store or report again.
    if (agreed.current) return;
    // Set before the steps below, so that a repeated call is already turned away while they run.
    agreed.current = true;
    // A refused write is logged inside and does not throw, so the steps after it still run. The
    // call also raises the consent event synchronously: listeners such as the one from
    // installStorageKeeping run before the overlay is hidden.
    storePrivacyConsent(new Date(now()));
    setStage('hidden');
    onConsent();
    // Not awaited, so a slow service cannot hold the user back; a rejected send is caught and
    // logged inside, which leaves no unhandled rejection.
    void reportPrivacyConsent(report);
  };

  // The first overlay stays mounted but inert under the exit question, so going back finds it as
  // it was. The exit question lies outside anchor and therefore carries KEEP_INTERACTIVE_ATTRIBUTE
  // to stay usable. Its status line is always rendered and takes no space while empty.
  return (
    <>
      {/* Escape cannot dismiss the question: only an answer closes it. */}
      <Overlay labelledBy={titleId} placement="center" onDismiss={nothing}>
        <div ref={anchor} inert={stage === 'exit-question'} className="flex min-h-0 flex-1 flex-col">
          <div className="min-h-0 flex-1 overflow-y-auto px-5 pt-7 pb-2">
            <Emblem tone="teal" />
            <h2 id={titleId} className="mt-4 text-center text-xl font-bold text-slate-900">
              {CONSENT_TEXTS.title}
            </h2>
            <p className="mt-1.5 text-center text-sm text-slate-500">{CONSENT_TEXTS.subtitle}</p>
            <ul className="mt-5 space-y-3">
              <ConsentPoint icon={HardDrive} title={CONSENT_TEXTS.localTitle}>
                {CONSENT_TEXTS.localLine}
              </ConsentPoint>
              <ConsentPoint icon={SlidersHorizontal} title={CONSENT_TEXTS.controlTitle}>
                {CONSENT_TEXTS.controlLine}
              </ConsentPoint>
              <ConsentPoint icon={FileText} title={CONSENT_TEXTS.termsTitle}>
                {CONSENT_TEXTS.termsLead}
                <PageLink href={PRIVACY_POLICY_PAGE}>{CONSENT_TEXTS.privacyLink}</PageLink>
                {CONSENT_TEXTS.termsJoin}
                <PageLink href={USER_NOTICE_PAGE}>{CONSENT_TEXTS.noticeLink}</PageLink>
              </ConsentPoint>
            </ul>
          </div>
          <div className="shrink-0 space-y-1 px-5 pt-3 pb-5">
            <Button size="lg" fullWidth onClick={agree}>
              {CONSENT_TEXTS.agree}
            </Button>
            <QuietButton onClick={() => ask('exit-question')}>{CONSENT_TEXTS.refuse}</QuietButton>
          </div>
        </div>
      </Overlay>
      {stage === 'exit-question' && (
        <Overlay labelledBy={exitTitleId} placement="center" layer="sheet" onDismiss={() => ask('asking')}>
          <div {...{ [KEEP_INTERACTIVE_ATTRIBUTE]: '' }} className="overflow-y-auto px-6 pt-7 pb-5 text-center">
            <Emblem tone="red" />
            <h2 id={exitTitleId} className="mt-4 text-lg font-semibold text-slate-900">
              {CONSENT_TEXTS.exitTitle}
            </h2>
            <p className="mt-2 text-sm leading-relaxed text-balance text-slate-600">{CONSENT_TEXTS.exitText}</p>
            <p role="status" className="mt-2 text-sm leading-relaxed text-balance text-amber-700 empty:hidden">
              {stayed ? CONSENT_TEXTS.cannotExit : ''}
            </p>
            <div className="mt-6 space-y-1">
              <Button size="lg" fullWidth onClick={() => ask('asking')}>
                {CONSENT_TEXTS.reread}
              </Button>
              <QuietButton danger onClick={() => void leave()}>
                {CONSENT_TEXTS.exit}
              </QuietButton>
            </div>
          </div>
        </Overlay>
      )}
    </>
  );
}

/**
 * Purely decorative, so the icon is hidden from screen readers; the heading below it carries the
 * meaning.
 */
function Emblem({ tone }: { tone: 'teal' | 'red' }) {
  return (
    <div
      className={classNames(
        'mx-auto flex size-16 items-center justify-center rounded-full',
        tone === 'teal' ? 'bg-teal-50 text-teal-600' : 'bg-red-50 text-red-500',
      )}
    >
      <ShieldCheck size={32} strokeWidth={2} aria-hidden="true" />
    </div>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element, not as a
 * component.
 */
function ConsentPoint({ icon: Icon, title, children }: { icon: LucideIcon; title: string; children: ReactNode }) {
  return (
    <li className="flex gap-3 rounded-2xl bg-slate-50 p-3">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-white text-teal-600 shadow-sm">
        <Icon size={18} aria-hidden="true" />
      </span>
      <div className="min-w-0">
        <h3 className="text-[15px] font-semibold text-slate-800">{title}</h3>
        <p className="mt-0.5 text-[13px] leading-relaxed text-slate-500">{children}</p>
      </div>
    </li>
  );
}

/** A stand-alone page beside the app, opened in a new tab; the overlay stays where it is. */
function PageLink({ href, children }: { href: string; children: ReactNode }) {
  // Without preventDefault the browser would follow the link as well, and the page would open
  // twice.
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    externalViews().openExternal(href);
  };
  // href and target stay although the click is handled in code: they keep this a real link, with
  // keyboard focus and the browser's own link menu.
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      onClick={open}
      // The padding makes a finger-sized target without moving the line it sits in.
      className="-my-3 inline-block rounded py-3 font-medium whitespace-nowrap text-teal-700 underline-offset-2 hover:underline focus-visible:outline-2 focus-visible:outline-teal-500/70"
    >
      {children}
    </a>
  );
}

/**
 * The less prominent answer under a main Button; danger changes the colour and nothing else.
 * min-h-11 is 2.75rem on Tailwind's default scale, 44px at a 16px root size, which keeps it easy
 * to tap.
 */
function QuietButton({
  danger = false,
  onClick,
  children,
}: {
  danger?: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={classNames(
        'min-h-11 w-full rounded-xl text-[15px] font-medium active:bg-slate-100',
        'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-500/70',
        danger ? 'text-red-600' : 'text-slate-600',
      )}
    >
      {children}
    </button>
  );
}
