/*
 * Checks that the painter maps each theme to a bar style, paints the bar colour on Android only,
 * and turns plugin refusals into warnings. The fake plugin records its calls and either resolves
 * or rejects all of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/fixtures';
import { statusBarPainter } from './nativeStatusBar';

function fakePlugin(fail = false) {
  const answer = (_options: object) => (fail ? Promise.reject(new Error('not implemented')) : Promise.resolve());
  return { setStyle: vi.fn(answer), setBackgroundColor: vi.fn(answer) };
}

describe('the status bar follows the theme', () => {
  it.each([
    ['android', 'dark', 'DARK', [{ color: '#020617' }]],
    ['android', 'light', 'LIGHT', [{ color: '#f8fafc' }]],
    ['ios', 'dark', 'DARK', []],
    ['ios', 'light', 'LIGHT', []],
  ] as const)('%s in the %s theme: %s text, bar colour %j', (platform, theme, style, colours) => {
    const plugin = fakePlugin();
    statusBarPainter(plugin, platform)(theme);
    expect(plugin.setStyle).toHaveBeenCalledWith({ style });
    // On iOS the expected list is empty because the painter returns before it reaches the colour
    // call.
    expect(plugin.setBackgroundColor.mock.calls.map(([options]) => options)).toEqual(colours);
  });

  it('a bar that refuses is only logged', async () => {
    const logged = captureLog();
    const plugin = fakePlugin(true);
    expect(() => statusBarPainter(plugin, 'android')('dark')).not.toThrow();
    // The warnings come from promise handlers that run after the painter has returned, hence the
    // wait. There are two because style and colour fail independently.
    await vi.waitFor(() => expect(logged.lines.filter((line) => line.startsWith('warn ⚠️ 状态栏'))).toHaveLength(2));
  });
});
