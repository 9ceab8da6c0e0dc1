/*
 * Pins how an address is cut out of the text around it: where it may start, which trailing
 * characters it loses, and which texts hold none.
 */
import { firstHttpAddress } from './firstHttpAddress';

test.each([
  ['https://www.facebook.com/watch/?v=123', 'https://www.facebook.com/watch/?v=123'],
  ['Look at this https://fb.watch/abc123/ ', 'https://fb.watch/abc123/'],
  [
    'Look at this https://fb.watch/abc123/?mibextid=Nif5oz\nshared via Facebook',
    'https://fb.watch/abc123/?mibextid=Nif5oz',
  ],
  ['first http://a.example/1 then https://b.example/2', 'http://a.example/1'],
  [
    'HTTPS://M.FACEBOOK.COM/story.php?story_fbid=1&id=2',
    'HTTPS://M.FACEBOOK.COM/story.php?story_fbid=1&id=2',
  ],
  ['Watch this: https://fb.watch/x.', 'https://fb.watch/x'],
  ['Is it https://fb.watch/x?!', 'https://fb.watch/x'],
  ['यह देखें https://fb.watch/x।', 'https://fb.watch/x'],
  ['(see https://fb.watch/x)', 'https://fb.watch/x'],
  ['https://en.example.org/wiki/Film_(2020), a film', 'https://en.example.org/wiki/Film_(2020)'],
  ['"https://fb.watch/x"', 'https://fb.watch/x'],
  ['<https://fb.watch/x>', 'https://fb.watch/x'],
  ['link:https://fb.watch/x', 'https://fb.watch/x'],
  ['bu\u00a0https://fb.watch/x\u00a0videoyu izle', 'https://fb.watch/x'],
  ['https://fb.watch/x#t=10', 'https://fb.watch/x#t=10'],
  ['http:// not-an-address https://fb.watch/y', 'https://fb.watch/y'],
  ['xhttps://evil.example/ then https://fb.watch/z', 'https://fb.watch/z'],
])('%j gives %j', (text, address) => {
  expect(firstHttpAddress(text)).toBe(address);
});

test.each([
  '',
  'no address here',
  'www.facebook.com/watch/?v=123',
  'ftp://files.example/video.mp4',
  'file:///sdcard/video.mp4',
  'http://',
  'https:///path',
])('%j holds no address', (text) => {
  expect(firstHttpAddress(text)).toBeUndefined();
});
