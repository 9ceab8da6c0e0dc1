/** Assertions for both sides of a suite; a failure names what was expected and what came. */

export class CheckFailure extends Error {
  override name = 'CheckFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new CheckFailure(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  check(
    Object.is(actual, expected),
    `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
  );
}

function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** "13 00 | 01 07" → bytes; spaces and bars only group the digits. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[\s|]/g, '');
  check(/^([0-9a-fA-F]{2})*$/.test(digits), `not hex: ${text}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function checkBytes(actual: Uint8Array, expected: ArrayLike<number>, what: string): void {
  const same =
    actual.length === expected.length && Array.from(actual).every((b, i) => b === expected[i]);
  check(same, `${what}:\n  expected ${toHex(expected)}\n  got      ${toHex(actual)}`);
}
