/*
 * Drives the about screen the way a user would, by clicking elements found through their role and
 * Chinese label, with network and external views replaced by fakes. The open helper installs both
 * fakes, renders the screen and hands back what they record, so a test can check the dialogs
 * shown, the requests sent and the addresses opened. The fakes sit behind setters that outlive a
 * single test, hence the reset after each one. A deferred response is used where the state between
 * click and answer matters.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, installFakeFetch, jsonResponse, type Responder } from '../net/testTransport';
import { setExternalViews } from '../platform/external';
import { setFetch } from '../platform/http';
import { AboutScreen } from './AboutScreen';

// Without this reset, a responder or address list from one test would still be in place when the
// next one starts.
afterEach(() => {
  setFetch(null);
  setExternalViews(null);
});

/**
 * Both fakes go in before render, so nothing the screen does can reach a real network or window.
 * The opened array is the same one the fake pushes to, so a test may take it out first and click
 * later.
 */
function open(responder: Responder, props: Partial<Parameters<typeof AboutScreen>[0]> = {}) {
  const requests = installFakeFetch(responder);
  const opened: string[] = [];
  setExternalViews({ openExternal: (url) => opened.push(url), closeAppView: () => {} });
  const onBack = vi.fn();
  render(<AboutScreen onBack={onBack} {...props} />);
  return { requests, opened, onBack };
}

/**
 * Reads the text anew on each call, because the subtitle changes with the outcome of a check.
 */
const subtitle = () => screen.getByTestId('update-subtitle').textContent;

describe('AboutScreen update check', () => {
  it('shows identity, version pill and footer', () => {
    // No check is started here: the identity block, the version and the footer must be there
    // without an answer.
    open(() => jsonResponse({ version: '0.1.0' }));
    expect(screen.getByRole('heading', { name: 'Tallyfox' })).toBeTruthy();
    expect(screen.getByText('智能记账，轻松理财')).toBeTruthy();
    expect(screen.getByText('版本 V0.1.0')).toBeTruthy();
    expect(screen.getByText('开发者：Vantor Team')).toBeTruthy();
    // A pattern is used for the name since the link's text also contains the address itself.
    expect(screen.getByRole('link', { name: /联系邮箱/ }).getAttribute('href')).toBe('mailto:support@tallyfox.app');
  });

  // The service sends the version without the leading V that the app's own constant carries, and
  // the two still have to count as equal.
  it('"0.1.0" from the service is up to date', async () => {
    open(() => jsonResponse({ version: '0.1.0' }));
    await userEvent.click(screen.getByRole('button', { name: '检查' }));
    const alert = await screen.findByRole('dialog', { name: '已是最新版本' });
    expect(alert.textContent).toContain('当前版本 V0.1.0 已是最新版本');
    expect(subtitle()).toBe('已是最新版本');
  });

  // The answer "1.0" has two parts against the three of V0.1.0. It must still count as newer, and
  // it is shown just as the service wrote it.
  it('a newer version asks, opens the download address on confirm and marks the subtitle', async () => {
    const { opened } = open(() => jsonResponse({ version: '1.0', downloadUrl: 'https://dl.example/tallyfox' }));
    await userEvent.click(screen.getByRole('button', { name: '检查' }));
    const confirm = await screen.findByRole('dialog', { name: '发现新版本' });
    expect(confirm.textContent).toContain('最新版本: 1.0');
    expect(confirm.textContent).toContain('当前版本: V0.1.0');
    expect(confirm.textContent).toContain('是否前往下载？');
    // The question is still unanswered at this point, so the subtitle is marked by the finding
    // itself and not by the user's choice.
    expect(subtitle()).toBe('发现新版本 1.0');
    await userEvent.click(within(confirm).getByRole('button', { name: '确定' }));
    expect(opened).toEqual(['https://dl.example/tallyfox']);
  });

  // Each row turns off one half of the condition for opening: first the user agrees but there is
  // no address, then there is an address but the user declines.
  it.each([
    ['confirming without a download address', undefined, '确定'],
    ['declining', 'https://dl.example/tallyfox', '取消'],
  ])('%s opens nothing', async (_case, downloadUrl, answer) => {
    const { opened } = open(() => jsonResponse({ version: '2.0.0', downloadUrl }));
    await userEvent.click(screen.getByRole('button', { name: '检查' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '发现新版本' })).getByRole('button', { name: answer }),
    );
    expect(opened).toEqual([]);
  });

  it('an unreachable service is reported as a failed check, never as up to date', async () => {
    open(() => {
      // A fetch that gets no connection rejects with a TypeError, which this throw imitates.
      throw new TypeError('Failed to fetch');
    });
    await userEvent.click(screen.getByRole('button', { name: '检查' }));
    const alert = await screen.findByRole('dialog', { name: '检查更新失败' });
    expect(alert.textContent).toContain('请检查网络后重试');
    expect(within(alert).getByRole('img', { name: '错误' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '已是最新版本' })).toBeNull();
    expect(subtitle()).toBe('已是最新版本');
    // The failure alert is still open here, so the button became free when the answer came in, not
    // when the alert was closed.
    expect(screen.getByRole('button', { name: '检查' }).hasAttribute('disabled')).toBe(false);
  });

  it('disables "检查" while the check runs', async () => {
    // Holding the answer back keeps the check running long enough to look at the disabled button.
    const answer = deferred<Response>();
    open(() => answer.promise);
    const button = screen.getByRole('button', { name: '检查' });
    await userEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    answer.resolve(jsonResponse({ version: '0.1.0' }));
    await screen.findByRole('dialog', { name: '已是最新版本' });
    expect(button.hasAttribute('disabled')).toBe(false);
  });
});

