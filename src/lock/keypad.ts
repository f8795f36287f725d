/** The keys of the lock's own numeric keypad and what a hardware key stands for. */

export type KeypadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type KeypadKey = KeypadDigit | 'delete';

/** Six dots: the longest PIN. */
export const PIN_DOT_COUNT = 6;

/** Row by row; null is the empty cell left of "0". */
export const KEYPAD_LAYOUT: readonly (readonly (KeypadKey | null)[])[] = Object.freeze([
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'delete'],
]);

export function isKeypadDigit(key: string): key is KeypadDigit {
  return key.length === 1 && key >= '0' && key <= '9';
}

/** The keypad key a hardware key stands for (digits, also on the number pad, and Backspace/Delete). */
export function keypadKeyOf(key: string): KeypadKey | null {
  if (isKeypadDigit(key)) return key;
  if (key === 'Backspace' || key === 'Delete') return 'delete';
  return null;
}
