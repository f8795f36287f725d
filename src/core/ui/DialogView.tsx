import { Check, Info, type LucideIcon, TriangleExclamationPoint } from 'lucide-react';
import { type FormEvent, type KeyboardEvent, type MouseEvent, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Button } from './Button';
import {
  DIALOG_TEXTS,
  type DialogIconKind,
  type DialogTone,
  type DialogType,
  normalizeDialogIcon,
} from './dialogService';
import { ErrorBoundary } from './ErrorBoundary';
import { useBackHandler } from './useBackHandler';

export interface DialogViewProps {
  isOpen: boolean;
  type: DialogType;
  /** Any value other than the four kinds is drawn as "info". */
  icon?: DialogIconKind | (string & Record<never, never>);
  title: string;
  /** Shown below the title with its line breaks kept. */
  message?: string;
  placeholder?: string;
  defaultValue?: string;
  confirmText?: string;
  cancelText?: string;
  /** "danger" draws the confirm button in the danger tone and puts the first focus on "取消". */
  tone?: DialogTone;
  /** Receives the field's text for a prompt, nothing otherwise. */
  onConfirm: (value?: string) => void;
  /** Without it there is no cancel button; an alert never has one. */
  onCancel?: () => void;
}

interface BadgeLook {
  icon: LucideIcon;
  label: string;
  className: string;
}

const badgeLooks: Record<DialogIconKind, BadgeLook> = {
  success: { icon: Check, label: '成功', className: 'bg-green-100 text-green-600' },
  error: { icon: TriangleExclamationPoint, label: '错误', className: 'bg-red-100 text-red-600' },
  warning: { icon: TriangleExclamationPoint, label: '警告', className: 'bg-amber-100 text-amber-600' },
  info: { icon: Info, label: '提示', className: 'bg-blue-100 text-blue-600' },
};

export function DialogView(props: DialogViewProps) {
  if (!props.isOpen) return null;
  // The panel mounts afresh on every opening, so the field starts from the default value and
  // focus moves in again.
  // A message that cannot be drawn must not take the screen down, and must still be answerable.
  return createPortal(
    <ErrorBoundary tag="[Dialog]" floating onClose={props.onCancel ?? (() => props.onConfirm())}>
      <DialogPanel {...props} />
    </ErrorBoundary>,
    document.body,
  );
}

function DialogPanel({
  type,
  icon,
  title,
  message,
  placeholder = '',
  defaultValue = '',
  confirmText = DIALOG_TEXTS.confirm,
  cancelText = DIALOG_TEXTS.cancel,
  tone = 'default',
  onConfirm,
  onCancel,
}: DialogViewProps) {
  const [text, setText] = useState(defaultValue);
  const panelRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const messageId = useId();

  const isPrompt = type === 'prompt';
  const cancel = type !== 'alert' ? onCancel : undefined;
  const badge = badgeLooks[normalizeDialogIcon(icon)];
  const BadgeIcon = badge.icon;

  useEffect(() => {
    // Give focus back to whatever opened the dialog, so keyboard users continue where they were.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const field = fieldRef.current;
    if (field) {
      field.focus();
      // The caret goes after the default text, ready to extend or correct it.
      field.setSelectionRange(field.value.length, field.value.length);
    } else if (tone === 'danger' && cancelRef.current) {
      // Enter on a destructive question must not destroy: the safe answer has the focus.
      cancelRef.current.focus();
    } else {
      confirmRef.current?.focus();
    }
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [tone]);

  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const entered = text;
    setText('');
    onConfirm(isPrompt ? entered : undefined);
  };

  const handleCancel = () => {
    setText('');
    cancel?.();
  };

  // The back button answers as "取消" does; an alert, which has no such button, it acknowledges,
  // as back closes any message on a phone.
  useBackHandler('dialog', true, () => (cancel ? handleCancel() : onConfirm()));

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Escape means "取消" only where that button exists; an alert has to be acknowledged.
      event.preventDefault();
      if (cancel) handleCancel();
      return;
    }
    if (event.key === 'Tab') keepTabInside(event, panelRef.current);
  };

  // Tapping the dimmed layer does nothing; keeping the mouse-down from blurring the panel also
  // keeps the next Tab inside the dialog.
  const holdFocus = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) event.preventDefault();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer has no action; it only keeps focus in the panel
    <div
      data-testid="dialog-backdrop"
      className="fixed inset-0 z-[1000] flex items-center justify-center bg-scrim/50 px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] backdrop-blur-[2px] transition-opacity duration-150 starting:opacity-0"
      onMouseDown={holdFocus}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        onKeyDown={handleKeyDown}
        className="flex max-h-[calc(100dvh-2rem)] w-full max-w-[340px] flex-col rounded-3xl bg-white shadow-2xl transition-transform duration-150 starting:scale-95"
      >
        {/* The text scrolls inside the panel; the buttons below it stay on screen however long it is. */}
        <form onSubmit={handleSubmit} className="flex min-h-0 flex-1 flex-col text-center">
          {/* Focusable so a keyboard can scroll a text taller than the screen. */}
          <div
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a text that overflows must be reachable to scroll it
            tabIndex={0}
            className="flex min-h-0 flex-1 flex-col items-center overflow-y-auto overscroll-contain px-6 pt-7 focus-visible:outline-2 focus-visible:outline-teal-500/70 [@media(max-height:700px)]:pt-5"
          >
            <div
              role="img"
              aria-label={badge.label}
              data-icon-kind={normalizeDialogIcon(icon)}
              className={`flex size-14 shrink-0 items-center justify-center rounded-full [@media(max-height:700px)]:size-11 ${badge.className}`}
            >
              <BadgeIcon size={28} strokeWidth={2.25} />
            </div>
            <h2 id={titleId} className="mt-4 text-lg leading-snug font-semibold break-words text-slate-900">
              {title}
            </h2>
            {message && (
              <p
                id={messageId}
                className="mt-2 w-full text-[15px] leading-relaxed break-words whitespace-pre-line text-slate-600"
              >
                {message}
              </p>
            )}
            {isPrompt && (
              <input
                ref={fieldRef}
                type="text"
                value={text}
                placeholder={placeholder}
                aria-labelledby={titleId}
                onChange={(event) => setText(event.target.value)}
                className="mt-5 min-h-12 w-full rounded-xl border border-slate-200 bg-slate-50 px-4 text-base text-slate-900 outline-none transition placeholder:text-slate-400 focus:border-teal-500 focus:bg-white focus:ring-4 focus:ring-teal-500/15"
              />
            )}
          </div>
          <div className="flex w-full shrink-0 flex-col gap-3 px-6 pt-5 pb-6 [@media(max-height:700px)]:gap-2 [@media(max-height:700px)]:pt-3 [@media(max-height:700px)]:pb-4">
            <Button
              ref={confirmRef}
              type="submit"
              size="lg"
              variant={tone === 'danger' ? 'danger' : 'primary'}
              fullWidth
            >
              {confirmText}
            </Button>
            {cancel && (
              <Button ref={cancelRef} type="button" variant="secondary" size="lg" fullWidth onClick={handleCancel}>
                {cancelText}
              </Button>
            )}
          </div>
        </form>
      </div>
    </div>
  );
}

/** Wraps Tab and Shift+Tab around the dialog's own controls, as a modal dialog should. */
function keepTabInside(event: KeyboardEvent<HTMLElement>, panel: HTMLElement | null): void {
  if (!panel) return;
  const controls = Array.from(panel.querySelectorAll<HTMLElement>('input:not([disabled]), button:not([disabled])'));
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
