/**
 * Clipboard seam. The asynchronous clipboard API is missing in some web views and refused on
 * pages that are not a secure context, so a hidden text field with the copy command stands in.
 */
export type ClipboardWriter = (text: string) => Promise<void>;

function copyWithTextField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('无法访问剪贴板');
  } finally {
    field.remove();
  }
}

const platformWriter: ClipboardWriter = async (text) => {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Denied (no focus, no permission): the older path may still work.
    }
  }
  copyWithTextField(text);
};

let writer: ClipboardWriter = platformWriter;

/** Writes a text to the system clipboard; rejects when the platform allows no copy. */
export function writeClipboardText(text: string): Promise<void> {
  return writer(text);
}

/** Tests install a recorder; null restores the platform's clipboard. */
export function setClipboardWriter(next: ClipboardWriter | null): void {
  writer = next ?? platformWriter;
}
