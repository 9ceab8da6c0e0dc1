import { engineKind } from '@/lib/engineKind';

/**
 * How a page is searched for literal keys: by regex scans of the whole text, which compiling
 * engines run as native code (an alternation finds many keys in one pass), or by indexOf of each
 * key; Hermes, an interpreter, runs a regex scan of a large page 20 to 40 times slower than
 * indexOf of its keys, and indexOf natively.
 */
export type KeyScan = 'regex' | 'indexOf';

export const keyScan: KeyScan = engineKind === 'interpreter' ? 'indexOf' : 'regex';

/**
 * The first match of `pattern` in `text`, where every match of the pattern begins with the
 * literal `key`. By indexOf, the pattern is tried only where the key is found, so the match is
 * the one a scan of the whole text gives.
 */
export function firstKeyedMatch(
  text: string,
  key: string,
  pattern: string,
  scan: KeyScan = keyScan,
): RegExpExecArray | null {
  if (scan === 'regex') return new RegExp(pattern).exec(text);
  // Sticky: a match must start where the key was found.
  const anchored = new RegExp(pattern, 'y');
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + 1)) {
    anchored.lastIndex = at;
    const match = anchored.exec(text);
    if (match !== null) return match;
  }
  return null;
}
