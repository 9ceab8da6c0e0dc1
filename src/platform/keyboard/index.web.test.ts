/*
 * Moves a fake visual viewport over a window 690 high and checks the band the browser layer
 * derives and how often it tells its listeners. The layer is shared by the tests, so each one has
 * to unsubscribe.
 */
import { keyboardLayer } from './index.web';
import { installFakeVisualViewport, type FakeVisualViewport } from './testing/fakeVisualViewport';

let viewport: FakeVisualViewport;

beforeEach(() => {
  // Must precede `subscribe`, which attaches its handlers to whatever viewport the window has
  // then.
  viewport = installFakeVisualViewport(690);
});

afterEach(() => viewport.remove());

describe('the keyboard in the browser', () => {
  test.each([
    ['the whole window in view (a desktop, or no keyboard)', {}, null],
    ['a keyboard 300 high', { height: 390 }, { top: 0, bottom: 390 }],
    [
      'a keyboard, the view scrolled to the field',
      { height: 390, offsetTop: 120 },
      { top: 120, bottom: 510 },
    ],
    ['a page the user has zoomed', { height: 345, scale: 2 }, null],
    ['a viewport a fraction of a point short', { height: 689.6 }, null],
  ])('%s', (_, view, band) => {
    const changes: unknown[] = [];
    const stop = keyboardLayer.subscribe(() => changes.push(keyboardLayer.visibleBand()));

    viewport.set(view);

    expect(keyboardLayer.visibleBand()).toEqual(band);
    // The scrolled case fires both "resize" and "scroll", yet 120 to 510 is recorded once, as the
    // second, equal band is dropped.
    expect(changes).toEqual(band === null ? [] : [band]);
    stop();
  });

  test('the band is one object until it changes, and the viewport is left alone once no one listens', () => {
    const stop = keyboardLayer.subscribe(() => {});
    viewport.set({ height: 390 });
    const band = keyboardLayer.visibleBand();
    viewport.set({ height: 390 });
    expect(keyboardLayer.visibleBand()).toBe(band);
    // One listener for "resize" and one for "scroll".
    expect(viewport.listenerCount()).toBe(2);

    stop();

    expect(viewport.listenerCount()).toBe(0);
    viewport.set({ height: 690 });
    // With nothing followed, the band is read afresh, so the full height gives null.
    expect(keyboardLayer.visibleBand()).toBeNull();
  });
});
