/*
 * Runs the browser layer against a stub in place of `window.open`, whose return value decides
 * whether a tab counts as opened. Launching by package id fails without consulting it.
 */
import { createWebLaunchersLayer } from './index.web';

describe('web launchers', () => {
  test('no package can be launched', async () => {
    const layer = createWebLaunchersLayer(jest.fn());
    const result = await layer.launchApp('com.facebook.katana');
    expect(result.ok).toBe(false);
  });

  test.each([
    [
      'fb:// opens the web site in a new tab',
      'fb://',
      { opener: {} },
      true,
      'https://www.facebook.com',
    ],
    ['a blocked pop-up is not found', 'fb://', null, false, 'https://www.facebook.com'],
    ['an app address without a web page', 'fb-messenger://', { opener: {} }, false, undefined],
  ])('%s', async (_, url, window, answer, opened) => {
    const open = jest.fn(() => window);
    const layer = createWebLaunchersLayer(open);
    await expect(layer.openUrl(url)).resolves.toBe(answer);
    if (opened === undefined) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(opened, '_blank');
    // An opened tab must lose its reference back to this page.
    if (window !== null && answer) expect(window.opener).toBeNull();
  });
});
