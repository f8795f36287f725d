/*
 * Checks the rules for adding and deleting categories in the two lists of the settings, expense
 * and income. Cases start from the default settings and compare either the outcome kind or the
 * lists that result. Names are matched after trimming and within one list only, the first five
 * entries are protected, and a change yields new settings while the given ones stay as they were.
 */
import { describe, expect, it } from 'vitest';
import { makeDefaultSettings, type Settings } from '../core/db/records';
import { addCategory, checkCategoryDelete, removeCategory } from './categoryRules';

const names = (settings: Settings, tab: 'expense' | 'income') =>
  (tab === 'expense' ? settings.categories : settings.incomeCategories).map((c) => c.name);

/**
 * Unwraps a successful add for tests that need the new settings; any other outcome throws with its
 * kind, so a broken setup is easy to tell from a failed check.
 */
function added(settings: Settings, tab: 'expense' | 'income', name: string): Settings {
  const outcome = addCategory(settings, tab, name);
  if (outcome.kind !== 'added') throw new Error(`not added: ${outcome.kind}`);
  return outcome.settings;
}

describe('addCategory', () => {
  it('appends the trimmed name with the generic icon and leaves the other list and fields alone', () => {
    const before = makeDefaultSettings();
    const after = added(before, 'income', '  理财收益  ');
    expect(after.incomeCategories.at(-1)).toEqual({ name: '理财收益', iconName: 'MoreHorizontal' });
    expect(names(after, 'income').slice(0, 5)).toEqual(['工资', '奖金', '投资', '兼职', '红包']);
    // Compared by identity: the list of the other tab is carried over, not copied.
    expect(after.categories).toBe(before.categories);
    expect(after.monthlyBudget).toBe(before.monthlyBudget);
    // The default income list still has its seven entries, so the input was not changed in place.
    expect(before.incomeCategories).toHaveLength(7);
  });

  it.each([
    ['an exact name of the same list', 'expense', '餐饮', 'duplicate'],
    ['the same name after trimming', 'expense', ' 餐饮 ', 'duplicate'],
    ['an income name on the expense tab', 'expense', '工资', 'added'],
    ['an expense name on the income tab', 'income', '餐饮', 'added'],
    ['a different letter case', 'expense', 'Coffee', 'added'],
    ['inner blanks that differ', 'expense', '餐 饮', 'added'],
    ['blanks only', 'expense', '   ', 'empty'],
    ['nothing', 'income', '', 'empty'],
  ] as const)('%s gives %s', (_case, tab, name, kind) => {
    // Puts "coffee" in the expense list first, so that the "Coffee" row differs from an existing
    // name by letter case alone.
    const settings = added(makeDefaultSettings(), 'expense', 'coffee');
    expect(addCategory(settings, tab, name).kind).toBe(kind);
  });
});

describe('deleting', () => {
  // Protection has two causes here: a place among the first five, or a name the active list does
  // not hold. The second also covers a name known only to the other tab.
  it.each([
    ['the first five of the expense list', 'expense', ['餐饮', '交通', '购物', '娱乐', '住房'], 'protected'],
    ['the first five of the income list', 'income', ['工资', '奖金', '投资', '兼职', '红包'], 'protected'],
    ['a name that is not in the list', 'expense', ['不存在'], 'protected'],
    ['the sixth entry on', 'expense', ['医疗', '其他'], 'allowed'],
    ['an income name on the expense tab', 'expense', ['退款'], 'protected'],
  ] as const)('%s: %s', (_case, tab, list, expected) => {
    for (const name of list) expect(checkCategoryDelete(makeDefaultSettings(), tab, name)).toBe(expected);
  });

  it('never empties a list: a lone entry sits among the first five', () => {
    // The single entry sits at the first position, which the protection of five covers.
    const settings = { ...makeDefaultSettings(), categories: [{ name: '唯一', iconName: 'Tag' }] };
    expect(checkCategoryDelete(settings, 'expense', '唯一')).toBe('protected');
  });

  it('removes every entry of the name from the active list only', () => {
    const base = makeDefaultSettings();
    const settings: Settings = {
      ...base,
      categories: [...base.categories, { name: '宠物', iconName: 'PawPrint' }, { name: '宠物', iconName: 'Dog' }],
      incomeCategories: [...base.incomeCategories, { name: '宠物', iconName: 'Tag' }],
    };
    // Both added expense entries share the name and must go together, which brings the list back
    // to the defaults; the income entry of that name stays.
    const after = removeCategory(settings, 'expense', '宠物');
    expect(names(after, 'expense')).toEqual(names(base, 'expense'));
    expect(names(after, 'income')).toContain('宠物');
  });
});
