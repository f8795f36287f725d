/*
 * Drives the consent overlay as a user would and checks what it stores, reports and lets through.
 * Each test renders it beside a button standing for the app, with the external views, the clock
 * and, where needed, the phone bridge replaced by fakes. Agreeing must open the app whatever the
 * store or the service does, while declining leads to an exit question whose result depends on the
 * platform. The remaining tests cover focus, inert layers and the platform name sent with the
 * report.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { postPrivacyConsent } from '../../net/api';
import { deferred, installFakeFetch, jsonResponse } from '../../net/testTransport';
import { type PhoneBridge, setPhoneBridge, WebPhoneBridge } from '../../platform/bridge';
import { setClock } from '../../platform/clock';
import { type ExternalViews, setExternalViews } from '../../platform/external';
import { kv } from '../../platform/kv';
import { captureLog } from '../../test/fixtures';
import { PrivacyConsentOverlay } from './PrivacyConsentOverlay';
import { consentPlatform } from './privacyConsent';

/**
 * Months count from 0 here, so 2 is March; the stored consent date is therefore expected as
 * 2026-03-01T08:30:00.000Z.
 */
const AGREED_AT = Date.UTC(2026, 2, 1, 8, 30);
let views: { openExternal: Mock<ExternalViews['openExternal']>; closeAppView: Mock<ExternalViews['closeAppView']> };

beforeEach(() => {
  views = {
    openExternal: vi.fn<ExternalViews['openExternal']>(),
    closeAppView: vi.fn<ExternalViews['closeAppView']>(),
  };
  setExternalViews(views);
  // Only the current time is fixed. The timers pass through to the real ones, so anything
  // scheduled through this clock still runs.
  setClock({
    now: () => AGREED_AT,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
    clearInterval: (handle) => globalThis.clearInterval(handle),
  });
});

// These fakes are shared module state, so they are taken out again before the next test can meet
// them.
afterEach(() => {
  setExternalViews(null);
  setPhoneBridge(null);
  setClock(null);
});

/** A phone shell whose exit does what the test says; iOS, as its native bridge does, offers none. */
function nativeBridge(platformName: string, exitApp: () => Promise<void> = async () => {}): PhoneBridge {
  const bridge = new WebPhoneBridge();
  // The web bridge becomes the prototype, so members not listed here are inherited from it, while
  // the listed ones shadow it on the new object.
  return Object.assign(Object.create(bridge) as PhoneBridge, {
    platformName,
    isNative: () => true,
    canExitApp: () => platformName !== 'ios',
    exitApp: vi.fn(exitApp),
  });
}

/** The overlay beside a stand-in for the app behind it. */
function renderOverlay(onConsent = vi.fn()) {
  render(
    <>
      <button type="button">记一笔</button>
      <PrivacyConsentOverlay onConsent={onConsent} report={postPrivacyConsent} />
    </>,
  );
  return onConsent;
}

/**
 * `getByRole` throws when nothing matches, so calling this is itself a check that the consent
 * panel is showing.
 */
const consentDialog = () => screen.getByRole('dialog', { name: '欢迎使用 Tallyfox' });

