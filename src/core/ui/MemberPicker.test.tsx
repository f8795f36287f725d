/*
 * Renders the picker into a DOM and checks, through accessible roles and names, how members are
 * drawn, what a tap reports and how the group is labelled. Queries search the whole document, so
 * the cases depend on the unmounting between them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemberPicker } from './MemberPicker';

// A picker left over from an earlier case would make `getByRole` throw, because the same button
// name would match twice.
afterEach(cleanup);

const noop = () => {};
const memberButton = (name: string) => screen.getByRole('button', { name });
/**
 * An SVG element's `className` is not a plain string, so the attribute is read; a missing icon
 * gives '', which fails the check.
 */
const iconOf = (button: HTMLElement) => button.querySelector('svg')?.getAttribute('class') ?? '';

describe('MemberPicker', () => {
  // "constructor" exists on every plain object's prototype, so its row proves that such a name
  // still gets the gray fallback.
  it.each([
    ['自己', true, 'blue', 'lucide-user'],
    ['阿姨', false, 'gray', 'lucide-user'],
    ['constructor', false, 'gray', 'lucide-user'],
    ['孩子', false, 'green', 'lucide-baby'],
    ['家庭公用', false, 'purple', 'lucide-users'],
  ])('draws %s (selected: %s) in %s with %s', (name, selected, tone, icon) => {
    render(<MemberPicker value="自己" members={['自己', '阿姨', 'constructor', '孩子', '家庭公用']} onChange={noop} />);

    const button = memberButton(name);
    expect(button.dataset.tone).toBe(tone);
    expect(iconOf(button)).toContain(icon);
    expect(button.getAttribute('aria-pressed')).toBe(String(selected));
  });

  it('offers 自己 alone when there are no members', () => {
    render(<MemberPicker value="自己" members={[]} onChange={noop} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['自己']);
  });

  it('reports the tapped member and keeps showing the value it was given', async () => {
    const user = userEvent.setup();
    const tapped: string[] = [];
    // The handler only records the name and `value` stays "自己", so the pressed button must not
    // move after the tap.
    render(<MemberPicker value="自己" members={['自己', '家庭']} onChange={(m) => tapped.push(m)} />);

    await user.click(memberButton('家庭'));

    expect(tapped).toEqual(['家庭']);
    expect(memberButton('自己').getAttribute('aria-pressed')).toBe('true');
    expect(memberButton('家庭').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    [undefined, '为谁花的？'],
    ['用于谁', '用于谁'],
    ['', null],
  ])('with the label %j shows the line %j', (label, shown) => {
    render(<MemberPicker value="自己" members={['自己']} onChange={noop} label={label} />);
    const group = screen.getByRole('group');
    // With '' no legend is drawn, and `?? null` turns the resulting undefined into the row's null.
    expect(group.querySelector('legend')?.textContent ?? null).toBe(shown);
    if (shown) expect(screen.getByRole('group', { name: shown })).toBe(group);
  });
});
