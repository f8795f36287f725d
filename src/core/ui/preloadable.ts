import { type ComponentType, createElement, lazy } from 'react';

export interface Preloadable<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Fetches the component's code; once it has arrived the component draws without suspending. */
  preload(): Promise<void>;
}

/**
 * A component whose code loads apart from the first screen, like `React.lazy`, but which draws at
 * once when its code was fetched before (while the app was idle): a lock screen or a form that
 * opens after a prefetch never shows a fallback for a frame.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  // The loaded component itself once there, else the lazy one that waits for it.
  const drawn = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  return Object.assign(drawn, { preload: () => fetch().then(() => undefined) });
}
