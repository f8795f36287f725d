/**
 * Loaded by the start page: hands the browser's worker, notification and page objects to the
 * registration. The registration's code is fetched once the first screen is up and the page is
 * idle: the worker only ever registers after the page's load event.
 */
import { hasPrivacyConsent } from '../core/privacy/privacyConsent';
import { whenIdle } from '../platform/idle';
import { log } from '../platform/log';

if (import.meta.env.PROD) {
  whenIdle(() => {
    import('./registration')
      .then(({ startPageWorker }) =>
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
        }),
      )
      .catch((error: unknown) => log.warn('[PWA] 离线功能加载失败:', error));
  });
}
