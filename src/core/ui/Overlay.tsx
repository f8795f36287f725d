import { X } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { classNames } from './classNames';
import { ErrorBoundary } from './ErrorBoundary';
import { keepTabInside } from './focusTrap';
import { useBackHandler } from './useBackHandler';

export { keepTabInside };

export interface OverlayProps {
  /** The id of the element that names the panel (its title). */
  labelledBy: string;
  /** A centred dialog, or a sheet that rises from the bottom edge. */
  placement: 'center' | 'bottom';
  /**
   * Sheets opened from inside a dialog (such as the bill editor's pickers) lie above it; "lock"
   * is for the few panels the app lock opens above its own full-screen views.
   */
  layer?: 'dialog' | 'sheet' | 'lock';
  /** Escape and the system back button; the close buttons call their own handlers. */
  onDismiss: () => void;
  /** A tap on the dimmed layer; without it such a tap does nothing, so no typing is lost by a stray touch. */
  onBackdrop?: () => void;
  className?: string;
  /** Names the panel in the log line when its content fails to render, e.g. "[Ledger]". */
  errorTag?: string;
  children: ReactNode;
}

/** The frame screens' own dialogs and sheets share: dimmed layer, panel, focus kept inside. */
export function Overlay({
  labelledBy,
  placement,
  layer = 'dialog',
  onDismiss,
  onBackdrop,
  className,
  errorTag = '[Dialog]',
  children,
}: OverlayProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useBackHandler(layer === 'lock' ? 'guard-panel' : layer, true, onDismiss);

  useEffect(() => {
    // The panel itself takes the focus rather than a field, so opening never pops up a keyboard;
    // whatever opened it gets the focus back on closing.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A sheet sits inside the modal's tree: its keys must not also reach the modal.
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key === 'Tab') {
      event.stopPropagation();
      keepTabInside(event, panelRef.current);
    }
  };

  return createPortal(
    <div
      className={classNames(
        'fixed inset-0 flex',
        layer === 'lock' ? 'z-[1110]' : layer === 'sheet' ? 'z-[1010]' : 'z-[1000]',
        placement === 'center'
          ? 'items-center justify-center px-6 pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]'
          : 'items-end justify-center pt-[calc(env(safe-area-inset-top)+2rem)]',
      )}
    >
      {onBackdrop ? (
        <button
          type="button"
          aria-label="点击外部关闭"
          tabIndex={-1}
          data-testid="overlay-backdrop"
          onClick={onBackdrop}
          className="absolute inset-0 cursor-default bg-scrim/50 backdrop-blur-[2px]"
        />
      ) : (
        <div data-testid="overlay-backdrop" className="absolute inset-0 bg-scrim/50 backdrop-blur-[2px]" />
      )}
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        onKeyDown={handleKeyDown}
        className={classNames(
          'relative flex max-h-full w-full flex-col bg-white shadow-2xl outline-none',
          // A sheet clears the home indicator at least; the default has no specificity (:where), so a
          // caller's own bottom padding (the inset plus its spacing) replaces it whatever the CSS order.
          placement === 'center'
            ? 'max-h-[85dvh] max-w-[340px] rounded-3xl'
            : 'max-w-lg rounded-t-3xl [:where(&)]:pb-[env(safe-area-inset-bottom)]',
          className,
        )}
      >
        {/* Every sheet and dialog fails alone: its panel shows the message, the screen below goes on. */}
        <ErrorBoundary tag={errorTag} compact onClose={onDismiss}>
          {children}
        </ErrorBoundary>
      </div>
    </div>,
    document.body,
  );
}

/** The round "关闭" button of every panel's top-right corner. */
export function CloseButton({ onClick, className }: { onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      aria-label="关闭"
      onClick={onClick}
      className={classNames(
        'flex size-11 shrink-0 items-center justify-center rounded-full text-slate-500 active:bg-slate-100',
        className,
      )}
    >
      <X size={20} aria-hidden="true" />
    </button>
  );
}

export interface OverlayHeaderProps {
  id: string;
  /** Text, or a glyph and text; it names the panel. */
  title: ReactNode;
  onClose: () => void;
}

/** Title row with the close button. */
export function OverlayHeader({ id, title, onClose }: OverlayHeaderProps) {
  return (
    <div className="flex shrink-0 items-center justify-between gap-2 pt-3 pr-2 pl-5">
      <h2 id={id} className="flex min-w-0 items-center gap-2 truncate text-lg font-semibold text-slate-900">
        {title}
      </h2>
      <CloseButton onClick={onClose} />
    </div>
  );
}
