/**
 * The keyboard in the browser. A phone's browser leaves the page's layout as it is when its
 * keyboard opens and shrinks the visual viewport instead, scrolling it to the focused field: the
 * band in view is that viewport, in the layout's coordinates. A desktop browser has no such
 * keyboard, and its viewport stays the whole window.
 */
import { createBandStore } from './bandStore';
import type { KeyboardLayer, VisibleBand } from './types';

export type { KeyboardLayer, VisibleBand } from './types';

function viewport(): VisualViewport | undefined {
  return typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
}

function read(): VisibleBand | null {
  const visual = viewport();
  // A page the user has zoomed is theirs to pan; only the keyboard narrows an unzoomed one.
  if (visual === undefined || Math.abs(visual.scale - 1) > 0.01) return null;
  const top = visual.offsetTop;
  const bottom = top + visual.height;
  // Within a point of the whole window: rounding, not a keyboard.
  return top < 1 && bottom > window.innerHeight - 1 ? null : { top, bottom };
}

export const keyboardLayer = createBandStore(read, (update) => {
  const visual = viewport();
  if (visual === undefined) return () => {};
  const onChange = () => update(read());
  visual.addEventListener('resize', onChange);
  visual.addEventListener('scroll', onChange);
  return () => {
    visual.removeEventListener('resize', onChange);
    visual.removeEventListener('scroll', onChange);
  };
}) satisfies KeyboardLayer;
