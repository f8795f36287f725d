/*
 * Renders both information pages with their real text and pins what a reader meets: titles,
 * headings and a back button that calls onBack once. Nothing from infoContent is mocked, so
 * adding, renaming or reordering a help section means changing the expected list here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { HelpPage, PrivacyPage } from './InfoPages';

describe('in-app information pages', () => {
  it('help shows the six topics in order and back calls onBack', async () => {
    const onBack = vi.fn();
    render(<HelpPage onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('使用帮助');
    // The text of a help heading is its badge number plus its title, such as 1快速开始, so one leading
    // digit is stripped before comparing.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.replace(/^\d/, ''))).toEqual([
      '快速开始',
      '导入历史账单',
      '设置预算',
      '多账本管理',
      '数据安全',
      '常见问题',
    ]);
    expect(screen.getAllByRole('list')[0].querySelectorAll('li')).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('privacy shows the date, the commitment, six numbered sections and the contact', async () => {
    const onBack = vi.fn();
    render(<PrivacyPage onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('隐私协议');
    expect(screen.getByText(/^生效日期/)).toBeTruthy();
    expect(screen.getByText(/^核心承诺/)).toBeTruthy();
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Six sections plus the contact block, which has an h2 of its own, make seven.
    expect(headings).toHaveLength(7);
    expect(headings.at(-1)).toBe('联系我们');
    expect(screen.getByRole('link', { name: 'privacy@tallyfox.app' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
