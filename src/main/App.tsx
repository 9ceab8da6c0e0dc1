import { createElement, type ComponentType } from 'react';

import { useSubscribed } from '@/lib/useSubscribed';
import { RootErrorBoundary } from '@/main/RootErrorBoundary';
import { ValueNotifier } from '@/pages/downloader/valueNotifier';

// The platform asks for the registered root as soon as the bundle has run, long before start-up
// is done; it renders nothing until start-up shows the real root.
const shown = new ValueNotifier<ComponentType | null>(null);
const readShown = () => shown.value;

/** Puts `root` on screen in place of whatever the host showed. */
export function showRootComponent(root: ComponentType | null): void {
  shown.value = root;
}

/** The component registered with the platform at load time; it guards whatever is shown. */
export function App() {
  const Root = useSubscribed(shown, readShown);
  if (Root === null) return null;
  // The root changes only when start-up shows it, not from one render to the next.
  return <RootErrorBoundary>{createElement(Root)}</RootErrorBoundary>;
}
