/**
 * Loaded only inside the phone shell (see `../shell.ts`): this module and the plugins it imports
 * never reach a browser.
 */
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { setPhoneBridge } from '../bridge';
import { setClipboardWriter } from '../clipboard';
import { setExternalViews } from '../external';
import { setFileTransfer, WebFileTransfer } from '../files';
import { setSecretStore, WebSecretStore } from '../secureStore';
import { setThemeBarPainter } from '../theme';
import { NativePhoneBridge } from './nativeBridge';
import { NativeExternalViews } from './nativeExternal';
import { NativeFileHandOver } from './nativeFiles';
import { NativeSecretStore } from './nativeSecretStore';
import { statusBarPainter } from './nativeStatusBar';

export interface InstalledShell {
  bridge: NativePhoneBridge;
  secrets: NativeSecretStore;
  /** Download-as-share and the clipboard, for the file and clipboard seams of the app. */
  files: NativeFileHandOver;
}

export function installNativeShell(): InstalledShell {
  const bridge = new NativePhoneBridge({
    core: Capacitor,
    camera: Camera,
    app: App,
    biometric: BiometricAuth,
    filesystem: Filesystem,
  });
  const secrets = new NativeSecretStore(SecureStorage, () => new WebSecretStore());
  setPhoneBridge(bridge);
  setSecretStore(secrets);
  setExternalViews(new NativeExternalViews(Browser));
  setThemeBarPainter(statusBarPainter(StatusBar, Capacitor.getPlatform()));
  const files = new NativeFileHandOver(Filesystem, Share, Clipboard);
  setClipboardWriter((text) => files.copyText(text));
  // Picking a file stays the web view's own chooser; a download becomes a file in the share sheet.
  const chooser = new WebFileTransfer();
  setFileTransfer({
    pickFile: (accept) => chooser.pickFile(accept),
    download: (fileName, content, mimeType) => files.download(fileName, content, mimeType),
  });
  return { bridge, secrets, files };
}
