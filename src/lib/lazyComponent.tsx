import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose module is evaluated when it is first drawn rather than when the bundle
 * runs, so that what the first screen does not show costs start-up nothing. It draws nothing
 * for the moment its module takes to load.
 */
export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function Lazy(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}
