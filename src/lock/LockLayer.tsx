import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { classNames } from '../core/ui/classNames';
import { ErrorBoundary } from '../core/ui/ErrorBoundary';
import { keepTabInside } from '../core/ui/focusTrap';
import { useBackHandler } from '../core/ui/useBackHandler';
import { KEEP_LIGHT_PALETTE_CLASS } from '../theme/darkPalette';

export interface LockLayerProps {
  labelledBy: string;
  tone: 'dark' | 'light';
  /** What the system back button does; without it the layer keeps the button and nothing beneath closes. */
  onBack?: () => void;
  children: ReactNode;
}

const keepBack = () => {};

/** Shown in place of a lock view that failed to render; the layer itself stays closed over the app. */
export const LOCK_VIEW_FAILURE_MESSAGE = '锁屏界面出错了，请重试';

/**
 * The full-screen layer of the lock views. It lies above every dialog the app can open and is
 * opaque; its error boundary sits inside it, so a lock view that fails shows its message and
 * "重试" here and never uncovers the app underneath.
 */
export function LockLayer({ labelledBy, tone, onBack = keepBack, children }: LockLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  useBackHandler('guard', true, onBack);

  useEffect(() => {
    // Takes the focus from whatever was focused in the app, so typing cannot reach it.
    layerRef.current?.focus();
  }, []);

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab') keepTabInside(event, layerRef.current);
  };

  return (
    <div
      ref={layerRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      tabIndex={-1}
      onKeyDown={handleKeyDown}
      data-testid="lock-layer"
      className={classNames(
        'fixed inset-0 z-[1100] overflow-y-auto outline-none',
        // The dark lock is dark in both themes: it keeps the light palette it was drawn with.
        tone === 'dark' ? `bg-slate-900 ${KEEP_LIGHT_PALETTE_CLASS}` : 'bg-slate-50',
      )}
    >
      <ErrorBoundary tag="[AppLock]" message={LOCK_VIEW_FAILURE_MESSAGE}>
        {children}
      </ErrorBoundary>
    </div>
  );
}
