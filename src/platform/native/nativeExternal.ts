import { browserViews, type ExternalViews } from '../external';
import { log } from '../log';

/** What the external views use of the browser plugin. */
export interface BrowserPluginLike {
  open(options: { url: string }): Promise<void>;
}

/** Where the web view's own pages are served from, and how it moves to one of them. */
export interface WebViewPage {
  origin: string;
  navigate(href: string): void;
}

const webViewPage: WebViewPage = {
  get origin() {
    return window.location.origin;
  },
  navigate: (href) => window.location.assign(href),
};

/**
 * Inside the phone shell a new tab opens nothing. An outside address opens in the system's
 * browser view over the app. The app's own stand-alone pages (the policy and the notice) live in
 * the bundle, on the web view's local origin that no browser outside the app can reach, so the
 * web view itself shows them: their back button returns to the app, as does the system's.
 */
export class NativeExternalViews implements ExternalViews {
  constructor(
    private readonly browser: BrowserPluginLike,
    private readonly page: WebViewPage = webViewPage,
  ) {}

  openExternal(url: string): void {
    let target: URL;
    try {
      target = new URL(url, this.page.origin);
    } catch {
      log.warn('⚠️ 无法打开的地址:', url);
      return;
    }
    if (target.origin === this.page.origin) {
      this.page.navigate(target.href);
      return;
    }
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      log.warn('⚠️ 无法打开的地址:', url);
      return;
    }
    this.browser.open({ url: target.href }).catch((error: unknown) => log.error('❌ 打开外部页面失败:', error));
  }

  closeAppView(): void {
    browserViews.closeAppView();
  }
}
