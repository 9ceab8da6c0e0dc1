/*
 * Checks that a kept range survives encoding and decoding, and that text which is cut short or of
 * the wrong shape decodes to undefined.
 */
import { decodeKeptRange, encodeKeptRange, type KeptRange } from './keptRange';

const kept: KeptRange = {
  etag: '"v1-100"',
  lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT',
  total: 100,
};

describe('a range file', () => {
  test('reads back what was written', () => {
    expect(decodeKeptRange(encodeKeptRange(kept))).toEqual(kept);
  });

  test('cut anywhere, as a write the app did not finish, reads as torn', () => {
    const text = encodeKeptRange(kept);
    // The empty text is tried as well; no cut text has the closing brace, so parsing throws.
    for (let end = 0; end < text.length; end++)
      expect(decodeKeptRange(text.slice(0, end))).toBeUndefined();
  });

  // These rows parse as JSON and fail the checks after it.
  test.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number for the ETag', '{"etag":1,"lastModified":null,"total":1}'],
    ['no total', '{"etag":null,"lastModified":null}'],
    ['a total below -1', '{"etag":null,"lastModified":null,"total":-2}'],
    ['a fractional total', '{"etag":null,"lastModified":null,"total":1.5}'],
  ])('holding %s reads as torn', (_, text) => {
    expect(decodeKeptRange(text)).toBeUndefined();
  });
});
