/** What the app needs from the phone shell; a browser answers through the web implementation. */
export type PermissionKind = 'camera' | 'photos';

/** "prompt" covers every state that has not been decided yet (also "prompt-with-rationale"). */
export type PermissionStatus = 'granted' | 'denied' | 'limited' | 'prompt';

/** One image handed over by the camera or the photo library. */
export interface BridgePhoto {
  /** An address the app can read the image from (a file URL in the shell, a blob URL in a browser). */
  webPath?: string;
  /** Image format name such as "jpeg" or "png". */
  format?: string;
  /** Some shells hand over the bytes as Base64 instead of a path. */
  base64?: string;
  /** The file behind `webPath` in the shell's own storage ("file://…"), where the shell wrote one. */
  path?: string;
}

export interface CaptureOptions {
  source: 'camera' | 'photos';
  /** 0–100. */
  quality: number;
  correctOrientation: boolean;
}

export interface MultiPickOptions {
  limit: number;
  /** 0–100. */
  quality: number;
}

export interface AppStateChange {
  isActive: boolean;
}

/** What the system biometric prompt shows and allows. */
export interface BiometricPrompt {
  reason: string;
  /** The label of the prompt's cancel button. */
  cancelTitle: string;
  /** Whether the prompt may fall back to the device passcode. */
  allowDeviceCredential: boolean;
}

export interface PhoneBridge {
  /** "web", "android", "ios", … */
  readonly platformName: string;
  isNative(): boolean;
  checkPermission(kind: PermissionKind): Promise<PermissionStatus>;
  requestPermission(kind: PermissionKind): Promise<PermissionStatus>;
  /** One image from the camera or the library; rejects with a "cancelled" message when the user backs out. */
  capturePhoto(options: CaptureOptions): Promise<BridgePhoto>;
  /** Several images from the library, in the order the user picked them. */
  pickPhotos(options: MultiPickOptions): Promise<BridgePhoto[]>;
  /** Foreground/background changes; returns the unsubscribe function. */
  onAppStateChange(listener: (change: AppStateChange) => void): () => void;
  isBiometricAvailable(): Promise<boolean>;
  /** Resolves true when the user passed the biometric check. */
  authenticateBiometric(prompt: BiometricPrompt): Promise<boolean>;
  /**
   * Lets go of a captured photo once its bytes have been read: the shell deletes the temporary
   * file its camera wrote, a browser frees the preview address. Never touches a library original.
   */
  discardPhoto(photo: BridgePhoto): Promise<void>;
  /** The system back button (Android); returns the unsubscribe function. A browser has none to report. */
  onBackButton(listener: () => void): () => void;
  /** Sends the app to the background, as the back button does on a phone's home screen. */
  minimizeApp(): Promise<void>;
  /** Whether the platform lets an app leave by itself: iOS does not (and rejects apps that try). */
  canExitApp(): boolean;
  /** Leaves the app; rejects where the platform cannot. */
  exitApp(): Promise<void>;
}
