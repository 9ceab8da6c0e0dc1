import type { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import type { RenderedNode } from '@/screens/shared/testing/accessibility';

type Element = ReturnType<typeof screen.getByTestId>;

/** The colour of the nearest view around `element` (itself excluded) that paints a background. */
export function containerColorOf(element: Element): unknown {
  for (let at = element.parent; at !== null; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (typeof at.type === 'string' && color !== undefined) return color;
  }
  return undefined;
}

/** The colour the icon glyphs inside `element` are drawn in (one colour for all). */
export function glyphColorIn(element: Element): unknown {
  const colors = new Set(
    element
      .findAll((node: RenderedNode) => node.type === 'Text')
      .map((node: RenderedNode) => StyleSheet.flatten(node.props.style as TextStyle)?.color),
  );
  expect(colors.size).toBe(1);
  return [...colors][0];
}
