/*
 * Renders the dialog over a faked HTTP layer, so the real verification class, its polling and the
 * account switch run underneath. fakeService answers the scene request with a fixed code and takes
 * the other answers from a callback, which lets a test change the poll result midway. The fake
 * fetch and the fake timers are undone after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFetch } from '../platform/http';
import { WechatAuthDialog } from './WechatAuthDialog';

afterEach(() => {
  setFetch(null);
  vi.useRealTimers();
});

/**
 * pollAnswer is called anew for each request that is not the scene request, so a test can flip a
 * variable between two polls. The base URL lets relative paths be parsed.
 */
function fakeService(pollAnswer: () => unknown): void {
  setFetch(async (url) => {
    const path = new URL(url, 'http://localhost').pathname;
    const body = path.endsWith('/scene/generate') ? { success: true, scene_id: 'sc1', code: '482913' } : pollAnswer();
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
}

describe('WechatAuthDialog', () => {
  it('shows the code and the countdown, then reports success and closes 1500 ms later', async () => {
    // Only the verification's periodic timers are faked; the 1500 ms close runs on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let verified = false;
    fakeService(() => (verified ? { verified: true, openid: 'oXYZ', token: 't' } : {}));
    const onSuccess = vi.fn();
    const onClose = vi.fn();
    render(<WechatAuthDialog isOpen onClose={onClose} onSuccess={onSuccess} />);
    expect(screen.getByText('正在生成验证码...')).toBeTruthy();
    expect(await screen.findByTestId('wechat-code')).toHaveProperty('textContent', '482913');
    expect(screen.getByText('5:00 后过期')).toBeTruthy();
    expect(screen.getByAltText('公众号二维码').getAttribute('src')).toBe('/images/wechat-qr.png');
    // Three countdown ticks and one poll: 5:00 becomes 4:57, and the poll's empty answer leaves
    // the dialog waiting.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('4:57 后过期')).toBeTruthy();
    verified = true;
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('认证成功')).toBeTruthy();
    expect(onSuccess).toHaveBeenCalledWith('oXYZ');
    // 1000 ms is still short of the 1500 ms delay; 700 ms more makes 1700 and passes it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(onClose).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('renders nothing while closed; the close button cancels and closes', async () => {
    fakeService(() => ({}));
    const onClose = vi.fn();
    const { rerender } = render(<WechatAuthDialog isOpen={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(<WechatAuthDialog isOpen onClose={onClose} />);
    await screen.findByTestId('wechat-code');
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
