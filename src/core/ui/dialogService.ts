/**
 * The dialog state machine behind every screen's alerts, confirmations and prompts. Callers await
 * an answer; the view (`Modal`) only draws the current state and reports taps back here.
 */

export type DialogType = 'alert' | 'confirm' | 'prompt';
export type DialogIconKind = 'info' | 'success' | 'error' | 'warning';

export const DIALOG_ICON_KINDS: readonly DialogIconKind[] = ['info', 'success', 'error', 'warning'];

export const DIALOG_TEXTS = {
  ok: '好的',
  confirm: '确定',
  cancel: '取消',
} as const;

/** Kinds come from callers' code and occasionally from data; anything unknown is drawn as info. */
export function normalizeDialogIcon(kind: string | null | undefined): DialogIconKind {
  return DIALOG_ICON_KINDS.find((known) => known === kind) ?? 'info';
}

/** "danger": the confirm button of a destructive confirmation is drawn in the danger tone. */
export type DialogTone = 'default' | 'danger';

export interface ConfirmOptions {
  /** The confirmation destroys something that cannot be brought back. */
  danger?: boolean;
}

export interface OpenDialogState {
  readonly isOpen: true;
  /** Changes with every opened dialog, so a replaced dialog's view starts afresh. */
  readonly id: number;
  readonly type: DialogType;
  readonly icon: DialogIconKind;
  readonly title: string;
  readonly message: string;
  readonly placeholder: string;
  readonly defaultValue: string;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly tone: DialogTone;
}

export interface ClosedDialogState {
  readonly isOpen: false;
}

export type DialogState = OpenDialogState | ClosedDialogState;

const CLOSED: ClosedDialogState = Object.freeze({ isOpen: false });

interface PendingAnswer {
  confirm(text: string): void;
  cancel(): void;
}

type DialogContent = Omit<OpenDialogState, 'isOpen' | 'id'>;

/**
 * One dialog at a time. Opening a dialog while another is shown replaces it, and the replaced
 * caller receives the answer it would get for "取消" (undefined, false or null), so no caller is
 * left waiting forever and none mistakes the replacement for a "确定".
 *
 * Methods are bound so they can be handed straight to `useSyncExternalStore` and to event props.
 */
export class DialogService {
  private state: DialogState = CLOSED;
  private pending: PendingAnswer | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DialogState => this.state;

  readonly showAlert = (title: string, message: string, icon: DialogIconKind = 'info'): Promise<void> =>
    this.open(
      { ...baseContent(title, message, icon), type: 'alert', confirmText: DIALOG_TEXTS.ok },
      () => undefined,
      undefined,
    );

  readonly showConfirm = (
    title: string,
    message: string,
    icon: DialogIconKind = 'warning',
    options: ConfirmOptions = {},
  ): Promise<boolean> =>
    this.open(
      { ...baseContent(title, message, icon), type: 'confirm', tone: options.danger ? 'danger' : 'default' },
      () => true,
      false,
    );

  readonly showPrompt = (title: string, placeholder = '', defaultValue = ''): Promise<string | null> =>
    this.open(
      { ...baseContent(title, '', 'info'), type: 'prompt', placeholder, defaultValue },
      (text) => (text === '' ? null : text),
      null,
    );

  /** The confirm button: answers the open dialog with the field's text (prompts only). */
  readonly confirm = (text = ''): void => {
    const pending = this.close();
    pending?.confirm(text);
  };

  /** The cancel button, and the way to dismiss a dialog from code: the caller gets its cancel answer. */
  readonly cancel = (): void => {
    const pending = this.close();
    pending?.cancel();
  };

  private open<T>(content: DialogContent, answerOf: (text: string) => T, cancelAnswer: T): Promise<T> {
    const replaced = this.pending;
    return new Promise<T>((resolve) => {
      this.pending = { confirm: (text) => resolve(answerOf(text)), cancel: () => resolve(cancelAnswer) };
      this.state = { ...content, isOpen: true, id: this.nextId++ };
      // Settle the replaced caller only after the new state is in place: its continuation runs
      // later anyway, but a listener never sees a closed gap between the two dialogs.
      replaced?.cancel();
      this.emit();
    });
  }

  private close(): PendingAnswer | null {
    const pending = this.pending;
    if (!pending) return null;
    this.pending = null;
    this.state = CLOSED;
    this.emit();
    return pending;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function baseContent(title: string, message: string, icon: DialogIconKind): DialogContent {
  return {
    type: 'alert',
    icon: normalizeDialogIcon(icon),
    title,
    message,
    placeholder: '',
    defaultValue: '',
    confirmText: DIALOG_TEXTS.confirm,
    cancelText: DIALOG_TEXTS.cancel,
    tone: 'default',
  };
}
