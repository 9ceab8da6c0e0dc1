/**
 * Today's post pages carry the video address as JSON inside a script, or only in meta tags,
 * where the four fixed patterns find nothing. This reading looks there, in one pass over the
 * page for the JSON keys and one for the meta tags.
 */
import { decodeHtmlEntities } from './htmlEntities';
import { readJsonString } from './jsonString';
import { keyScan, type KeyScan } from './keyedMatch';

/** Best quality first; within a key, the first usable occurrence in the page wins. */
export const VIDEO_KEYS = [
  '"browser_native_hd_url":',
  '"playable_url_quality_hd":',
  '"hd_src":',
  '"hd_src_no_ratelimit":',
  '"browser_native_sd_url":',
  '"playable_url":',
  '"sd_src":',
  '"sd_src_no_ratelimit":',
  // Beside the DASH manifests of reels: "progressive_urls":[{"progressive_url":"..."}].
  '"progressive_url":',
] as const;

export const VIDEO_META_KEYS = [
  'og:video:secure_url" content="',
  'og:video:url" content="',
  'og:video" content="',
] as const;

/**
 * The video address of the page's JSON keys, else of its video meta tags; '' when none. By
 * regex, one alternation pass over the page meets every key; by indexOf, key after key in rank
 * order, stopping at the best key that gives a value.
 */
export function findVideoAddress(text: string, scan: KeyScan = keyScan): string {
  const best = scan === 'indexOf' ? bestByKey : bestOccurrence;
  return (
    best(text, JSON_KEY, VIDEO_KEYS, (at) => {
      const literal = readJsonString(text, skipWhiteSpace(text, at));
      return literal?.value;
    }) ??
    best(text, META_KEY, VIDEO_META_KEYS, (at) => {
      const raw = valueUpToQuote(text, at);
      return raw === undefined ? undefined : decodeHtmlEntities(raw);
    }) ??
    ''
  );
}

const alternation = (keys: readonly string[]) =>
  keys.map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
// One pass over the page finds every key at once: far cheaper than one indexOf per key.
const JSON_KEY = new RegExp(alternation(VIDEO_KEYS), 'g');
const META_KEY = new RegExp(alternation(VIDEO_META_KEYS), 'g');

/**
 * The usable value of the best-ranked key in `keys`, the first occurrence of that key winning.
 * The scan stops early once the best key has given one.
 */
function bestOccurrence(
  text: string,
  pattern: RegExp,
  keys: readonly string[],
  valueAt: (at: number) => string | undefined,
): string | undefined {
  const scan = new RegExp(pattern);
  let best: string | undefined;
  let bestRank = keys.length;
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const rank = keys.indexOf(match[0]);
    if (rank >= bestRank) continue;
    const value = valueAt(scan.lastIndex);
    if (value === undefined || !isUsableAddress(value)) continue;
    best = value;
    bestRank = rank;
    if (rank === 0) break;
  }
  return best;
}

/**
 * What `bestOccurrence` gives, found key by key: the first usable value of the best key that
 * has one. The keys of one list never overlap in a text, so their occurrences are the ones the
 * alternation meets.
 */
function bestByKey(
  text: string,
  _pattern: RegExp,
  keys: readonly string[],
  valueAt: (at: number) => string | undefined,
): string | undefined {
  for (const key of keys) {
    for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + key.length)) {
      const value = valueAt(at + key.length);
      if (value !== undefined && isUsableAddress(value)) return value;
    }
  }
  return undefined;
}

/** The text of the first title element, references decoded and white space folded. */
export function documentTitle(text: string): string {
  const open = text.indexOf('<title>');
  if (open < 0) return '';
  const from = open + '<title>'.length;
  const close = text.indexOf('</title>', from);
  if (close < 0) return '';
  return decodeHtmlEntities(text.slice(from, close))
    .replace(/[ \t\n\f\r]+/g, ' ')
    .trim();
}

/** An absolute http or https address with a host, its scheme written in lower case. */
export function isUsableAddress(value: string): boolean {
  if (!value.startsWith('http://') && !value.startsWith('https://')) return false;
  // A download manager takes no address with white space or control characters in it.
  if (/[\u0000-\u0020\u007f]/.test(value)) return false;
  // The URL parser would take "https:///path" as the host "path"; a host must follow at once.
  const authority = value.slice(value.indexOf('://') + 3).split(/[/\\?#]/, 1)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    // Not an address.
    return false;
  }
}

function skipWhiteSpace(text: string, at: number): number {
  let i = at;
  for (let code = text.charCodeAt(i); ; code = text.charCodeAt(++i)) {
    if (code !== 0x20 && code !== 0x09 && code !== 0x0d && code !== 0x0a) return i;
  }
}

const LINE_END = /[\n\r\u2028\u2029]/;

/** The text from `from` to the next double quote, undefined when a line ends first or none. */
function valueUpToQuote(text: string, from: number): string | undefined {
  const quote = text.indexOf('"', from);
  if (quote < 0) return undefined;
  const value = text.slice(from, quote);
  return LINE_END.test(value) ? undefined : value;
}
