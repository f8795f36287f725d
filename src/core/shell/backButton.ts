import { phoneBridge } from '../../platform/bridge';
import { log } from '../../platform/log';
import { type BackStack, backStack } from '../ui/backStack';

/**
 * The system back button: it closes whatever is on top; with nothing open on the Inbox it sends
 * the app to the background, as back on a phone's first screen does (the app keeps running, so
 * coming back finds it as it was).
 */
export function handleBackButton(stack: BackStack = backStack): void {
  if (stack.handleBack()) return;
  phoneBridge()
    .minimizeApp()
    .catch((error: unknown) => log.warn('⚠️ 无法切换到后台:', error));
}

/** Listens to the shell's back button until the returned function is called. */
export function listenToBackButton(stack: BackStack = backStack): () => void {
  return phoneBridge().onBackButton(() => handleBackButton(stack));
}
