import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { routeNames } from '@/lib/dialogService';
import type { Video } from '@/screens/video/model';

/** Screens of the root stack, by the names they are pushed under. */
export const routes = Object.freeze(routeNames);

type RouteName = (typeof routes)[keyof typeof routes];

export type RootStackParamList = {
  HomeScreen: undefined;
  VideoScreen: { video: Video };
  SettingsScreen: undefined;
  HowToUseScreen: undefined;
};

/** Given to the root `NavigationContainer` as its `ref`. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Pushes a screen of the root stack. Throws when the container is not mounted yet or no screen
 * has that name: the navigator would otherwise drop the push without a word.
 */
export function pushRoute(route: string, params?: Readonly<Record<string, unknown>>): void {
  if (!navigationRef.isReady()) {
    throw new Error(`Cannot open ${route}: the navigation container is not ready.`);
  }
  const known = navigationRef.getRootState()?.routeNames ?? [];
  if (!known.includes(route as RouteName)) {
    throw new Error(`Cannot open ${route}: no screen of the root stack has that name.`);
  }
  navigationRef.dispatch(StackActions.push(route, params));
}
