import type { CategoryDef, Settings } from '../core/db/records';

export type CategoryTab = 'expense' | 'income';

/** The first entries of each list are the built-in ones the user cannot delete. */
export const PROTECTED_CATEGORY_COUNT = 5;
export const NEW_CATEGORY_ICON = 'MoreHorizontal';

export function activeCategories(settings: Settings, tab: CategoryTab): readonly CategoryDef[] {
  const list = tab === 'expense' ? settings.categories : settings.incomeCategories;
  // Settings from an older version or a restore may lack a list; the screen then shows it empty.
  return Array.isArray(list) ? list : [];
}

function withList(settings: Settings, tab: CategoryTab, list: CategoryDef[]): Settings {
  return tab === 'expense' ? { ...settings, categories: list } : { ...settings, incomeCategories: list };
}

export type AddOutcome = { kind: 'empty' } | { kind: 'duplicate' } | { kind: 'added'; settings: Settings };

/**
 * Adds a category to the end of the active list, so the protected first entries never move.
 * Blanks around the name are dropped; the duplicate check is exact and looks at this list only.
 */
export function addCategory(settings: Settings, tab: CategoryTab, enteredName: string): AddOutcome {
  const name = enteredName.trim();
  if (name === '') return { kind: 'empty' };
  const list = activeCategories(settings, tab);
  if (list.some((category) => category.name === name)) return { kind: 'duplicate' };
  return { kind: 'added', settings: withList(settings, tab, [...list, { name, iconName: NEW_CATEGORY_ICON }]) };
}

export type DeleteCheck = 'protected' | 'last-one' | 'allowed';

export function checkCategoryDelete(settings: Settings, tab: CategoryTab, name: string): DeleteCheck {
  const list = activeCategories(settings, tab);
  const position = list.findIndex((category) => category.name === name);
  if (position < PROTECTED_CATEGORY_COUNT) return 'protected';
  if (list.length <= 1) return 'last-one';
  return 'allowed';
}

/** The settings with every entry of that name gone from the active list; bills keep their category text. */
export function removeCategory(settings: Settings, tab: CategoryTab, name: string): Settings {
  return withList(
    settings,
    tab,
    activeCategories(settings, tab).filter((category) => category.name !== name),
  );
}
