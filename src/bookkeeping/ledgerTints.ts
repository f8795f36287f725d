/** Tailwind classes per ledger colour; unknown colours tint blue. */
export interface LedgerTint {
  icon: string;
  background: string;
}

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; names
 * pieced together at run time would get no styles.
 */
const TINTS: Record<string, LedgerTint> = {
  blue: { icon: 'text-blue-600', background: 'bg-blue-50' },
  green: { icon: 'text-green-600', background: 'bg-green-50' },
  purple: { icon: 'text-purple-600', background: 'bg-purple-50' },
  orange: { icon: 'text-orange-500', background: 'bg-orange-50' },
  red: { icon: 'text-red-500', background: 'bg-red-50' },
  slate: { icon: 'text-slate-600', background: 'bg-slate-100' },
};

export const NO_LEDGER_TINT: LedgerTint = { icon: 'text-gray-400', background: 'bg-gray-100' };

export function ledgerTint(color: string | undefined): LedgerTint {
  // Undefined and an empty string fail the first test, and an unlisted name such as 'teal' looks
  // up to undefined, so these end at blue.
  return (color && TINTS[color]) || TINTS.blue;
}
