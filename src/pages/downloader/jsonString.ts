/**
 * Reads the JSON string literal whose opening quote is at `start`. Gives its decoded value and
 * the index just past its closing quote, or undefined for anything that is not a well-formed
 * literal (no quote there, an unknown escape, a raw control character, no closing quote).
 */
export function readJsonString(
  text: string,
  start: number,
): { value: string; end: number } | undefined {
  if (text.charCodeAt(start) !== 0x22) return undefined;
  let value = '';
  let runStart = start + 1;
  for (let i = runStart; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) return { value: value + text.slice(runStart, i), end: i + 1 };
    if (code < 0x20) return undefined;
    if (code !== 0x5c) continue;
    value += text.slice(runStart, i);
    const escaped = text[i + 1];
    const simple = SIMPLE_ESCAPES[escaped];
    if (simple !== undefined) {
      value += simple;
      i += 1;
    } else if (escaped === 'u') {
      const unit = hexUnit(text, i + 2);
      if (unit < 0) return undefined;
      // A lone surrogate is kept as it stands, as JSON.parse does.
      value += String.fromCharCode(unit);
      i += 5;
    } else {
      return undefined;
    }
    runStart = i + 1;
  }
  return undefined;
}

const SIMPLE_ESCAPES: Record<string, string | undefined> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The four hex digits at `at` as one code unit, or -1. */
function hexUnit(text: string, at: number): number {
  if (at + 4 > text.length) return -1;
  const digits = text.slice(at, at + 4);
  return /^[0-9a-fA-F]{4}$/.test(digits) ? parseInt(digits, 16) : -1;
}
