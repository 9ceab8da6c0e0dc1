import { fileUri } from './values';

describe('fileUri', () => {
  test.each([
    ['/data/videos/a.jpg', 'file:///data/videos/a.jpg'],
    // Characters that would end the path part of a URI, and a space, are escaped.
    ['/data/my videos/a#1?.jpg', 'file:///data/my%20videos/a%231%3F.jpg'],
    ['/data/ü%.mp4', 'file:///data/%C3%BC%25.mp4'],
  ])('%s is read from %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
  });
});
