/**
 * The MPD documents of the sample site's reels, in the shape a post page carries: on demand,
 * one period, each representation one whole file at its BaseURL with its SegmentBase.
 */
import type { DashMedia } from './dashMedia';

export interface ManifestEntry {
  media: DashMedia;
  /** Absolute address of the file. */
  url: string;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const attributes = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([name, value]) => ` ${name}="${escapeXml(String(value))}"`)
    .join('');

const span = ({ start, end }: { start: number; end: number }) => `${start}-${end}`;

/** Bits per second over the whole file, as a manifest's bandwidth is a mean. */
const bandwidthOf = (media: DashMedia) =>
  Math.round((media.bytes.length * 8) / media.durationSeconds);

function representation({ media, url }: ManifestEntry, mimeOnSet: boolean): string {
  const picture: Record<string, string | number> =
    media.kind === 'video'
      ? {
          width: media.width,
          height: media.height,
          FBQualityClass: media.height >= 720 ? 'hd' : 'sd',
          FBQualityLabel: `${media.height}p`,
        }
      : { audioSamplingRate: media.sampleRate };
  return `<Representation${attributes({
    id: media.name.replace(/\.mp4$/, ''),
    ...(mimeOnSet ? {} : { mimeType: `${media.kind}/mp4` }),
    codecs: media.codecs,
    bandwidth: bandwidthOf(media),
    ...picture,
    FBContentLength: media.bytes.length,
  })}><BaseURL>${escapeXml(url)}</BaseURL><SegmentBase${attributes({
    indexRangeExact: 'true',
    indexRange: span(media.index),
  })}><Initialization range="${span(media.initialization)}"/></SegmentBase></Representation>`;
}

/**
 * One adaptation set per kind and codec family. H.264 sets name the type on each
 * representation, the others on the set: manifests do both.
 */
export function writeMpd(entries: readonly ManifestEntry[]): string {
  const sets = new Map<string, ManifestEntry[]>();
  for (const entry of entries) {
    const key = `${entry.media.kind}/${entry.media.codecs.split('.')[0]}`;
    sets.set(key, [...(sets.get(key) ?? []), entry]);
  }
  const seconds = Math.max(...entries.map((entry) => entry.media.durationSeconds));
  const body = [...sets.entries()]
    .map(([key, members], id) => {
      const mimeOnSet = !key.endsWith('/avc1');
      const kind = members[0].media.kind;
      return `<AdaptationSet${attributes({
        id,
        contentType: kind,
        ...(mimeOnSet ? { mimeType: `${kind}/mp4` } : {}),
        segmentAlignment: 'true',
        subsegmentStartsWithSAP: 1,
      })}>${members.map((entry) => representation(entry, mimeOnSet)).join('')}</AdaptationSet>`;
    })
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<MPD${attributes({
    xmlns: 'urn:mpeg:dash:schema:mpd:2011',
    type: 'static',
    minBufferTime: 'PT1.5S',
    profiles: 'urn:mpeg:dash:profile:isoff-on-demand:2011',
    mediaPresentationDuration: `PT${seconds}S`,
  })}><Period id="0">${body}</Period></MPD>`;
}

/** JSON for a script element as post pages write it: "<" and "/" escaped. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003C').replace(/\//g, '\\/');
}
