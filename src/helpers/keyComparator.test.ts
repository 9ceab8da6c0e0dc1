/*
 * Checks the library's key order pair by pair, then on a whole mixed list. The pairs include both
 * argument orders, since a sort may compare two keys either way round.
 */
import { defaultKeyComparatorReverse } from './keyComparator';

describe('defaultKeyComparatorReverse', () => {
  test.each([
    ['integers descending: larger first', 5, 2, -1],
    ['integers descending: smaller last', 2, 5, 1],
    ['equal integers', 3, 3, 0],
    ['integer before string', 0, 'a', -1],
    ['string after integer', 'a', 0, 1],
    ['strings ascending', 'a', 'b', -1],
    ['strings ascending, reversed arguments', 'b', 'a', 1],
    ['equal strings', 'key', 'key', 0],
    ['a prefix sorts first', 'ab', 'abc', -1],
    ['strings by character code, not locale', 'B', 'a', -1],
  ])('%s', (_name, a, b, expected) => {
    // A comparator promises only the sign of its result, so the size is left out of the check. 'B'
    // (code 66) sorts before 'a' (97), where a locale order would put it after.
    expect(Math.sign(defaultKeyComparatorReverse(a, b))).toBe(expected);
  });

  test('a mixed key set sorts newest integer first, then strings', () => {
    const keys = [0, 'b', 10, 'a', 2, 1];
    expect(keys.sort(defaultKeyComparatorReverse)).toEqual([10, 2, 1, 0, 'a', 'b']);
  });
});
