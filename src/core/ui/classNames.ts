/** Joins the class names that apply; falsy entries are the ones switched off by a condition. */
export function classNames(...names: ReadonlyArray<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}
