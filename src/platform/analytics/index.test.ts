/*
 * Runs the Firebase analytics layer against a hand-made library, checking what reaches the default
 * instance and how a failed library load surfaces.
 */
import { createFirebaseAnalytics, type AnalyticsLibrary } from './index';

describe('firebase analytics', () => {
  test('logs the event on the default instance with its parameters', async () => {
    const instance = { app: 'default' };
    const logEvent = jest.fn();
    const library = {
      getAnalytics: () => instance,
      logEvent,
    } as unknown as AnalyticsLibrary;
    await createFirebaseAnalytics(async () => library).logEvent('ratingTwo', { comment: '' });
    expect(logEvent).toHaveBeenCalledWith(instance, 'ratingTwo', { comment: '' });
  });

  test('a library that cannot load rejects the event', async () => {
    // The loader runs inside `logEvent`, so creating the layer succeeds and the rejection appears
    // with the event.
    const layer = createFirebaseAnalytics(() => Promise.reject(new Error('no native module')));
    await expect(layer.logEvent('ratingOne', { comment: 'x' })).rejects.toThrow('no native module');
  });
});
