import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { Video } from '@/screens/video/model';

export type RootStackParamList = {
  HomeScreen: undefined;
  VideoScreen: { video: Video };
  SettingsScreen: undefined;
  HowToUseScreen: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Screens of the root stack, by the names they are pushed under. */
export const routes = Object.freeze({
  homeScreen: 'HomeScreen',
  videoScreen: 'VideoScreen',
  settingsScreen: 'SettingsScreen',
  howToUseScreen: 'HowToUseScreen',
} as const satisfies Record<string, RouteName>);

// Features push by name through the dialog service; this is where the names become the stack's.
declare module '@/lib/dialogService' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PushedScreens extends RootStackParamList {}
}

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
