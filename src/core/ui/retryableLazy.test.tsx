/*
 * Drives a lazily loaded screen inside an error boundary through a failed import, the way back and
 * a successful retry, then checks which errors count as a failed load. The loader reads a flag on
 * each call, so one mock can fail first and succeed later.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';
import { isChunkLoadError, retryableLazy } from './retryableLazy';

function Loaded({ name }: { name: string }) {
  return <p>已加载 {name}</p>;
}

describe('retryableLazy', () => {
  it('a screen whose code failed to load says so, and "重试" really loads it again; "返回" leads back', async () => {
    let online = false;
    const load = vi.fn(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module: /assets/Screen-x.js');
      return Loaded;
    });
    const Screen = retryableLazy(load);
    const back = vi.fn();
    render(
      <ErrorBoundary tag="[Test]" onBack={back}>
        <Suspense fallback={<p>加载中</p>}>
          <Screen name="明细" />
        </Suspense>
      </ErrorBoundary>,
    );
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    // Taken after the failure, so the test pins the difference and not a total: one press of "重试"
    // must start exactly one more import.
    const failedLoads = load.mock.calls.length;
    online = true;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('已加载 明细')).toBeTruthy();
    expect(load.mock.calls.length).toBe(failedLoads + 1);
  });

  // The last row is no Error object, so it is turned down before its text is matched against the
  // patterns.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error("Cannot read properties of undefined (reading 'map')"), false],
    ['Failed to fetch', false],
  ])('%s is a load failure: %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});
