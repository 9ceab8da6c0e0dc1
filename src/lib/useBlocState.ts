import type { Bloc } from './bloc';
import { useSubscribed } from './useSubscribed';

/** The bloc's current state; the component re-renders whenever a new state is passed on. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSubscribed(bloc, () => bloc.state);
}
