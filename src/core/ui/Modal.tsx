import { type ReactElement, useState, useSyncExternalStore } from 'react';
import { DialogView } from './DialogView';
import { DialogService } from './dialogService';

export interface ModalProps {
  service: DialogService;
}

/** Draws whatever dialog the service currently holds. Place it once in the screen's view. */
export function Modal({ service }: ModalProps) {
  const dialog = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  if (!dialog.isOpen) return null;
  return (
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
