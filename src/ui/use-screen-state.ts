import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen-state';

/**
 * Creates the page's state, redraws on its changes, runs its opening work once the page is
 * mounted (before it is first shown) and disposes it when the page unmounts. `create` must have
 * no effects of its own: React may call it more than once.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => state.attach(), [state]);
  return state;
}
