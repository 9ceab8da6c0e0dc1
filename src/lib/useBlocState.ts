import { useCallback, useSyncExternalStore } from 'react';

import type { Bloc } from './bloc';

/** The bloc's current state; the component re-renders whenever a new state is passed on. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const getState = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, getState, getState);
}
