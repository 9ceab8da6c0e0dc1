/**
 * The post pages the resolver benches read, in plain script with no Node imports, so that the
 * Hermes VM builds the very same text: about 5 MB of minified-looking markup, mostly ASCII with
 * some text in other scripts, and the keys, when asked for, near its end.
 */

const PAGE_BYTES = 5_000_000;

/** The literal keys of the four fixed patterns. */
export const PATTERN_KEYS = ['hd_src:"', 'sd_src:"', 'og:image" content="', 'og:title" content="'];

export const OLD_TAIL =
  '<meta property="og:image" content="https://scontent.example/v/t15/p.jpg?stp=dst&amp;_nc_ht=x" />\n' +
  '<meta property="og:title" content="एक दिन | Bir gün" />\n' +
  '<script>var s={sd_src:"https://video.example/v/sd.mp4?tag=1&amp;oe=2",' +
  'hd_src:"https://video.example/v/hd.mp4?tag=2&amp;oe=2"};</script>\n';

export const TODAY_TAIL =
  '<meta property="og:image" content="https://scontent.example/v/t15/p.jpg?stp=dst&amp;_nc_ht=x" />\n' +
  '<title>एक दिन | Bir gün</title>\n' +
  '<script type="application/json">{"video":{"id":"1","playable_url":' +
  '"https:\\/\\/video.example\\/v\\/sd.mp4?tag=1\\u0026oe=2"}}</script>\n';

function representation(id: string, attributes: string): string {
  return (
    `<Representation id="${id}" ${attributes}><BaseURL>https://video.example/v/${id}.mp4?oe=2&amp;tag=${id}</BaseURL>` +
    '<SegmentBase indexRange="824-1015"><Initialization range="0-823"/></SegmentBase></Representation>'
  );
}

const MPD =
  '<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" minBufferTime="PT1.500S" ' +
  'type="static" mediaPresentationDuration="PT42.5S" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011">\n' +
  '<Period id="0"><AdaptationSet segmentAlignment="true" mimeType="video/mp4">' +
  representation(
    'v1080',
    'bandwidth="2400000" codecs="avc1.640028" width="1920" height="1080" FBQualityLabel="1080p"',
  ) +
  representation(
    'v720',
    'bandwidth="1200000" codecs="avc1.64001F" width="1280" height="720" FBQualityLabel="720p"',
  ) +
  representation(
    'v480',
    'bandwidth="600000" codecs="avc1.4D401E" width="854" height="480" FBQualityLabel="480p"',
  ) +
  '</AdaptationSet><AdaptationSet mimeType="audio/mp4">' +
  representation('a128', 'bandwidth="128000" codecs="mp4a.40.2"') +
  '</AdaptationSet></Period>\n</MPD>';

/** A reel's tail: its manifest as a JSON string, written the page's way (markup escaped). */
export const MANIFEST_TAIL =
  '<script type="application/json">{"video":{"id":"1","dash_manifest":' +
  JSON.stringify(MPD)
    .replace(/</g, '\\u003C')
    .replace(/>/g, '\\u003E')
    .replace(/&/g, '\\u0026')
    .replace(/\//g, '\\/') +
  '}}</script>\n';

/** The page, with `tail` (or nothing) just before its end. */
export function buildPage(tail: string): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < PAGE_BYTES; i++) {
    const text =
      i % 40 === 0
        ? `<div class="x9f619 x1n2onr6" data-id="${i}">Bugün çok güzel bir gün — आज का दिन</div>`
        : `<div class="x1ja2u2z x78zum5" data-id="${i}"><span dir="auto">comment ${i} lorem ipsum dolor sit</span></div>`;
    lines.push(text);
    size += text.length + 1;
  }
  return `${lines.join('\n')}\n${tail}</body></html>\n`;
}

export function indexOfEach(text: string, keys: readonly string[]): number[] {
  return keys.map((key) => text.indexOf(key));
}