describe('PrivacyConsentOverlay', () => {
  it('draws nothing and reports nothing once consent is stored', async () => {
    const requests = installFakeFetch(() => jsonResponse({ success: true }));
    kv().setItem('privacy_consent_v1', 'true');
    renderOverlay();
    expect(screen.queryByRole('dialog')).toBeNull();
    // `closest` looks at the button itself and all its ancestors, so null means that nothing
    // around it blocks input.
    expect(screen.getByRole('button', { name: '记一笔' }).closest('[inert]')).toBeNull();
    // A report that must not happen cannot be awaited, so a short real pause gives a stray one
    // time to show up before the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests).toHaveLength(0);
  });

  it('shows the three points and the two answers while consent is missing', () => {
    renderOverlay();
    const dialog = consentDialog();
    expect(dialog.textContent).toContain('在开始使用前，请了解以下要点');
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '数据本地存储',
      '您拥有完全控制权',
      '完整协议',
    ]);
    expect(dialog.textContent).toContain('您的记账数据默认只保存在设备上，不会自动上传云端');
    expect(dialog.textContent).toContain('可随时导出、修改或删除所有数据');
    expect(dialog.textContent).toContain('请阅读《隐私协议》和《用户须知》');
    // Comparing the full list of labels also fails on an extra button, such as one that closes the
    // panel without an answer.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['同意并继续', '不同意并退出']);
  });

  it('agrees at once: both keys stored, overlay gone, onConsent called, one report sent without waiting for it', async () => {
    // The response is held open until the end of the test, so every check before that runs while
    // the report is still unanswered. An overlay that waited for the service would still be on
    // screen.
    const answer = deferred<Response>();
    const requests = installFakeFetch(() => answer.promise);
    const onConsent = renderOverlay();
    // Kept in a variable because the button can no longer be found by role once the overlay has
    // gone, and the second tap needs it.
    const agree = screen.getByRole('button', { name: '同意并继续' });
    await userEvent.click(agree);
    // A second tap on the button that is already leaving must not count twice.
    agree.click();

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConsent).toHaveBeenCalledTimes(1);
    expect(kv().getItem('privacy_consent_v1')).toBe('true');
    expect(kv().getItem('privacy_consent_date')).toBe('2026-03-01T08:30:00.000Z');
    expect(screen.getByRole('button', { name: '记一笔' }).closest('[inert]')).toBeNull();

    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/feedback/privacy-consent' });
    expect(JSON.parse(requests[0].body ?? '')).toEqual({
      privacy_version: 'v1',
      platform: 'web',
      app_version: '1.2.0',
    });
    answer.resolve(jsonResponse({ success: true }));
  });

  // Covers both ways a report can fail: the request itself rejects, or it completes with status
  // 500. Neither may undo the consent or be logged as an error.
  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', () => Promise.resolve(jsonResponse({ detail: '服务器内部错误' }, 500))],
  ])('agreeing with %s still hides the overlay for good and only logs one warning', async (_case, respond) => {
    const { lines } = captureLog();
    const requests = installFakeFetch(respond);
    renderOverlay();
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() =>
      expect(lines.filter((l) => l.startsWith('warn [Privacy] 同意上报失败 (非致命):'))).toHaveLength(1),
    );
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(kv().getItem('privacy_consent_v1')).toBe('true');
    // Remembers the count instead of assuming one, so the later check is only about whether the
    // second start adds a request.
    const sent = requests.length;

    // A new start finds the stored consent: no overlay, no second report.
    renderOverlay();
    expect(screen.queryByRole('dialog')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests).toHaveLength(sent);
  });

  it('a store that refuses the write still lets the user in and logs it', async () => {
    const { lines } = captureLog();
    installFakeFetch(() => jsonResponse({ success: true }));
    // Only writing fails. Reading still works and finds no consent, so the overlay appears as
    // usual before the click.
    vi.spyOn(kv(), 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const onConsent = renderOverlay();
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConsent).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.startsWith('error [Privacy] 保存同意状态失败:'))).toBe(true);
  });

  it('the two links open the stand-alone pages in a new tab and the overlay stays', async () => {
    renderOverlay();
    const privacy = screen.getByRole('link', { name: '《隐私协议》' });
    const notice = screen.getByRole('link', { name: '《用户须知》' });
    expect([privacy.getAttribute('target'), notice.getAttribute('target')]).toEqual(['_blank', '_blank']);
    await userEvent.click(privacy);
    await userEvent.click(notice);
    // Compares the full call list, so order, paths and the absence of further arguments are all
    // fixed, and each link opens exactly once.
    expect(views.openExternal.mock.calls).toEqual([['/privacy.html'], ['/notice.html']]);
    expect(consentDialog()).toBeTruthy();
  });

  it('the exit question: "重新阅读协议" goes back without storing anything, Escape does the same', async () => {
    renderOverlay();
    await userEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    const question = screen.getByRole('dialog', { name: '确认退出？' });
    expect(question.textContent).toContain('您需要同意用户须知和隐私协议才能继续使用 Tallyfox');
    // The consent panel behind the question is out of reach.
    expect(screen.getByRole('button', { name: '同意并继续', hidden: true }).closest('[inert]')).not.toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '重新阅读协议' }));
    expect(screen.queryByRole('dialog', { name: '确认退出？' })).toBeNull();
    expect(consentDialog()).toBeTruthy();
    expect(screen.getByRole('button', { name: '同意并继续' }).closest('[inert]')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    // Escape closes only the question. It must not count as an answer, so neither consent key is
    // written and the view is not closed.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '确认退出？' })).toBeNull();
    expect(kv().getItem('privacy_consent_v1')).toBeNull();
    expect(kv().getItem('privacy_consent_date')).toBeNull();
    expect(views.closeAppView).not.toHaveBeenCalled();
  });

  // Each row gives the shell, the expected outcome and the error lines. "exits" means that
  // `exitApp` ran and the view was not closed; "closes the view" is the way out without a shell
  // and also when the shell's exit rejects. "stays" means that neither was called.
  it.each([
    ['a browser', null, 'closes the view', []],
    ['the Android shell', { platform: 'android', exit: async () => {} }, 'exits', []],
    [
      'an Android shell that refuses',
      { platform: 'android', exit: async () => Promise.reject(new Error('not allowed')) },
      'closes the view',
      ['error 退出APP失败: not allowed'],
    ],
    ['the iOS shell', { platform: 'ios', exit: async () => {} }, 'stays', []],
  ] as const)('"确认退出" in %s %s', async (_case, shell, outcome, logged) => {
    const { lines } = captureLog();
    const bridge = shell ? nativeBridge(shell.platform, shell.exit) : null;
    setPhoneBridge(bridge);
    renderOverlay();
    await userEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    await userEvent.click(screen.getByRole('button', { name: '确认退出' }));
    // For rows with no expected errors this passes at once; for the refusing shell it waits until
    // the rejection has been logged.
    await waitFor(() => expect(lines.filter((l) => l.startsWith('error'))).toEqual(logged));
    // The iOS fake answers false to `canExitApp`, so `exitApp` must not even be tried there.
    if (bridge) expect(bridge.exitApp).toHaveBeenCalledTimes(outcome === 'stays' ? 0 : 1);
    await waitFor(() => expect(views.closeAppView).toHaveBeenCalledTimes(outcome === 'closes the view' ? 1 : 0));
    // The fakes never really end the app, so the question is still on screen after each outcome
    // and its status line can be read.
    const question = screen.getByRole('dialog', { name: '确认退出？' });
    const note = within(question).getByRole('status');
    if (outcome === 'stays') {
      // The refusal stays on screen with its message, and why the app is still there.
      await waitFor(() => expect(note.textContent).toBe('iOS 不支持应用自行退出，请从多任务界面关闭 Tallyfox'));
      expect(question.textContent).toContain('您需要同意用户须知和隐私协议才能继续使用 Tallyfox');
      await userEvent.click(screen.getByRole('button', { name: '重新阅读协议' }));
      expect(consentDialog()).toBeTruthy();
    } else {
      // The status element is present but empty here; only the shell that cannot exit puts a
      // message in it.
      expect(note.textContent).toBe('');
    }
    expect(kv().getItem('privacy_consent_v1')).toBeNull();
  });

  it('keeps the focus inside: the app behind is inert and Tab wraps around the overlay', async () => {
    renderOverlay();
    expect(screen.getByRole('button', { name: '记一笔', hidden: true }).closest('[inert]')).not.toBeNull();
    // Nothing has been clicked or tabbed yet, so the overlay must have moved the focus into itself
    // when it opened.
    expect(consentDialog().contains(document.activeElement)).toBe(true);

    const stops: string[] = [];
    // There are four stops, so the fifth Tab has to land on the first link again.
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      stops.push(document.activeElement?.textContent ?? '');
    }
    expect(stops).toEqual(['《隐私协议》', '《用户须知》', '同意并继续', '不同意并退出', '《隐私协议》']);
    // The focus is on the first link at this point, so stepping backwards must wrap to the last
    // button.
    await userEvent.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('不同意并退出');

    await userEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    const inQuestion: string[] = [];
    // The question has two buttons, so three Tabs show the wrap. No label from the consent panel
    // may appear, since that panel is inert behind it.
    for (let i = 0; i < 3; i++) {
      await userEvent.tab();
      inQuestion.push(document.activeElement?.textContent ?? '');
    }
    expect(inQuestion).toEqual(['重新阅读协议', '确认退出', '重新阅读协议']);
  });

  it('a layer another screen opens while the overlay shows is inert as well', async () => {
    renderOverlay();
    // Added straight to the body after the overlay has opened, so marking only the elements
    // present at that moment would miss it.
    const late = document.createElement('div');
    late.innerHTML = '<button type="button">稍后打开</button>';
    document.body.append(late);
    // The attribute may arrive a little after the element is added, hence the wait.
    await waitFor(() => expect(late.hasAttribute('inert')).toBe(true));
    // Testing Library did not render this element and will not clean it up, so the test removes
    // it.
    late.remove();
  });
});

describe('consent report platform', () => {
  // Without a shell the platform is "web". A shell's own name is passed on as it is, and an empty
  // name becomes "app", so the report never carries a blank platform.
  it.each([
    { where: 'a browser', bridge: null, platform: 'web' },
    { where: 'the phone shell naming itself', bridge: nativeBridge('ios'), platform: 'ios' },
    { where: 'a phone shell naming nothing', bridge: nativeBridge(''), platform: 'app' },
  ])('$where reports "$platform"', ({ bridge, platform }) => {
    setPhoneBridge(bridge);
    expect(consentPlatform()).toBe(platform);
  });
});
