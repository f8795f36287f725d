/**
 * The page's own visibility: a browser tab that is hidden, or a phone web view whose app went to
 * the background. Returns the unsubscribe function.
 */
export function onPageVisibilityChange(listener: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
