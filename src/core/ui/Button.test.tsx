import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it.each([
    ['enabled', {}, 1, false],
    ['loading', { loading: true }, 0, true],
    ['disabled', { disabled: true }, 0, false],
  ])('%s: taps reach the handler %i times; spinner instead of the icon: %s', async (_case, props, taps, spinner) => {
    const user = userEvent.setup();
    let tapped = 0;
    render(
      <Button {...props} icon={<span data-testid="icon" />} onClick={() => tapped++}>
        保存
      </Button>,
    );

    await user.click(screen.getByRole('button', { name: '保存' }));

    expect(tapped).toBe(taps);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    expect(screen.queryByTestId('icon') !== null).toBe(!spinner);
  });

  it('does not submit the form around it unless asked to', async () => {
    const user = userEvent.setup();
    const submitted: string[] = [];
    render(
      <form
        onSubmit={(event) => {
          event.preventDefault();
          submitted.push('submit');
        }}
      >
        <Button>取消</Button>
        <Button type="submit">确定</Button>
      </form>,
    );

    await user.click(screen.getByRole('button', { name: '取消' }));
    await user.click(screen.getByRole('button', { name: '确定' }));

    expect(submitted).toEqual(['submit']);
  });
});
