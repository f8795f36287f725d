/*
 * Checks where NativeExternalViews sends an address: to the web view, to the system's browser
 * view, or nowhere. Both destinations are fakes that record their calls, so a test can see the
 * chosen route and also that the other stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { NativeExternalViews } from './nativeExternal';

/** The browser plugin and the web view as the Android shell has them (its pages on https://localhost). */
function shellViews() {
  const browser = { open: vi.fn(async (_options: { url: string }) => {}) };
  const page = { origin: 'https://localhost', navigate: vi.fn((_href: string) => {}) };
  return { views: new NativeExternalViews(browser, page), browser, page };
}

describe('outside addresses in the phone shell', () => {
  it.each<[string, string, { browser?: string; webView?: string }]>([
    ['the privacy policy, a page of the bundle', '/privacy.html', { webView: 'https://localhost/privacy.html' }],
    [
      'the user notice by its full local address',
      'https://localhost/notice.html',
      { webView: 'https://localhost/notice.html' },
    ],
    [
      'a download address of the version check',
      'https://dl.tallyfox.app/tallyfox-1.3.0.apk',
      { browser: 'https://dl.tallyfox.app/tallyfox-1.3.0.apk' },
    ],
    ['a plain http address', 'http://192.168.1.5:8080/help', { browser: 'http://192.168.1.5:8080/help' }],
    ['a script address', 'javascript:alert(1)', {}],
    ['a file address', 'file:///etc/hosts', {}],
  ])('%s: %s', (_case, url, expected) => {
    captureLog();
    const { views, browser, page } = shellViews();
    views.openExternal(url);
    expect(browser.open.mock.calls).toEqual(expected.browser ? [[{ url: expected.browser }]] : []);
    expect(page.navigate.mock.calls).toEqual(expected.webView ? [[expected.webView]] : []);
  });

  it('a browser view that fails to open is logged, the app goes on', async () => {
    const { lines } = captureLog();
    const { views, browser } = shellViews();
    browser.open.mockRejectedValueOnce(new Error('No Activity found'));
    views.openExternal('https://example.com/');
    // openExternal returns before the plugin's promise rejects, so the log line appears later and
    // has to be waited for.
    await vi.waitFor(() => expect(lines).toEqual(['error ❌ 打开外部页面失败: No Activity found']));
  });
});
