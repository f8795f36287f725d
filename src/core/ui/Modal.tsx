import { type ReactElement, Suspense, useState, useSyncExternalStore } from 'react';
import { DialogService } from './dialogService';
import { preloadable } from './preloadable';

// The dialog's panel loads with the first dialog, or before it when the app is idle.
const DialogView = preloadable(() => import('./DialogView').then((m) => m.DialogView));

/** Fetches the dialog panel's code, so the first dialog draws at once. */
export function preloadDialogs(): Promise<void> {
  return DialogView.preload();
}

export interface ModalProps {
  service: DialogService;
}

/** Draws whatever dialog the service currently holds. Place it once in the screen's view. */
export function Modal({ service }: ModalProps) {
  const dialog = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  if (!dialog.isOpen) return null;
  return (
    <Suspense fallback={null}>
      <DialogView
        // A replacing dialog is a new panel: fresh field, focus moved in again.
        key={dialog.id}
        isOpen
        type={dialog.type}
        icon={dialog.icon}
        title={dialog.title}
        message={dialog.message}
        placeholder={dialog.placeholder}
        defaultValue={dialog.defaultValue}
        confirmText={dialog.confirmText}
        cancelText={dialog.cancelText}
        tone={dialog.tone}
        onConfirm={service.confirm}
        onCancel={dialog.type === 'alert' ? undefined : service.cancel}
      />
    </Suspense>
  );
}

export interface DialogHandle {
  /** Stable for the screen's lifetime, so it is safe in effect dependencies and callbacks. */
  dialog: DialogService;
  /** The screen's dialog layer; render it once anywhere in the screen. */
  modal: ReactElement;
}

/** Gives a screen its own dialog service. */
export function useDialogService(): DialogHandle {
  const [dialog] = useState(() => new DialogService());
  return { dialog, modal: <Modal service={dialog} /> };
}
