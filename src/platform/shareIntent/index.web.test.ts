/*
 * Checks that the browser's share intake decodes the text from the page's query, keeps an empty
 * text apart from a missing one, and reads the query once for two requests.
 */
import { createWebShareIntentLayer } from './index.web';

describe('web share intake', () => {
  test.each([
    ['?text=https%3A%2F%2Ffb.watch%2Fx', 'https://fb.watch/x'],
    ['?text=', ''],
    ['?other=1', undefined],
    ['', undefined],
  ])('%p at start gives %p, read once', async (search, text) => {
    const readSearch = jest.fn(() => search);
    const layer = createWebShareIntentLayer(readSearch);
    await expect(layer.initialSharedText()).resolves.toBe(text);
    await expect(layer.initialSharedText()).resolves.toBe(text);
    expect(readSearch).toHaveBeenCalledTimes(1);
  });
});
