/*
 * Checks the browser launcher against a fake window whose `open` returns a given tab, or null as
 * for a blocked one. The cases cover which addresses are accepted, and that web pages go through
 * `open` while mail links go through `location.assign`.
 */
import { createWebUrlLauncher, type WebWindow } from './index.web';

function fakeWindow(tab: { opener: unknown } | null) {
  const window: WebWindow = {
    open: jest.fn(() => tab),
    location: { assign: jest.fn() },
  };
  return window;
}

describe('web URL launcher', () => {
  test.each([
    ['https://example.org/privacy', true],
    ['mailto:me@example.org?subject=klipo for facebook', true],
    ['fb://', false],
  ])('can launch %s: %s', async (url, expected) => {
    await expect(createWebUrlLauncher(fakeWindow(null)).canLaunch(url)).resolves.toBe(expected);
  });

  test('nothing can be launched without a window', async () => {
    const layer = createWebUrlLauncher(undefined);
    // Without a window the question is answered with false, while the launch itself rejects.
    await expect(layer.canLaunch('https://example.org')).resolves.toBe(false);
    await expect(layer.launch('https://example.org')).rejects.toThrow(/no window/);
  });

  test('a web page opens in a new tab, detached from this page', async () => {
    const tab = { opener: {} as unknown };
    const window = fakeWindow(tab);
    await createWebUrlLauncher(window).launch('https://example.org/privacy');
    expect(window.open).toHaveBeenCalledWith('https://example.org/privacy', '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a mail link goes through the page itself', async () => {
    // With a null tab, a mail link sent through `open` by mistake would also reject as blocked.
    const window = fakeWindow(null);
    await createWebUrlLauncher(window).launch('mailto:me@example.org?subject=klipo for facebook');
    expect(window.location.assign).toHaveBeenCalledWith(
      'mailto:me@example.org?subject=klipo for facebook',
    );
    expect(window.open).not.toHaveBeenCalled();
  });

  test.each([
    ['a blocked tab', 'https://example.org', /the new tab was blocked/],
    ['an app address', 'fb://', /in a browser/],
  ])('%s rejects', async (_, url, message) => {
    await expect(createWebUrlLauncher(fakeWindow(null)).launch(url)).rejects.toThrow(message);
  });
});
