import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

/** What the helpers read of a rendered node (the renderer's own type is not at hand). */
export interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  children: readonly unknown[];
}

// Icon fonts draw their glyphs from the private use areas.
const iconGlyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

function ownText(element: RenderedNode): string {
  return element.children.filter((child) => typeof child === 'string').join('');
}

/** The icon glyphs drawn inside `element`. */
function iconGlyphsIn(element: Element): Element[] {
  return element.findAll(
    (node: RenderedNode) => node.type === 'Text' && iconGlyph.test(ownText(node)),
  );
}

type Role = 'button' | 'menuitem';

/**
 * The controls of `role` a screen reader calls `name`; the icons inside them are hidden, so
 * that they are not read out after the name.
 */
export function namedControls(role: Role, name: string): Element[] {
  const controls = screen.getAllByRole(role, { name });
  for (const control of controls) {
    for (const icon of iconGlyphsIn(control)) expect(isHiddenFromAccessibility(icon)).toBe(true);
  }
  return controls;
}

/** The one control of `role` called `name`, as `namedControls` checks it. */
export function namedControl(role: Role, name: string): Element {
  const controls = namedControls(role, name);
  expect(controls).toHaveLength(1);
  return controls[0];
}

/** The text `text` on screen, drawn as written rather than in capitals. */
export function textAsWritten(text: string): Element {
  const element = screen.getByText(text);
  expect(StyleSheet.flatten(element.props.style)?.textTransform).not.toBe('uppercase');
  return element;
}
