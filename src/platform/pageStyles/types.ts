/** The browser page's own style rules, for what React Native's styles cannot say. */
import type { View } from 'react-native';

export interface PageStylesLayer {
  /** Adds the rules to the page in one style element marked `data-<name>`; the call returned takes it out. */
  addRules(name: string, rules: string): () => void;
  /** Marks the view's element `data-<name>` and sets CSS properties that React Native does not pass on. */
  styleView(view: View, name: string, properties: Readonly<Record<string, string>>): void;
}
