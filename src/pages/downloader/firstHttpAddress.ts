// A host right after the slashes, then up to the first character that cannot stand unescaped.
const CANDIDATE = /https?:\/\/[^\s<>"`{}|\\^/][^\s<>"`{}|\\^]*/.source;
const TRAILING_PUNCTUATION = /[.,;:!?'*\u2026\u0964\u3001\u3002\uff0c]+$/;
const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/**
 * The first http or https address in a text such as "Look at this https://... ", without the
 * punctuation a sentence puts after it. Undefined when the text holds none.
 */
export function firstHttpAddress(text: string): string | undefined {
  const candidates = new RegExp(CANDIDATE, 'gi');
  for (let match = candidates.exec(text); match; match = candidates.exec(text)) {
    // "xhttp://" is part of a longer word, not an address.
    const before = match.index > 0 ? text[match.index - 1] : '';
    if (/[A-Za-z0-9+.-]/.test(before)) continue;
    const address = trimEnd(match[0]);
    if (hasHost(address)) return address;
  }
  return undefined;
}

function trimEnd(candidate: string): string {
  let address = candidate;
  for (;;) {
    const trimmed = address.replace(TRAILING_PUNCTUATION, '');
    const last = trimmed[trimmed.length - 1];
    const opener = CLOSERS[last];
    // A closing bracket stays when the address opened it, as in /wiki/Film_(2020).
    const unbalanced = opener !== undefined && count(trimmed, last) > count(trimmed, opener);
    const next = unbalanced ? trimmed.slice(0, -1) : trimmed;
    if (next === address) return address;
    address = next;
  }
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

function hasHost(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    // Not an address.
    return false;
  }
}