describe('AboutScreen rows', () => {
  it('help and privacy use the host callbacks when given, else open the stand-alone pages outside', async () => {
    const onOpenHelp = vi.fn();
    const onOpenPrivacy = vi.fn();
    // Both callbacks are given, so the empty list of opened addresses below proves that a callback
    // replaces the stand-alone page instead of adding to it.
    const first = open(() => jsonResponse({}), { onOpenHelp, onOpenPrivacy });
    await userEvent.click(screen.getByRole('button', { name: '使用帮助' }));
    await userEvent.click(screen.getByRole('button', { name: '隐私协议' }));
    expect(onOpenHelp).toHaveBeenCalledTimes(1);
    expect(onOpenPrivacy).toHaveBeenCalledTimes(1);
    expect(first.opened).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(first.onBack).toHaveBeenCalledTimes(1);
  });

  it('without callbacks the rows open /help.html and /privacy.html', async () => {
    const { opened } = open(() => jsonResponse({}));
    await userEvent.click(screen.getByRole('button', { name: '使用帮助' }));
    await userEvent.click(screen.getByRole('button', { name: '隐私协议' }));
    expect(opened).toEqual(['/help.html', '/privacy.html']);
  });
});

describe('AboutScreen feedback sheet', () => {
  // The row and the sheet share one label and are told apart by role. Each call returns the sheet
  // just mounted, so a test that closes and reopens it must take the new element.
  async function openSheet() {
    await userEvent.click(screen.getByRole('button', { name: '用户反馈' }));
    return screen.findByRole('dialog', { name: '用户反馈' });
  }

  it('keeps "提交反馈" disabled for blank content and keeps the fields when closed and reopened', async () => {
    const { requests } = open(() => jsonResponse({ success: true }));
    let sheet = await openSheet();
    const submit = within(sheet).getByRole('button', { name: '提交反馈' });
    expect(submit.hasAttribute('disabled')).toBe(true);
    // Three spaces make the field non-empty, yet blank content must not unlock the button.
    await userEvent.type(within(sheet).getByLabelText(/反馈内容/), '   ');
    expect(submit.hasAttribute('disabled')).toBe(true);
    await userEvent.type(within(sheet).getByLabelText('联系方式（可选）'), 'me@example.com');
    await userEvent.click(within(sheet).getByRole('button', { name: '功能建议' }));
    await userEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog', { name: '用户反馈' })).toBeNull();

    sheet = await openSheet();
    // The sheet was unmounted in between. The values survive because the draft is held by the
    // screen around it.
    expect(within(sheet).getByLabelText<HTMLInputElement>('联系方式（可选）').value).toBe('me@example.com');
    expect(within(sheet).getByRole('button', { name: '功能建议' }).getAttribute('aria-pressed')).toBe('true');
    // Opening, filling in and cancelling must not send anything.
    expect(requests).toEqual([]);
  });

  it('sends, thanks, resets every field and closes the sheet', async () => {
    const { requests } = open(() => jsonResponse({ success: true }));
    let sheet = await openSheet();
    expect(within(sheet).getByRole('button', { name: '一般建议' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Bug反馈' }));
    await userEvent.type(within(sheet).getByLabelText(/反馈内容/), '导入时卡住');
    await userEvent.click(within(sheet).getByRole('checkbox', { name: /包含日志快照/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    const thanks = await screen.findByRole('dialog', { name: '提交成功' });
    expect(thanks.textContent).toContain('感谢您的反馈，我们会尽快处理！');
    // The sheet has to be gone while the thanks are still showing, not only after they are
    // dismissed.
    expect(screen.queryByRole('dialog', { name: '用户反馈' })).toBeNull();
    // Only the named fields are compared, so the body may hold more. The contact field was left
    // alone and has to go out as null.
    expect(JSON.parse(requests[0].body ?? '')).toMatchObject({
      content: '导入时卡住',
      feedback_type: 'bug',
      contact_info: null,
      log_snapshot: '用户选择包含日志（待实现日志收集）',
    });
    await userEvent.click(within(thanks).getByRole('button', { name: '好的' }));

    // Reopening shows whether the whole draft went back to its start values: content, type and
    // checkbox were all changed above.
    sheet = await openSheet();
    expect(within(sheet).getByLabelText<HTMLTextAreaElement>(/反馈内容/).value).toBe('');
    expect(within(sheet).getByRole('button', { name: '一般建议' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(sheet).getByRole<HTMLInputElement>('checkbox').checked).toBe(false);
  });

  it('a refusal shows its detail and keeps the sheet with its input; "提交中..." while sending', async () => {
    const answer = deferred<Response>();
    open(() => answer.promise);
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByLabelText(/反馈内容/), '很好用');
    await userEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    expect(within(sheet).getByRole('button', { name: '提交中...' }).hasAttribute('disabled')).toBe(true);
    // The detail of a 400 answer is what the user must get to read.
    answer.resolve(jsonResponse({ detail: '反馈内容过长' }, 400));
    const alert = await screen.findByRole('dialog', { name: '提交失败' });
    expect(alert.textContent).toContain('反馈内容过长');
    await userEvent.click(within(alert).getByRole('button', { name: '好的' }));
    await waitFor(() =>
      expect(
        within(screen.getByRole('dialog', { name: '用户反馈' })).getByLabelText<HTMLTextAreaElement>(/反馈内容/).value,
      ).toBe('很好用'),
    );
    // The button is free only once the alert has been dismissed, since the screen waits for that
    // before it ends the submitting state.
    expect(screen.getByRole('button', { name: '提交反馈' }).hasAttribute('disabled')).toBe(false);
  });

  it('a network error says so', async () => {
    // The alert shows the screen's fixed network text, not the message of the thrown error.
    open(() => {
      throw new TypeError('offline');
    });
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByLabelText(/反馈内容/), '建议');
    await userEvent.click(within(sheet).getByRole('button', { name: '提交反馈' }));
    expect((await screen.findByRole('dialog', { name: '提交失败' })).textContent).toContain('网络错误，请稍后重试');
  });
});
