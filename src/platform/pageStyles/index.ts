/** The phones draw no page: there are no rules to add, and a view has no element to mark. */
import type { View } from 'react-native';

import type { PageStylesLayer } from './types';

export type { PageStylesLayer } from './types';

export const pageStylesLayer = {
  addRules: (_name: string, _rules: string) => () => undefined,
  styleView: (_view: View, _name: string, _properties: Readonly<Record<string, string>>) =>
    undefined,
} satisfies PageStylesLayer;
