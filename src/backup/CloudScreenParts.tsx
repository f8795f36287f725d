/*
 * Shared building blocks for the cloud backup and restore screens: page frame, info box, labelled
 * cards, password field, and start button with a progress line. The pieces nest, so PasswordField
 * puts a PasswordInput in a FieldCard and RunButton puts a ProgressLine under its button. Values,
 * phases and running flags come in as props and changes go out through callbacks; the one piece of
 * state held here is whether a password is shown. Label and input are tied by an id that the
 * calling screen makes with useFieldId.
 */
import { Eye, EyeOff, Info, LoaderCircle } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import { Button } from '../core/ui/Button';
import { Card } from '../core/ui/Card';
import { classNames } from '../core/ui/classNames';
import { SubScreenHeader } from '../core/ui/SubScreenHeader';
import type { CloudProgressPhase } from './cloudSnapshot';

/** What the line under the start button says while a backup or a restore runs. */
export const PHASE_TEXTS: Readonly<Record<CloudProgressPhase, string>> = Object.freeze({
  collecting: '正在整理账单数据…',
  deriving: '正在生成加密密钥，请稍候…',
  encrypting: '正在加密数据…',
  uploading: '正在上传到云端…',
  downloading: '正在下载云端备份…',
  decrypting: '正在解密数据…',
  merging: '正在写入本机数据…',
  done: '即将完成…',
});

/** A full-page sub-view of the settings screen: its own header with the way back. */
export function SubPage({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  // The bottom padding adds the device's safe area to 2rem, so the last control stays clear of a
  // home indicator.
  return (
    <section className="min-h-dvh bg-slate-50 px-4 pb-[calc(env(safe-area-inset-bottom)+2rem)]">
      <SubScreenHeader title={title} onBack={onBack} />
      <div className="mt-3 flex flex-col gap-4">{children}</div>
    </section>
  );
}

export function InfoBox({ title, text }: { title: string; text: string }) {
  return (
    <aside className="flex gap-3 rounded-2xl border border-sky-100 bg-sky-50 p-4">
      <Info size={20} aria-hidden="true" className="mt-0.5 shrink-0 text-sky-600" />
      <div className="min-w-0">
        <h2 className="text-[15px] font-semibold text-sky-900">{title}</h2>
        <p className="mt-1 text-sm leading-relaxed text-sky-800">{text}</p>
      </div>
    </aside>
  );
}

/**
 * htmlFor must equal the id of the input passed as a child; otherwise a tap on the label does not
 * focus the field and screen readers do not announce its name.
 */
export function FieldCard({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <Card hover={false} className="p-4">
      <label htmlFor={htmlFor} className="block text-[15px] font-semibold text-slate-800">
        {label}
      </label>
      <div className="mt-3">{children}</div>
    </Card>
  );
}

export interface PasswordInputProps {
  /**
   * Serves twice: as the target of the card's label and as the element the show/hide button says
   * it controls.
   */
  id: string;
  value: string;
  placeholder: string;
  /**
   * Receives the text and not the event, so a state setter can be passed directly.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  /**
   * Tells password managers whether to offer a new password, as when creating a backup, or fill in
   * an existing one, as when restoring.
   */
  autoComplete: 'new-password' | 'current-password';
}

/** A masked field with the show/hide switch beside it. */
export function PasswordInput({ id, value, placeholder, onChange, disabled, autoComplete }: PasswordInputProps) {
  // Kept inside the field, so it starts masked on each mount and the parent never learns about it.
  // Switching changes the input's type; the value stays with the parent.
  const [visible, setVisible] = useState(false);
  return (
    <div className="flex items-center gap-2 rounded-xl border border-slate-200 bg-white pr-1 focus-within:border-green-500 focus-within:ring-2 focus-within:ring-green-500/20">
      <input
        id={id}
        type={visible ? 'text' : 'password'}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        spellCheck={false}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        className="min-h-12 min-w-0 flex-1 rounded-xl bg-transparent px-4 text-base text-slate-900 outline-none placeholder:text-slate-400 disabled:text-slate-400"
      />
      <button
        type="button"
        aria-label={visible ? '隐藏密码' : '显示密码'}
        aria-pressed={visible}
        aria-controls={id}
        onClick={() => setVisible((shown) => !shown)}
        className="flex size-11 shrink-0 items-center justify-center rounded-lg text-slate-500 active:bg-slate-100"
      >
        {visible ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
      </button>
    </div>
  );
}

/** The spinner line under the start button; announced to screen readers as it changes. */
export function ProgressLine({ phase }: { phase: CloudProgressPhase | null }) {
  // The paragraph stays in the page even without a phase, visually hidden, because screen readers
  // announce changes in a live region that already exists. Adding it together with its first text
  // could leave that text unspoken.
  return (
    <p
      role="status"
      aria-live="polite"
      className={classNames(
        'flex min-h-5 items-center justify-center gap-2 text-sm text-slate-500',
        !phase && 'sr-only',
      )}
    >
      {phase && (
        <>
          <LoaderCircle size={16} aria-hidden="true" className="animate-spin text-green-600" />
          {PHASE_TEXTS[phase]}
        </>
      )}
    </p>
  );
}

/** The password card of both screens: its label, the masked field and what the screen adds below. */
export function PasswordField({
  label,
  children,
  ...input
}: PasswordInputProps & { label: string; children?: ReactNode }) {
  // The rest object holds just the input's own props, since label and children were taken out
  // above. Its id also goes to the card, so label and field cannot drift apart.
  return (
    <FieldCard label={label} htmlFor={input.id}>
      <PasswordInput {...input} />
      {children}
    </FieldCard>
  );
}

/** The start button with the progress line under it, and what the screen adds below them. */
export function RunButton({
  running,
  disabled,
  label,
  runningLabel,
  phase,
  onStart,
  children,
}: {
  running: boolean;
  /**
   * Separate from running: this says the form is incomplete, while running gives the button its
   * loading look and swaps its label.
   */
  disabled: boolean;
  label: string;
  runningLabel: string;
  /**
   * May be null during a run, in which case the line below the button stays empty.
   */
  phase: CloudProgressPhase | null;
  onStart: () => void;
  children?: ReactNode;
}) {
  // The phase is passed on only while running, so a leftover phase from an ended run is not shown.
  return (
    <div className="flex flex-col gap-2">
      <Button size="lg" fullWidth loading={running} disabled={disabled} onClick={onStart}>
        {running ? runningLabel : label}
      </Button>
      <ProgressLine phase={running ? phase : null} />
      {children}
    </div>
  );
}

/**
 * A hook, so it must be called at the top level of a component and in the same order on each
 * render. useId keeps the id stable across renders and distinct between instances; the name makes
 * it readable, as in an id that ends in '-password'.
 */
export function useFieldId(name: string): string {
  return `${useId()}-${name}`;
}
