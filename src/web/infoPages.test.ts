/*
 * Holds the pages in `public/` to their renderers and to the in-app texts. The first test compares
 * the stored files with fresh renderings character by character; the later page tests parse the
 * stored files and look at titles, headings, links and buttons, so they describe what is really
 * served. After a change to the texts or the markup, the pages must be written again before these
 * pass.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HELP_FAQ_TITLE, HELP_SECTIONS, PRIVACY_SECTIONS } from '../settings/infoContent';
import { escapeHtml, STAND_ALONE_PAGES } from './infoPages';

/**
 * Resolved from the working directory, so the tests must be started in the project root.
 */
const committed = (name: string) => readFileSync(resolve(process.cwd(), 'public', name), 'utf8');

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('stand-alone pages', () => {
  it.each(STAND_ALONE_PAGES.map(([name, render]) => [name, render] as const))(
    'public/%s is the current rendering (run `npm run pages` after changing the texts)',
    (name, render) => {
      expect(committed(name)).toBe(render());
    },
  );

  it.each([
    ['help.html', '使用帮助 - Tallyfox', '←'],
    ['privacy.html', '隐私协议', '返回'],
    ['notice.html', '用户须知 - Tallyfox', '返回'],
  ])('%s: title %s, language, back button %s', (name, title, back) => {
    const doc = parse(committed(name));
    expect(doc.title).toBe(title);
    expect(doc.documentElement.lang).toBe('zh-CN');
    expect(doc.querySelector('button.back')?.textContent).toBe(back);
    // Inline styles and scripts are allowed; only files the page would have to load are counted.
    expect(doc.querySelectorAll('link[rel="stylesheet"], script[src]')).toHaveLength(0);
  });

  it('the help page carries the in-app sections, the questions and the feedback path', () => {
    const headings = [...parse(committed('help.html')).querySelectorAll('h2')].map((h) => h.textContent);
    // The fixed 6 ties this to five help sections, since the renderer numbers the questions one
    // past the last section.
    expect(headings).toEqual([
      ...HELP_SECTIONS.map((s, i) => `${i + 1}. ${s.title}`),
      `6. ${HELP_FAQ_TITLE}`,
      '联系我们',
    ]);
    expect(committed('help.html')).toContain('设置 → 关于 → 用户反馈');
  });

  it('the privacy page carries the in-app sections; the notice links to it', () => {
    const headings = [...parse(committed('privacy.html')).querySelectorAll('h2')].map((h) => h.textContent);
    // Cut to the sections' length because the contact heading follows them.
    expect(headings.slice(0, PRIVACY_SECTIONS.length)).toEqual(PRIVACY_SECTIONS.map((s) => s.title));
    const notice = parse(committed('notice.html'));
    expect(notice.querySelector('.welcome')?.textContent).toBe('欢迎使用 Tallyfox');
    expect(notice.querySelector('.subtitle')?.textContent).toBe('在开始使用前，请了解以下要点');
    expect(notice.querySelectorAll('.item')).toHaveLength(4);
    expect(notice.querySelector('a[href="/privacy.html"]')).not.toBeNull();
  });

  it('escapes markup in texts', () => {
    expect(escapeHtml('<b>"A&B"</b>')).toBe('&#60;b&#62;&#34;A&#38;B&#34;&#60;/b&#62;');
  });
});
