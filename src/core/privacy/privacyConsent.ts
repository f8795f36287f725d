import { phoneBridge } from '../../platform/bridge';
import { externalViews } from '../../platform/external';
import { kv } from '../../platform/kv';
import { log } from '../../platform/log';

export const PRIVACY_CONSENT_KEY = 'privacy_consent_v1';
export const PRIVACY_CONSENT_DATE_KEY = 'privacy_consent_date';

/** The policy version the stored key and the report refer to. */
export const PRIVACY_VERSION = 'v1';
/** The app version the consent report names. */
export const CONSENT_APP_VERSION = '1.2.0';

/** The stand-alone pages served beside the app. */
export const PRIVACY_POLICY_PAGE = '/privacy.html';
export const USER_NOTICE_PAGE = '/notice.html';

/** Any stored value counts: the overlay only asks while the key is absent. */
export function hasPrivacyConsent(): boolean {
  return kv().getItem(PRIVACY_CONSENT_KEY) !== null;
}

/**
 * Remembers the agreement. A store that refuses the write (private mode, full quota) is logged;
 * the user has agreed all the same, so the caller goes on and the question returns next start.
 */
export function storePrivacyConsent(at: Date): void {
  try {
    kv().setItem(PRIVACY_CONSENT_KEY, 'true');
    kv().setItem(PRIVACY_CONSENT_DATE_KEY, at.toISOString());
  } catch (error) {
    log.error('[Privacy] 保存同意状态失败:', error);
  }
  window.dispatchEvent(new Event(PRIVACY_CONSENT_GIVEN_EVENT));
}

/** Raised once the user agrees, so that what waits for the consent (the lock's suggestion) can show. */
export const PRIVACY_CONSENT_GIVEN_EVENT = 'privacy-consent-given';

export function onPrivacyConsentGiven(listener: () => void): () => void {
  window.addEventListener(PRIVACY_CONSENT_GIVEN_EVENT, listener);
  return () => window.removeEventListener(PRIVACY_CONSENT_GIVEN_EVENT, listener);
}

/** "web" in a browser; inside the phone shell its platform name, or "app" when it names none. */
export function consentPlatform(): string {
  const bridge = phoneBridge();
  if (!bridge.isNative()) return 'web';
  return bridge.platformName || 'app';
}

/** What the consent report tells the service. */
export interface PrivacyConsentReport {
  privacy_version: string;
  platform: string;
  app_version: string;
}

/** Sends the report; the app gives the service call, so this ground layer needs no network code. */
export type PrivacyConsentReporter = (report: PrivacyConsentReport) => Promise<unknown>;

/** Tells the service once that this device agreed. It never fails: the consent is already stored. */
export async function reportPrivacyConsent(send: PrivacyConsentReporter): Promise<void> {
  try {
    await send({
      privacy_version: PRIVACY_VERSION,
      platform: consentPlatform(),
      app_version: CONSENT_APP_VERSION,
    });
  } catch (error) {
    log.warn('[Privacy] 同意上报失败 (非致命):', error);
  }
}

/** "stayed" where the platform gives an app no way to leave by itself (iOS). */
export type LeaveOutcome = 'left' | 'stayed';

/**
 * Leaves through the phone shell; where there is none, or it refuses, the app view is closed. A
 * shell on a platform without an exit is not asked at all: the caller keeps the refusal on screen.
 */
export async function leaveApp(): Promise<LeaveOutcome> {
  const bridge = phoneBridge();
  if (bridge.isNative()) {
    if (!bridge.canExitApp()) return 'stayed';
    try {
      await bridge.exitApp();
      return 'left';
    } catch (error) {
      log.error('退出APP失败:', error);
    }
  }
  externalViews().closeAppView();
  return 'left';
}
