/*
 * Holds readJsonString to JSON.parse, used as the reference both for the values it must return and
 * for the literals it must refuse.
 */
import { readJsonString } from './jsonString';

describe('readJsonString', () => {
  // Every well-formed literal must read as JSON.parse reads it, and end just past its quote.
  test.each([
    '""',
    '"plain"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u00e7\\u00C7"',
    '"\\ud83c\\udfac pair"',
    '"\\ud800 lone"',
    '"ü☕ raw"',
  ])('%s reads as JSON', (literal) => {
    // The two characters `x:` put the opening quote at index 2, so `""` must end at 4, before the
    // comma.
    expect(readJsonString(`x:${literal},"next"`, 2)).toEqual({
      value: JSON.parse(literal),
      end: 2 + literal.length,
    });
  });

  test.each([
    ['an unknown escape', '"a\\x41"'],
    ['an escaped single quote', '"a\\\'"'],
    ['a \\u with three digits', '"\\u00e"'],
    ['a \\u with a non-hex digit', '"\\u00eg"'],
    ['a raw line break', '"a\nb"'],
    ['a raw tab', '"a\tb"'],
    ['a raw NUL', '"a\u0000b"'],
    ['no closing quote', '"abc'],
    ['a backslash at the end', '"abc\\'],
    ['no opening quote', 'abc"'],
  ])('%s is refused', (_, text) => {
    // Proves the sample is invalid JSON, so the reader is never required to refuse a valid
    // literal.
    expect(() => JSON.parse(text)).toThrow();
    expect(readJsonString(text, 0)).toBeUndefined();
  });
});
