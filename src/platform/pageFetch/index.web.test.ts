/*
 * Runs one check over the browser and Node variants, with the global fetch replaced by a spy that
 * answers a fixed page.
 */
import { pageFetch as webPageFetch } from './index.web';
import { pageFetch as nodePageFetch } from './node';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['the browser', webPageFetch],
  ['Node', nodePageFetch],
])('the page request of %s asks its fetch for no cookies', async (_, pageFetch) => {
  // Replacing the global works after import because the variant looks it up at call time.
  const global = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('page'));
  const { signal } = new AbortController();
  const response = await pageFetch('https://www.facebook.com/watch/?v=1', { signal });
  await expect(response.text()).resolves.toBe('page');
  expect(global.mock.calls).toEqual([
    ['https://www.facebook.com/watch/?v=1', { signal, credentials: 'omit' }],
  ]);
});
