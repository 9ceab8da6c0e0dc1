/**
 * The DASH streams a post page offers. Its scripts carry the manifest, an MPD document, as a
 * JSON string; each representation in it is one whole fragmented MP4 file with either the
 * picture or the sound, fetched by a plain GET of its address.
 */
import { readJsonString } from './jsonString';
import { isUsableAddress } from './secondReading';
import { readXml, type XmlElement } from './xmlElements';

/** Inclusive byte offsets, as the manifest writes them ("a-b"). */
interface ByteRange {
  readonly start: number;
  readonly end: number;
}

export interface DashStream {
  readonly kind: 'video' | 'audio';
  /** The representation's id; '' when it has none. */
  readonly id: string;
  /** Bits per second; 0 when not given. */
  readonly bandwidth: number;
  /** As written, e.g. "avc1.64001F", "mp4a.40.2"; '' when not given. */
  readonly codecs: string;
  /** Pixels, for video when given. */
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** The file's size in bytes, when the manifest says. */
  readonly contentLength: number | undefined;
  /** E.g. "1080p", when the manifest says. */
  readonly qualityLabel: string | undefined;
  /** Absolute http(s) address of the whole file. */
  readonly url: string;
  readonly indexRange: ByteRange | undefined;
  readonly initializationRange: ByteRange | undefined;
}

export interface DashStreams {
  /** Seconds, when the manifest gives a duration this reader understands. */
  readonly durationSeconds: number | undefined;
  /** In manifest order; at least one. */
  readonly video: readonly DashStream[];
  /** In manifest order; may be empty. */
  readonly audio: readonly DashStream[];
}

/** The JSON keys whose string value is a manifest on today's post, reel and watch pages. */
export const MANIFEST_KEYS = [
  '"dash_manifest":',
  '"dash_manifest_xml_string":',
  '"manifest_xml":',
  '"playlist":',
] as const;

/**
 * The streams of the first manifest in the page, in page order, that offers a video stream;
 * undefined when none does. Manifests are not merged: a page also carries the manifests of
 * other videos (suggested posts, a shared original), and one video's picture must never be
 * paired with another's sound. Never throws.
 */
export function readDashStreams(text: string, pageUrl: string): DashStreams | undefined {
  try {
    for (const xml of manifestStrings(text)) {
      const streams = readMpd(xml, pageUrl);
      if (streams !== undefined) return streams;
    }
  } catch {
    // A reading fault must never cost the page its progressive address.
  }
  return undefined;
}

/** The decoded string values of the manifest keys, in page order. */
function* manifestStrings(text: string): Generator<string> {
  const next: number[] = MANIFEST_KEYS.map((key) => text.indexOf(key));
  for (;;) {
    let key = -1;
    for (let k = 0; k < next.length; k++) {
      if (next[k] >= 0 && (key < 0 || next[k] < next[key])) key = k;
    }
    if (key < 0) return;
    const valueAt = skipJsonSpace(text, next[key] + MANIFEST_KEYS[key].length);
    const literal = readJsonString(text, valueAt);
    if (literal !== undefined) yield literal.value;
    // Every key's search only moves forward, and never into a string already read.
    const resume = literal?.end ?? valueAt;
    for (let k = 0; k < next.length; k++) {
      if (next[k] >= 0 && next[k] < resume) next[k] = text.indexOf(MANIFEST_KEYS[k], resume);
    }
  }
}

function skipJsonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && ' \t\r\n'.includes(text[i])) i++;
  return i;
}

/**
 * The streams of one MPD document whose relative addresses stand against `pageUrl`; undefined
 * when it cannot be read or offers no video stream. A live (dynamic) manifest or one of several
 * periods is refused: neither is one whole file per stream.
 */
export function readMpd(xml: string, pageUrl: string): DashStreams | undefined {
  const mpd = readXml(xml);
  if (mpd === undefined || mpd.name !== 'MPD') return undefined;
  if ((mpd.attributes.get('type') ?? 'static') !== 'static') return undefined;
  const periods = childrenNamed(mpd, 'Period');
  if (periods.length !== 1) return undefined;
  const [period] = periods;
  const periodBase = baseUrlOf(period, baseUrlOf(mpd, parseUrl(pageUrl)));

  const video: DashStream[] = [];
  const audio: DashStream[] = [];
  const seenIds = new Set<string>();
  for (const set of childrenNamed(period, 'AdaptationSet')) {
    if (!isWholeFile(set)) continue;
    const setBase = baseUrlOf(set, periodBase);
    for (const representation of childrenNamed(set, 'Representation')) {
      const stream = readRepresentation(representation, set, setBase);
      // Ids are unique in a valid manifest; of a repeated one the first stands.
      if (stream === undefined || (stream.id !== '' && seenIds.has(stream.id))) continue;
      seenIds.add(stream.id);
      (stream.kind === 'video' ? video : audio).push(stream);
    }
  }
  if (video.length === 0) return undefined;
  return {
    durationSeconds: parseDuration(mpd.attributes.get('mediaPresentationDuration')),
    video,
    audio,
  };
}

