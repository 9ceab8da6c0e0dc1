/*
 * Renders the hook against a small real bloc whose states are its own events, so adding an event
 * sets the state. Each `add` is awaited inside `act`, because the bloc handles events
 * asynchronously and its promise settles only after the state has reached the listeners.
 */
import { act, renderHook } from '@testing-library/react-native';

import { Bloc } from './bloc';
import { Equatable } from './equatable';
import { useBlocState } from './useBlocState';

/**
 * Neither class has props, so two `On` instances are equal although they are different objects.
 */
class Off extends Equatable {}
class On extends Equatable {}
type State = Off | On;

class SwitchBloc extends Bloc<State, State> {
  constructor() {
    super(new Off());
  }

  protected *mapEventToState(next: State): Iterable<State> {
    yield next;
  }
}

describe('useBlocState', () => {
  test('returns the current state and re-renders on each state passed on', async () => {
    const bloc = new SwitchBloc();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useBlocState(bloc);
    });
    expect(result.current).toBeInstanceOf(Off);

    await act(() => bloc.add(new On()));
    expect(result.current).toBeInstanceOf(On);
    const rendersAfterOn = renders;

    // An equal state is dropped by the bloc, so nothing re-renders.
    await act(() => bloc.add(new On()));
    expect(renders).toBe(rendersAfterOn);

    await act(() => bloc.add(new Off()));
    expect(result.current).toBeInstanceOf(Off);
  });

  test('follows a new bloc and leaves the old one', async () => {
    const first = new SwitchBloc();
    const second = new SwitchBloc();
    const { result, rerender } = renderHook(
      ({ bloc }: { bloc: SwitchBloc }) => useBlocState(bloc),
      {
        initialProps: { bloc: first },
      },
    );
    rerender({ bloc: second });
    await act(() => second.add(new On()));
    expect(result.current).toBeInstanceOf(On);

    // The old bloc now ends at `On` and the followed one at `Off`, so a hook still reading the old
    // bloc would give the wrong class.
    await act(() => first.add(new On()));
    await act(() => second.add(new Off()));
    expect(result.current).toBeInstanceOf(Off);
  });
});
