import { createPreviewUrl, revokePreviewUrl } from '../previewUrl';
import { onPageVisibilityChange } from '../visibility';
import type {
  AppStateChange,
  BiometricPrompt,
  BridgePhoto,
  CaptureOptions,
  MultiPickOptions,
  PermissionStatus,
  PhoneBridge,
} from './types';

export interface FileChooserRequest {
  accept: string;
  multiple: boolean;
  /** Asks a phone browser to offer the camera directly. */
  capture?: 'environment';
}

/** Resolves with the chosen files, or an empty list when the user closed the chooser. */
export type FileChooser = (request: FileChooserRequest) => Promise<File[]>;

/** The message a cancelled pick carries, in the form the shell's camera plugin uses. */
export const WEB_PICK_CANCELLED = 'User cancelled photos app';

const IMAGE_ACCEPT = 'image/jpeg,image/png,image/webp';

/**
 * The browser's file chooser through a transient <input type="file">. Browsers fire "cancel"
 * when the chooser is closed without a choice; older engines never settle in that case, which
 * only leaves a pending promise behind.
 */
export const inputFileChooser: FileChooser = (request) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });

function formatOf(file: File): string {
  const subtype = file.type.startsWith('image/') ? file.type.slice('image/'.length) : '';
  return subtype || 'jpeg';
}

function toPhoto(file: File): BridgePhoto {
  return { webPath: createPreviewUrl(file), format: formatOf(file) };
}

/** A browser: no shell, no permission to ask for (the file chooser is the user's consent), no biometrics. */
export class WebPhoneBridge implements PhoneBridge {
  readonly platformName = 'web';

  constructor(private readonly chooseFiles: FileChooser = inputFileChooser) {}

  isNative(): boolean {
    return false;
  }

  async checkPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async capturePhoto(options: CaptureOptions): Promise<BridgePhoto> {
    const files = await this.chooseFiles({
      accept: IMAGE_ACCEPT,
      multiple: false,
      capture: options.source === 'camera' ? 'environment' : undefined,
    });
    const first = files[0];
    if (!first) throw new Error(WEB_PICK_CANCELLED);
    return toPhoto(first);
  }

  async pickPhotos(options: MultiPickOptions): Promise<BridgePhoto[]> {
    const files = await this.chooseFiles({ accept: IMAGE_ACCEPT, multiple: true });
    if (files.length === 0) throw new Error(WEB_PICK_CANCELLED);
    return files.slice(0, options.limit).map(toPhoto);
  }

  onAppStateChange(listener: (change: AppStateChange) => void): () => void {
    return onPageVisibilityChange((visible) => listener({ isActive: visible }));
  }

  async isBiometricAvailable(): Promise<boolean> {
    return false;
  }

  async authenticateBiometric(_prompt: BiometricPrompt): Promise<boolean> {
    return false;
  }

  async discardPhoto(photo: BridgePhoto): Promise<void> {
    if (photo.webPath) revokePreviewUrl(photo.webPath);
  }

  onBackButton(_listener: () => void): () => void {
    // A browser's own back button belongs to its history, which this app does not use.
    return () => {};
  }

  async minimizeApp(): Promise<void> {}

  canExitApp(): boolean {
    return false;
  }

  async exitApp(): Promise<void> {
    throw new Error('exitApp is not available in a browser');
  }
}