function readRepresentation(
  representation: XmlElement,
  set: XmlElement,
  base: URL | undefined,
): DashStream | undefined {
  if (!isWholeFile(representation)) return undefined;
  const inherited = (name: string) =>
    representation.attributes.get(name) ?? set.attributes.get(name);
  const kind = kindOf(inherited('mimeType'));
  const baseUrl = firstChild(representation, 'BaseURL');
  const url = baseUrl && resolveUrl(baseUrl.text.trim(), base);
  if (kind === undefined || url === undefined || !isUsableAddress(url)) return undefined;
  const segmentBase = firstChild(representation, 'SegmentBase') ?? firstChild(set, 'SegmentBase');
  const initialization = segmentBase && firstChild(segmentBase, 'Initialization');
  return {
    kind,
    id: representation.attributes.get('id') ?? '',
    bandwidth: parseCount(representation.attributes.get('bandwidth')) ?? 0,
    codecs: inherited('codecs')?.trim() ?? '',
    width: kind === 'video' ? parseCount(inherited('width')) : undefined,
    height: kind === 'video' ? parseCount(inherited('height')) : undefined,
    contentLength: parseCount(representation.attributes.get('FBContentLength')),
    qualityLabel: representation.attributes.get('FBQualityLabel'),
    url,
    indexRange: parseRange(segmentBase?.attributes.get('indexRange')),
    initializationRange: parseRange(initialization?.attributes.get('range')),
  };
}

/**
 * False for what cannot be saved as one plain file: a protected stream, or one cut into
 * segments at addresses of their own.
 */
function isWholeFile(element: XmlElement): boolean {
  return !element.children.some(
    (child) =>
      child.name === 'ContentProtection' ||
      child.name === 'SegmentTemplate' ||
      child.name === 'SegmentList',
  );
}

function kindOf(mimeType: string | undefined): DashStream['kind'] | undefined {
  const type = mimeType?.split(';')[0].trim().toLowerCase();
  if (type === 'video/mp4') return 'video';
  if (type === 'audio/mp4') return 'audio';
  return undefined;
}

function childrenNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.filter((child) => child.name === name);
}

function firstChild(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child) => child.name === name);
}

/** The base its first BaseURL child sets, else the parent's; undefined when unresolvable. */
function baseUrlOf(element: XmlElement, parent: URL | undefined): URL | undefined {
  const baseUrl = firstChild(element, 'BaseURL');
  if (baseUrl === undefined) return parent;
  return parseUrl(baseUrl.text.trim(), parent);
}

function resolveUrl(reference: string, base: URL | undefined): string | undefined {
  // An absolute address stays as written, as the progressive one does: signed CDN addresses
  // are best fetched with the very characters they were signed with.
  if (isUsableAddress(reference)) return reference;
  return reference === '' ? undefined : parseUrl(reference, base)?.href;
}

function parseUrl(reference: string, base?: URL): URL | undefined {
  try {
    return new URL(reference, base);
  } catch {
    // Not an address.
    return undefined;
  }
}

function parseCount(value: string | undefined): number | undefined {
  const digits = value?.trim();
  return digits !== undefined && /^\d{1,15}$/.test(digits) ? Number(digits) : undefined;
}

function parseRange(value: string | undefined): ByteRange | undefined {
  const dash = value?.indexOf('-') ?? -1;
  if (value === undefined || dash < 0) return undefined;
  const start = parseCount(value.slice(0, dash));
  const end = parseCount(value.slice(dash + 1));
  return start !== undefined && end !== undefined && start <= end ? { start, end } : undefined;
}

// Days, hours, minutes and seconds; years and months have no fixed length and are refused.
const DURATION = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/;

/** Seconds of an ISO 8601 duration such as "PT1M2.5S"; undefined for any other text. */
export function parseDuration(value: string | undefined): number | undefined {
  const text = value?.trim();
  // Any real duration is short; the cap keeps the pattern's work small.
  if (text === undefined || text.length > 40 || text.endsWith('T')) return undefined;
  const parts = DURATION.exec(text);
  if (parts === null || parts.slice(1).every((part) => part === undefined)) return undefined;
  const [days, hours, minutes, seconds] = parts.slice(1).map((part) => Number(part ?? 0));
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}
