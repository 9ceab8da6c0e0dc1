import { createElement, useSyncExternalStore, type ComponentType } from 'react';

import { RootErrorBoundary } from '@/main/RootErrorBoundary';

// The platform asks for the registered root as soon as the bundle has run, long before start-up
// is done; it renders nothing until start-up shows the real root.
let shown: ComponentType | null = null;
const listeners = new Set<() => void>();

/** Puts `root` on screen in place of whatever the host showed. */
export function showRootComponent(root: ComponentType | null): void {
  shown = root;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => shown;

/** The component registered with the platform at load time; it guards whatever is shown. */
export function App() {
  const Root = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (Root === null) return null;
  // The root changes only when start-up shows it, not from one render to the next.
  return <RootErrorBoundary>{createElement(Root)}</RootErrorBoundary>;
}
