import { useEffect, useRef } from 'react';
import { type BackHandler, type BackLevel, backStack } from './backStack';

/**
 * Keeps `handler` on the back stack at `level` while `active`. The newest handler is always the
 * one run, but changing it does not register anew: that would move the view above others that
 * opened after it.
 */
export function useBackHandler(level: BackLevel, active: boolean, handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return backStack.push(level, () => latest.current());
  }, [level, active]);
}
