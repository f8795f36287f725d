import type { PhoneBridge } from './types';
import { WebPhoneBridge } from './web';

export type * from './types';
export { type FileChooser, type FileChooserRequest, WEB_PICK_CANCELLED, WebPhoneBridge } from './web';

let current: PhoneBridge | null = null;

/** The bridge of the shell the app runs in; a browser until a native implementation is installed. */
export function phoneBridge(): PhoneBridge {
  current ??= new WebPhoneBridge();
  return current;
}

/** Tests install a fake here (and the native shell its implementation); null restores the default. */
export function setPhoneBridge(bridge: PhoneBridge | null): void {
  current = bridge;
}
