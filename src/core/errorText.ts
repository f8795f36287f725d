/**
 * The text a caught error offers a message: an Error's message, a thrown text itself, else "".
 * Callers put their own Chinese fallback after it (`errorText(error) || '上传失败'`).
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
