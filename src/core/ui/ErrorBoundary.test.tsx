import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { ErrorBoundary } from './ErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('amount.toFixed is not a function');
  return <p>已恢复</p>;
}

describe('ErrorBoundary', () => {
  it('shows the message with 重试 instead of a failed part, logs it with its tag, and renders again on 重试', async () => {
    const { lines } = captureLog();
    render(
      <div>
        <ErrorBoundary tag="[Inbox]" message="收件箱出错了">
          <Fragile />
        </ErrorBoundary>
        <nav>标签栏</nav>
      </div>,
    );
    expect(screen.getByRole('alert').textContent).toContain('收件箱出错了');
    expect(screen.getByText('标签栏')).toBeTruthy();
    expect(lines.some((line) => line.startsWith('error [Inbox] ❌ 界面渲染失败:'))).toBe(true);

    broken = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('已恢复')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
