/*
 * Renders BatchSection on its own with hand-made cards and checks what it draws and when it
 * scrolls the page. The scroll tests first call watchScrolling, which swaps in a recording
 * scrollIntoView and hands back its list, and then read that list after a render. The first test
 * rerenders one view instead of rendering anew, since "once" only has meaning while the same
 * component stays mounted.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatchSection } from './BatchCards';
import type { BatchCard } from './batchPipeline';

const processing = (id: string): BatchCard => ({ id, status: 'processing' });

/** Which elements were scrolled into view, by the text they hold. */
function watchScrolling() {
  const scrolled: string[] = [];
  // A plain function, not an arrow: the element being scrolled arrives as `this`.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolled.push(this.textContent ?? '');
  });
  // The list is live: the stub goes on pushing to it, so a test can read it again after each
  // rerender.
  return scrolled;
}

afterEach(() => {
  // jsdom has no scrolling of its own; leave it as it was.
  Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
});

describe('the batch cards', () => {
  it('scroll a starting batch into view once, and not again while it runs or ends', () => {
    const scrolled = watchScrolling();
    const view = render(<BatchSection cards={[]} showEmpty onRemove={() => {}} />);
    expect(scrolled).toEqual([]);

    view.rerender(<BatchSection cards={[processing('a')]} showEmpty onRemove={() => {}} />);
    expect(scrolled).toEqual([expect.stringContaining('正在利用 AI 分析账单...')]);

    // Same id, new status: card "a" ends in an error, and the count must stay at 1.
    view.rerender(
      <BatchSection
        cards={[{ id: 'a', status: 'error', error: '今日分析次数已用完' }]}
        showEmpty
        onRemove={() => {}}
      />,
    );
    expect(scrolled).toHaveLength(1);

    view.rerender(
      <BatchSection
        cards={[processing('b'), { id: 'a', status: 'error', error: '今日分析次数已用完' }]}
        showEmpty
        onRemove={() => {}}
      />,
    );
    // Only the new card (the newest, on top) is revealed, not the refused one below it.
    expect(scrolled).toEqual([expect.stringContaining('正在利用'), expect.stringContaining('正在利用')]);
    // Both cards are still drawn: "b" with the running text, "a" with its refusal.
    expect(screen.getAllByText(/正在利用 AI 分析账单|今日分析次数已用完/)).toHaveLength(2);
  });

  it('leave the page where it is for cards already there when the section comes back', () => {
    const scrolled = watchScrolling();
    render(<BatchSection cards={[processing('a'), { id: 'b', status: 'ready' }]} showEmpty onRemove={() => {}} />);
    expect(scrolled).toEqual([]);
  });

  it.each([
    [[], true, '还没有待处理的账单'],
    [[processing('a')], false, '正在利用 AI 分析账单...'],
  ])('with cards %j and the empty state %s the section shows %s', (cards, showEmpty, text) => {
    render(<BatchSection cards={cards} showEmpty={showEmpty} onRemove={() => {}} />);
    expect(screen.getByRole('heading', { name: 'AI Inbox' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('is left out while bills wait for review and no batch runs: a bare heading would push them down', () => {
    const { container } = render(<BatchSection cards={[]} showEmpty={false} onRemove={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
