import { useEffect, type ComponentType } from 'react';

import { backLayers, type BackLayers } from '@/lib/backLayers';
import { systemBackLayer, type SystemBackLayer } from '@/platform/systemBack';

/**
 * Hands the platform's back actions to what is open on top: the phones' back key, the browser's
 * back button and Escape. Once, at the root, after the navigator has mounted.
 */
export function useSystemBack(): void {
  useEffect(() => bindSystemBack(backLayers, systemBackLayer), []);
}

/** Ties the layers to the platform's back actions; the answer unties them. */
export function bindSystemBack(layers: BackLayers, platform: SystemBackLayer): () => void {
  const stopFollowing = platform.follow({
    onBack: () => layers.back(),
    onEscape: () => layers.escape(),
  });
  const update = () => platform.setBackOpen(layers.getSnapshot() > 0);
  const unsubscribe = layers.subscribe(update);
  update();
  return () => {
    unsubscribe();
    platform.setBackOpen(false);
    stopFollowing();
  };
}

type PushedProps = { navigation: { goBack(): void } };

/** A screen pushed over the home screen: while it is there, the system back pops it. */
export function pushedScreen<P extends PushedProps>(Screen: ComponentType<P>): ComponentType<P> {
  function PushedScreen(props: P) {
    const { navigation } = props;
    useEffect(() => backLayers.open('screen', () => navigation.goBack()), [navigation]);
    return <Screen {...props} />;
  }
  PushedScreen.displayName = `Pushed(${Screen.displayName ?? Screen.name})`;
  return PushedScreen;
}
