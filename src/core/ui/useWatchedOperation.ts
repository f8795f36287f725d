import { useEffect, useState } from 'react';
import type { WatchedOperation } from '../watchedOperation';

/** The operation's state, followed while the screen is mounted. */
export function useWatchedOperation<S>(operation: WatchedOperation<S>): S {
  const [state, setState] = useState(() => operation.get());
  useEffect(() => operation.subscribe(setState), [operation]);
  return state;
}
