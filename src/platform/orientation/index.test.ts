import { orientationLayer } from './index';

// The library's own JS runs; only its native module is stood in. Both phones' lockAsync resolve
// with nothing once the lock is applied.
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({
  __esModule: true,
  default: { lockAsync: async () => undefined },
}));

const native = (
  jest.requireMock('expo-screen-orientation/build/ExpoScreenOrientation') as {
    default: { lockAsync(lock: number): Promise<void> };
  }
).default;

let lockAsync: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  lockAsync = jest.spyOn(native, 'lockAsync').mockResolvedValue(undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('orientation on the phones', () => {
  // The values the native side receives: 3 is Android's SCREEN_ORIENTATION_PORTRAIT and iOS's
  // portrait-up mask; 1 is Android's FULL_SENSOR and iOS's mask of all four orientations.
  test.each<[string, () => Promise<void>, number]>([
    ['keepPortrait locks portrait up', () => orientationLayer.keepPortrait(), 3],
    ['allowAllOrientations unlocks all four', () => orientationLayer.allowAllOrientations(), 1],
  ])('%s', async (_, call, lock) => {
    await call();
    expect(lockAsync.mock.calls).toEqual([[lock]]);
    expect(warn).not.toHaveBeenCalled();
  });

  test('an iPhone with a notch, which has no upside down, turns to the other three', async () => {
    // As the iOS module does: a mask with portrait down is refused as a whole on such a device.
    const withUpsideDown = new Set([1, 2, 4]);
    lockAsync.mockImplementation(async (lock: number) => {
      if (withUpsideDown.has(lock))
        throw new Error('This device does not support the requested orientation: ' + lock);
    });

    await orientationLayer.allowAllOrientations();

    // 0 is the library's DEFAULT: iOS's mask of all but upside down.
    expect(lockAsync.mock.calls).toEqual([[1], [0]]);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    ['keepPortrait', () => orientationLayer.keepPortrait(), /portrait: Error: no activity/],
    [
      'allowAllOrientations',
      () => orientationLayer.allowAllOrientations(),
      /all orientations: Error: no activity/,
    ],
  ])('a refused %s resolves and is logged', async (_, call, message) => {
    lockAsync.mockRejectedValue(new Error('no activity'));
    await expect(call()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(message));
  });
});
