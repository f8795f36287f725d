/** Loaded by the start page: hands the browser's worker, notification and page objects to the registration. */
import { hasPrivacyConsent } from '../core/privacy/privacyConsent';
import { log } from '../platform/log';
import { startPageWorker } from './registration';

if (import.meta.env.PROD) {
  startPageWorker({
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    backgroundSync: 'SyncManager' in window,
    notifications: 'Notification' in window ? Notification : undefined,
    whenLoaded: (callback) => {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
    onTap: (listener) => {
      window.addEventListener('click', listener);
      return () => window.removeEventListener('click', listener);
    },
    hasConsent: hasPrivacyConsent,
    confirm: (question) => window.confirm(question),
    reload: () => window.location.reload(),
    log,
  });
}
