/*
 * Plays app state sequences through a mocked `AppState` and counts how often the background
 * listener is called. Only "background" counts, so passing through "inactive" adds nothing.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { lifecyclePlatform } from '@/platform/lifecycle';

describe('the phones going to the background', () => {
  it.each<[AppStateStatus[], number]>([
    [['background'], 1],
    [['inactive', 'active'], 0],
    [['inactive', 'background', 'active', 'background'], 2],
  ])('after %j the listener has heard %i', (states, heard) => {
    let onChange: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    // Has to be in place before `onBackground` subscribes, since it captures the handler the
    // states are fed to.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      onChange = handler;
      return { remove };
    });
    const listener = jest.fn();
    const stop = lifecyclePlatform.onBackground(listener);
    for (const state of states) onChange?.(state);
    expect(listener).toHaveBeenCalledTimes(heard);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
