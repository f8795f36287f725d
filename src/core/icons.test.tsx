/*
 * Checks that stored icon names can be drawn. Names from the built-in records are looked up in the
 * registry, whose glyphs are then compared by reference with lucide's own exports. Unknown names
 * must yield a fallback, and a rendered AppIcon must carry its props to the svg.
 */
import { cleanup, render } from '@testing-library/react';
import * as lucide from 'lucide-react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LEDGER_ID, defaultExpenseCategories, defaultIncomeCategories, makeDefaultLedger } from './db/records';
import { AppIcon, FALLBACK_ICON, getIcon, hasIcon, ICON_NAMES } from './icons';

afterEach(cleanup);

const lucideExports: Record<string, unknown> = lucide;

const storedNames = [
  ...defaultExpenseCategories.map((c) => c.iconName),
  ...defaultIncomeCategories.map((c) => c.iconName),
  makeDefaultLedger(DEFAULT_LEDGER_ID).icon,
  // New ledgers are created with this icon.
  'Book',
];

describe('icon registry', () => {
  it('knows every icon name that the built-in records store', () => {
    expect(storedNames.filter((name) => !hasIcon(name))).toEqual([]);
  });

  it('draws every name as the glyph that lucide itself gives that name, old spellings included', () => {
    // 'House' and 'Ellipsis' are lucide's newer names for the glyphs that the records store as
    // 'Home' and 'MoreHorizontal'.
    const names = [...ICON_NAMES, 'House', 'Ellipsis'];
    expect(names.filter((name) => getIcon(name) !== lucideExports[name])).toEqual([]);
  });

  it('offers every glyph once in the picker list', () => {
    // Two names for one glyph would collapse in the set and make it smaller than the list.
    expect(new Set(ICON_NAMES.map((name) => getIcon(name))).size).toBe(ICON_NAMES.length);
  });

  // 'constructor' and 'toString' are inherited by plain objects, so a lookup that ignores own
  // properties would wrongly find them.
  it.each([['NoSuchIcon'], [''], [null], [undefined], ['constructor'], ['toString']])('falls back for %j', (name) => {
    expect(hasIcon(name)).toBe(false);
    expect(getIcon(name)).toBe(FALLBACK_ICON);
    expect(getIcon(name, lucide.Wallet)).toBe(lucide.Wallet);
  });

  it('AppIcon draws the named glyph and passes size and class through', () => {
    const { container } = render(<AppIcon name="Home" size={18} className="text-blue-500" />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('class')).toContain('lucide-house');
    expect(svg?.getAttribute('class')).toContain('text-blue-500');
    expect(svg?.getAttribute('width')).toBe('18');
  });
});
