/** Style rules in the document's head, and the element that react-native-web makes of a view. */
import type { View } from 'react-native';

import type { PageStylesLayer } from './types';

export type { PageStylesLayer } from './types';

function addRules(name: string, rules: string): () => void {
  const style = document.createElement('style');
  style.setAttribute(`data-${name}`, '');
  style.textContent = rules;
  document.head.appendChild(style);
  return () => style.remove();
}

function styleView(view: View, name: string, properties: Readonly<Record<string, string>>): void {
  // The web's View is its element.
  const element = view as unknown as HTMLElement;
  element.setAttribute(`data-${name}`, '');
  for (const [property, value] of Object.entries(properties)) {
    element.style.setProperty(property, value);
  }
}

export const pageStylesLayer = { addRules, styleView } satisfies PageStylesLayer;
