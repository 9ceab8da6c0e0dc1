const NAMED: Record<string, string | undefined> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
};

/**
 * Undoes the character references a page writes into attribute values and titles: the few
 * named ones markup escapes with, and numeric ones. Anything else is left as written.
 */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(?:#[xX]([0-9a-fA-F]{1,8});|#([0-9]{1,10});|([a-z]{2,4});)/g,
    (whole, hex, dec, name) => {
      if (name !== undefined) return NAMED[name as string] ?? whole;
      return fromCodePoint(hex !== undefined ? parseInt(hex as string, 16) : Number(dec));
    },
  );
}

// What a browser shows for a reference to no character: the replacement character.
function fromCodePoint(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}
