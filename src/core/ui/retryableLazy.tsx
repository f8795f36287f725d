import { type ComponentType, lazy, type ReactNode } from 'react';

/** A screen module's component: the app's lazily loaded screens are all function components. */
type Screen<P> = (props: P) => ReactNode;

/** Loaders whose last import failed; "重试" of an error boundary starts them afresh. */
const failedLoads = new Set<() => void>();

/**
 * `React.lazy`, except that a failed load is not kept for ever: React holds on to a rejected
 * import, so "重试" would show the same failure again and again. The failure stands until a
 * boundary's "重试" calls `retryFailedLoads`; the next render then imports again (offline at
 * first and back online now, or a chunk of an older deploy fetched anew). Swapping at once on
 * the failure would not do: React renders a failed part once more before it shows the boundary,
 * and that render would start the next import instead of showing the failure.
 */
export function retryableLazy<P extends object>(load: () => Promise<Screen<P>>): ComponentType<P> {
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failedLoads.add(restart);
        throw error;
      }
    });
  const restart = () => {
    current = fresh();
  };
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen at module load, as React.lazy is; never during a render.
  function Retryable(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  }
  return Retryable;
}

/** Lets every screen whose code failed to load try again on its next render. */
export function retryFailedLoads(): void {
  for (const restart of failedLoads) restart();
  failedLoads.clear();
}

/** Whether an error is a screen's code that could not be fetched, not a fault in the screen. */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError|Unable to preload CSS/i.test(
    `${error.name} ${error.message}`,
  );
}

export const CHUNK_FAILURE_MESSAGE = '页面加载失败，请检查网络后重试';
