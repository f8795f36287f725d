import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { DialogView } from './DialogView';
import { ErrorBoundary } from './ErrorBoundary';
import { Overlay } from './Overlay';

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

function BrokenSheetBody(): never {
  throw new Error('category.icon is undefined');
}

describe('a sheet or dialog fails alone', () => {
  it('keeps the screen below, shows the message in the panel with 关闭 and 重试, and logs its tag', async () => {
    const { lines } = captureLog();
    let closed = 0;
    render(
      <div>
        <p>屏幕内容</p>
        <Overlay labelledBy="t" placement="bottom" errorTag="[Ledger]" onDismiss={() => closed++}>
          <h2 id="t">编辑账单</h2>
          <BrokenSheetBody />
        </Overlay>
      </div>,
    );
    const panel = screen.getByRole('dialog');
    expect(within(panel).getByRole('alert').textContent).toContain('页面出错了，请重试');
    expect(screen.getByText('屏幕内容')).toBeTruthy();
    expect(lines.some((line) => line.startsWith('error [Ledger] ❌ 界面渲染失败:'))).toBe(true);
    await userEvent.click(within(panel).getByRole('button', { name: '关闭' }));
    expect(closed).toBe(1);
  });

  it('an alert that cannot be drawn can still be answered', async () => {
    captureLog();
    let cancelled = 0;
    render(
      <DialogView
        isOpen
        type="alert"
        title={{ broken: true } as unknown as string}
        message="x"
        onConfirm={() => {}}
        onCancel={() => cancelled++}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(cancelled).toBe(1);
  });
});
