/*
 * Checks the reading of DASH manifests at three levels: finding one as a JSON string inside a
 * page's text, turning its XML into video and audio streams, and reading its duration. Small
 * builders nest into each other, from a representation up through set and manifest to the page, so
 * a test spells out just the markup it is about. A document that cannot be used is expected to
 * give undefined, not an exception, while a single unusable stream is left out and its neighbours
 * stay. Several tests cut or edit one shared sample by searching its text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseDuration, readDashStreams, readMpd, type DashStream } from './dashManifest';

/**
 * The base for relative addresses. Its last path segment is replaced on resolving, so "v/a.mp4"
 * becomes /reel/v/a.mp4.
 */
const PAGE = 'https://www.facebook.com/reel/1234567890';

/** A representation; `attributes` and `inner` replace or add to the usual ones. */
function rep(
  id: string,
  attributes: string,
  inner = `<BaseURL>https://cdn.example/${id}.mp4</BaseURL>`,
) {
  // The byte ranges are appended whatever `inner` is, so a test about ranges writes its own
  // element. Passing `inner` drops the usual BaseURL, and a test that adds other markup has to
  // repeat an address.
  return `<Representation id="${id}" ${attributes}>${inner}<SegmentBase indexRange="824-1015"><Initialization range="0-823"/></SegmentBase></Representation>`;
}

/**
 * Passing `attributes` replaces the type and the duration together, so 'type="dynamic"' also
 * leaves the manifest without a duration.
 */
function mpd(period: string, attributes = 'type="static" mediaPresentationDuration="PT12.345S"') {
  return (
    '<?xml version="1.0"?>\n' +
    `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" minBufferTime="PT1.500S" ${attributes} ` +
    'profiles="urn:mpeg:dash:profile:isoff-on-demand:2011">\n' +
    `<Period id="0">${period}</Period>\n</MPD>`
  );
}

/**
 * The MIME type stands on the set, so representations inside need none. The arguments may be any
 * markup; some tests pass a BaseURL or a ContentProtection among them.
 */
const videoSet = (...reps: string[]) =>
  `<AdaptationSet segmentAlignment="true" mimeType="video/mp4">${reps.join('\n')}</AdaptationSet>`;
const audioSet = (...reps: string[]) =>
  `<AdaptationSet mimeType="audio/mp4">${reps.join('\n')}</AdaptationSet>`;

/** The page's way of writing a JSON string: markup characters and slashes escaped too. */
function pageJson(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003C')
    .replace(/>/g, '\\u003E')
    .replace(/&/g, '\\u0026')
    .replace(/\//g, '\\/');
}

/**
 * The script text goes in as it is, so callers escape it themselves.
 */
function page(script: string): string {
  return `<!DOCTYPE html><html><head><title>Reel</title></head><body><script type="application/json">${script}</script></body></html>`;
}

/**
 * Lets undefined through, so a failed reading shows up as a failed comparison and not as a
 * TypeError.
 */
const ids = (streams: readonly DashStream[] | undefined) => streams?.map((stream) => stream.id);

/**
 * Other tests search this text for marks such as 'v720', '</Period>' and 'codecs="avc1', so an
 * edit here can change where they cut. Only the first representation has a content length and an
 * address with references.
 */
const SAMPLE = mpd(
  videoSet(
    rep(
      'v1080',
      'bandwidth="2480000" codecs="avc1.640028" width="1080" height="1920" FBQualityLabel="1080p" FBContentLength="3838123"',
      '<BaseURL>https://video.fbcdn.example/o1/v/t2/f2/m69/a.mp4?strext=1&amp;_nc_ht=video&amp;oh=00_x</BaseURL>',
    ),
    rep(
      'v720',
      'bandwidth="1200000" codecs="avc1.64001F" width="720" height="1280" FBQualityLabel="720p"',
    ),
  ) + audioSet(rep('a1', 'bandwidth="129000" codecs="mp4a.40.2" audioSamplingRate="44100"')),
);

describe('readDashStreams', () => {
  test('a representation reads whole, references in its address decoded', () => {
    const streams = readDashStreams(page(`{"dash_manifest":${pageJson(SAMPLE)}}`), PAGE);
    expect(streams?.durationSeconds).toBeCloseTo(12.345);
    // The label stays as written: it says 1080p although the height is 1920, since the picture is
    // upright. The &amp; references in the address come back as plain ampersands.
    expect(streams?.video[0]).toEqual({
      kind: 'video',
      id: 'v1080',
      bandwidth: 2480000,
      codecs: 'avc1.640028',
      width: 1080,
      height: 1920,
      contentLength: 3838123,
      qualityLabel: '1080p',
      url: 'https://video.fbcdn.example/o1/v/t2/f2/m69/a.mp4?strext=1&_nc_ht=video&oh=00_x',
      indexRange: { start: 824, end: 1015 },
      initializationRange: { start: 0, end: 823 },
    });
    expect(ids(streams?.video)).toEqual(['v1080', 'v720']);
    // The audio representation has no size, length or label, and these must read as undefined, not
    // 0 or an empty string.
    expect(streams?.audio).toEqual([
      expect.objectContaining({
        kind: 'audio',
        id: 'a1',
        codecs: 'mp4a.40.2',
        width: undefined,
        height: undefined,
        contentLength: undefined,
        qualityLabel: undefined,
      }),
    ]);
  });

  // Both spellings decode to the same XML; the second leaves angle brackets and slashes bare in
  // the page.
  const escapes: [string, (xml: string) => string][] = [
    ['the page escapes (\\u003C, \\u0026, \\/)', pageJson],
    ['plain JSON escapes (\\", \\n only)', (xml) => JSON.stringify(xml)],
  ];
  // The rows vary the key and also the white space after the colon: none, a space, a line break.
  // The last one nests the manifest in an array with a progressive address beside it.
  const forms: [string, (literal: string) => string][] = [
    ['dash_manifest', (literal) => `{"video":{"id":"1","dash_manifest":${literal}}}`],
    ['dash_manifest_xml_string', (literal) => `{"dash_manifest_xml_string": ${literal}}`],
    ['manifest_xml', (literal) => `{"manifest_xml":\n${literal}}`],
    ['playlist', (literal) => `{"playlist":${literal},"is_live":false}`],
    [
      'videoDeliveryResponseResult',
      (literal) =>
        `{"videoDeliveryResponseResult":{"dash_manifests":[{"manifest_xml":${literal}}],` +
        '"progressive_urls":[{"progressive_url":"https:\\/\\/v\\/p.mp4","metadata":{"quality":"HD"}}]}}',
    ],
  ];
  describe.each(escapes)('written with %s', (_, escape) => {
    test.each(forms)('under %s', (__, form) => {
      const streams = readDashStreams(page(form(escape(SAMPLE))), PAGE);
      expect(ids(streams?.video)).toEqual(['v1080', 'v720']);
      expect(ids(streams?.audio)).toEqual(['a1']);
      expect(streams?.video[0].url).toBe(
        'https://video.fbcdn.example/o1/v/t2/f2/m69/a.mp4?strext=1&_nc_ht=video&oh=00_x',
      );
    });
  });

  test('a manifest with a few escapes written by hand', () => {
    const literal =
      '"\\u003CMPD type=\\"static\\">\\n\\u003CPeriod>\\u003CAdaptationSet mimeType=\\"video\\/mp4\\">' +
      '\\u003CRepresentation id=\\"v\\" bandwidth=\\"1\\" codecs=\\"avc1.4d401e\\">' +
      '\\u003CBaseURL>https:\\/\\/cdn.example\\/v.mp4?a=1&amp;b=2\\u0026amp;c=3\\u003C\\/BaseURL>' +
      '\\u003C\\/Representation>\\u003C\\/AdaptationSet>\\u003C\\/Period>\\u003C\\/MPD>"';
    expect(readDashStreams(`{"dash_manifest":${literal}}`, PAGE)?.video[0].url).toBe(
      'https://cdn.example/v.mp4?a=1&b=2&c=3',
    );
  });

  test('of several manifests the first readable one in page order, not merged', () => {
    // Later in the page but taller, at 2160: picking the best manifest, or merging them, would let
    // it show in the result.
    const other = mpd(videoSet(rep('other', 'bandwidth="9" codecs="avc1.1" height="2160"')));
    // The cut falls inside the second representation's tag. The first one is complete by then, yet
    // the document as a whole must be refused.
    const truncated = SAMPLE.slice(0, SAMPLE.indexOf('v720'));
    // Four values come before the good one: an HLS address, null, the truncated manifest and one
    // with audio only. Each must be passed over without ending the search, and 'only-audio' must
    // not leak into the result.
    const text = page(
      `{"playlist":"https:\\/\\/v\\/hls.m3u8","dash_manifest":null,` +
        `"manifest_xml":${pageJson(truncated)},` +
        `"dash_manifest_xml_string":${pageJson(mpd(audioSet(rep('only-audio', 'codecs="mp4a.40.2"'))))},` +
        `"manifest_xml":${pageJson(SAMPLE)},"dash_manifest":${pageJson(other)}}`,
    );
    const streams = readDashStreams(text, PAGE);
    expect(ids(streams?.video)).toEqual(['v1080', 'v720']);
    expect(ids(streams?.audio)).toEqual(['a1']);
  });

  test('a five-megabyte page with the manifest at its end', () => {
    const filler = '<div class="x1n2onr6">{"__bbox":{"require":[["a","b",null,[]]]}}</div>\n';
    // Rounding up guarantees at least five megabytes ahead of the manifest, so the reader has to
    // get through them to find it.
    const padding = filler.repeat(Math.ceil((5 * 1024 * 1024) / filler.length));
    // Unclosed quotes and keys with no string in the padding must not derail the reading.
    const noise = '"playlist":{"x":1},"manifest_xml":null,"dash_manifest":"\\u003CMPD",';
    // The noise uses three of the real keys, with an object, null and a string that decodes to a
    // bare "<MPD". The search must go on past them.
    const text = page(padding + noise + `{"dash_manifest":${pageJson(SAMPLE)}}`);
    expect(text.length).toBeGreaterThan(5 * 1024 * 1024);
    expect(ids(readDashStreams(text, PAGE)?.video)).toEqual(['v1080', 'v720']);
  });

  test('the fixture reel page', () => {
    // Latin-1 gives one character per byte, so decoding cannot fail on any byte in the fixture.
    const fixture = readFileSync(
      join(__dirname, '../../../test/fixtures/resolver/dashReelPage.html'),
      'latin1',
    );
    const streams = readDashStreams(fixture, 'https://www.facebook.com/reel/1');
    expect(streams?.durationSeconds).toBeCloseTo(62.5);
    expect(streams?.video.map(({ id, codecs, height, url }) => [id, codecs, height, url])).toEqual([
      ['v2', 'avc1.64002a', 1920, 'https://video.fbcdn.example/v/1080.mp4?bytestart=0&oh=1'],
      ['v3', 'vp09.00.40.08', 1920, 'https://video.fbcdn.example/v/1080vp9.mp4?oh=2'],
      ['v4', 'avc1.64001f', 1280, 'https://www.facebook.com/v/720.mp4'],
    ]);
    expect(streams?.audio.map(({ id, bandwidth }) => [id, bandwidth])).toEqual([
      ['a1', 66000],
      ['a2', 130000],
    ]);
  });

  // For the string never closed, the slice removes just the final quote. No other quote follows in
  // the page, so the string runs to the end of the text.
  test.each([
    ['an empty page', ''],
    ['a page with no manifest', page('{"playable_url":"https:\\/\\/v\\/p.mp4"}')],
    ['garbage under the key', page('{"dash_manifest":"\\u003C\\u003C>>MPD \\u003C\\/ x=\'"}')],
    ['a manifest string never closed', page(`{"dash_manifest":${pageJson(SAMPLE).slice(0, -1)}`)],
    ['a manifest that is not a string', page('{"dash_manifest":{"xml":"<MPD/>"}}')],
    ['an unknown escape in the string', page(`{"dash_manifest":"\\u003CMPD\\x"}`)],
  ])('%s gives nothing', (_, text) => {
    expect(readDashStreams(text, PAGE)).toBeUndefined();
  });
});

describe('readMpd', () => {
  const read = (xml: string, pageUrl = PAGE) => readMpd(xml, pageUrl);
  // Wraps one representation in a video set and a manifest and returns the stream read, or
  // undefined when it was refused.
  const one = (attributes: string, inner?: string) =>
    read(mpd(videoSet(rep('v', attributes, inner))))?.video[0];

  // The ampersand inside CDATA is literal and is not written as a reference, while the relative
  // row needs its &amp; decoded. A comment in the middle must not break the address in two.
  test.each([
    ['absolute', 'https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    [
      'relative to the page',
      'v/a.mp4?x=1&amp;y=2',
      'https://www.facebook.com/reel/v/a.mp4?x=1&y=2',
    ],
    ['rooted', '/v/a.mp4', 'https://www.facebook.com/v/a.mp4'],
    ['with white space around it', '\n  https://cdn.example/a.mp4 \n', 'https://cdn.example/a.mp4'],
    [
      'in CDATA',
      '<![CDATA[https://cdn.example/a.mp4?x=1&y=2]]>',
      'https://cdn.example/a.mp4?x=1&y=2',
    ],
    ['split by a comment', 'https://cdn.example/<!-- x -->a.mp4', 'https://cdn.example/a.mp4'],
  ])('a BaseURL %s', (_, baseUrl, url) => {
    expect(one('codecs="avc1.1"', `<BaseURL>${baseUrl}</BaseURL>`)?.url).toBe(url);
  });

  test('BaseURLs of the MPD, period and set stand in turn under the representation', () => {
    // `replace` changes the first match only, which puts the manifest's own BaseURL just before
    // the period. The four then resolve in turn: /m/, /m/p/, /m/p/s/ and f.mp4. The closing
    // slashes matter, for without one the next part would replace the segment.
    const xml = mpd(
      '<BaseURL>p/</BaseURL>' +
        videoSet('<BaseURL>s/</BaseURL>', rep('v', 'codecs="avc1.1"', '<BaseURL>f.mp4</BaseURL>')),
    ).replace('<Period', '<BaseURL>https://cdn.example/m/</BaseURL><Period');
    expect(read(xml)?.video[0].url).toBe('https://cdn.example/m/p/s/f.mp4');
  });

  test.each([
    ['no BaseURL', ''],
    ['an empty BaseURL', '<BaseURL> </BaseURL>'],
    ['a script address', '<BaseURL>javascript:alert(1)</BaseURL>'],
    ['a data address', '<BaseURL>data:video/mp4;base64,AAAA</BaseURL>'],
  ])('a representation with %s is skipped', (_, inner) => {
    // The unusable representation comes first, so finding 'good' shows that the reader went on
    // after it.
    const xml = mpd(videoSet(rep('bad', 'codecs="avc1.1"', inner), rep('good', 'codecs="avc1.1"')));
    expect(ids(read(xml)?.video)).toEqual(['good']);
  });

  test('a relative BaseURL on a page address that cannot be parsed is skipped', () => {
    const xml = mpd(
      videoSet(
        rep('relative', 'codecs="avc1.1"', '<BaseURL>a.mp4</BaseURL>'),
        rep('absolute', 'codecs="avc1.1"'),
      ),
    );
    // An absolute address needs no base, so a bad page address costs only the relative one.
    expect(ids(read(xml, 'not an address')?.video)).toEqual(['absolute']);
  });

  test('protected and segmented streams are skipped, on the set or the representation', () => {
    const protection =
      '<ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc"/>';
    // The template and list rows do have a BaseURL, so they are refused for being segmented and
    // not for lack of an address. In the last audio set the protection follows the representation,
    // so a set must be read to its end before its streams are accepted.
    const xml = mpd(
      videoSet(
        rep('v-protected', 'codecs="avc1.1"', `${protection}<BaseURL>https://c/p.mp4</BaseURL>`),
        rep(
          'v-template',
          'codecs="avc1.1"',
          '<BaseURL>https://c/</BaseURL><SegmentTemplate media="$Number$.m4s"/>',
        ),
        rep('v-list', 'codecs="avc1.1"', '<BaseURL>https://c/</BaseURL><SegmentList/>'),
        rep('v-clear', 'codecs="avc1.1"'),
      ) +
        videoSet(protection, rep('v-in-protected-set', 'codecs="avc1.1"')) +
        audioSet(rep('a-clear', 'codecs="mp4a.40.2"')) +
        audioSet(rep('a-in-protected-set', 'codecs="mp4a.40.2"'), protection),
    );
    const streams = read(xml);
    expect(ids(streams?.video)).toEqual(['v-clear']);
    expect(ids(streams?.audio)).toEqual(['a-clear']);
  });

  test('mimeType, codecs, width and height on the set or the representation, the latter winning', () => {
    // The first set names no MIME type, so each representation decides its own kind and 'none' is
    // dropped. In the second, 'webm' overrides the set's type and is dropped too. Upper case and a
    // parameter after the semicolon must not matter.
    const xml = mpd(
      '<AdaptationSet codecs="avc1.4d401f" width="640" height="360">' +
        rep('v-own', 'mimeType="video/mp4" codecs="vp09.00.31.08" width="1280" height="720"') +
        rep('v-inherits', 'mimeType="video/mp4"') +
        rep('a-own', 'mimeType="audio/mp4; profiles=x" codecs="mp4a.40.5"') +
        rep('none', '') +
        '</AdaptationSet>' +
        '<AdaptationSet mimeType="AUDIO/MP4" codecs="mp4a.40.2">' +
        rep('a-inherits', 'bandwidth="64000"') +
        rep('webm', 'mimeType="audio/webm" codecs="opus"') +
        '</AdaptationSet>',
    );
    const streams = read(xml);
    const of = (stream: DashStream) => [stream.id, stream.codecs, stream.width, stream.height];
    expect(streams?.video.map(of)).toEqual([
      ['v-own', 'vp09.00.31.08', 1280, 720],
      ['v-inherits', 'avc1.4d401f', 640, 360],
    ]);
    // a-own stands in a set of 640 by 360, yet audio streams must not take over a size.
    expect(streams?.audio.map(of)).toEqual([
      ['a-own', 'mp4a.40.5', undefined, undefined],
      ['a-inherits', 'mp4a.40.2', undefined, undefined],
    ]);
  });

  // Numbers are plain digits only: "1e6" is refused, although `Number` would read it as 1000000,
  // and so is "-5". An unreadable bandwidth becomes 0 and not undefined, which keeps the
  // subtraction in `chooseStreams` from giving NaN.
  test.each([
    ['missing', 'codecs="avc1.1"', {}],
    [
      'not numbers',
      'codecs="avc1.1" width="wide" height="-5" bandwidth="1e6" FBContentLength=""',
      {},
    ],
    [
      'bare and single-quoted',
      "codecs='avc1.1' width=426 height = '240' bandwidth='300000'",
      { width: 426, height: 240, bandwidth: 300000 },
    ],
  ])('numbers %s', (_, attributes, expected) => {
    // The defaults come first and the row's values are spread over them, so a row lists just what
    // differs.
    expect(one(attributes)).toMatchObject({
      width: undefined,
      height: undefined,
      bandwidth: 0,
      contentLength: undefined,
      ...expected,
    });
  });

  test.each([
    [
      'in order',
      '<SegmentBase indexRange="824-1015"><Initialization range="0-823"/></SegmentBase>',
      { start: 824, end: 1015 },
      { start: 0, end: 823 },
    ],
    [
      'backwards or malformed',
      '<SegmentBase indexRange="1015-824"><Initialization range="0-x"/></SegmentBase>',
      undefined,
      undefined,
    ],
    ['absent', '', undefined, undefined],
  ])('byte ranges %s', (_, segmentBase, indexRange, initializationRange) => {
    // Written out by hand because `rep` would add its own byte ranges.
    const xml = mpd(
      videoSet(
        `<Representation id="v" codecs="avc1.1"><BaseURL>https://c/v.mp4</BaseURL>${segmentBase}</Representation>`,
      ),
    );
    // A bad range costs the range alone; the stream itself is still returned.
    expect(read(xml)?.video[0]).toMatchObject({ indexRange, initializationRange });
  });

  test('a repeated id keeps its first representation', () => {
    // The 1080 representation stays although the repeat is taller, so order decides and not
    // quality. An empty id does not count as repeated. The audio 'v' goes as well, so ids are
    // unique across both kinds.
    const xml = mpd(
      videoSet(
        rep('v', 'codecs="avc1.1" height="1080"'),
        rep('v', 'codecs="avc1.1" height="2160"'),
        rep('', 'codecs="avc1.1"'),
        rep('', 'codecs="avc1.2"'),
      ) + audioSet(rep('v', 'codecs="mp4a.40.2"'), rep('a', 'codecs="mp4a.40.2"')),
    );
    const streams = read(xml);
    // The streams with an empty id have no height, so their codecs tell them apart here.
    expect(streams?.video.map((stream) => [stream.id, stream.height ?? stream.codecs])).toEqual([
      ['v', 1080],
      ['', 'avc1.1'],
      ['', 'avc1.2'],
    ]);
    expect(ids(streams?.audio)).toEqual(['a']);
  });

  test('markup the reader tolerates', () => {
    // Mixes prefixed and plain names, a processing instruction, unknown elements, ">" and quotes
    // inside attribute values, a stray close tag and junk after the root. None of it may cost the
    // one stream.
    const xml =
      '<!DOCTYPE MPD>\n<!-- made by <a> tool -->\n' +
      '<dash:MPD xmlns:dash="urn:mpeg:dash:schema:mpd:2011" type=\'static\'>' +
      '<?pi x?><dash:Period><Extra><Nested/></Extra>' +
      '<dash:AdaptationSet mimeType="video/mp4" label="a > b" lang=\'"en"\'>' +
      '<Representation id="v&amp;1" codecs="avc1.1" FBQualityLabel="HD &#8211; 720p" FBQualityLabel="x">' +
      '<BaseURL>https://c/v.mp4?a=&#x31;&amp;b=&apos;2&apos;&unknown;</BaseURL>' +
      '</Representation></Stray></dash:AdaptationSet></dash:Period></dash:MPD>trailing <junk';
    // Decimal and hexadecimal references are decoded: &#8211; is the dash and &#x31; the digit 1.
    // An unknown reference stays as written, and of a repeated attribute the first value counts.
    expect(read(xml)?.video[0]).toMatchObject({
      id: 'v&1',
      qualityLabel: 'HD – 720p',
      url: "https://c/v.mp4?a=1&b='2'&unknown;",
    });
  });

  test('a close tag for an ancestor closes what lies inside it', () => {
    // The representation is never closed. The set's close tag has to end it too, or the audio set
    // that follows would be read as lying inside the video.
    const xml = mpd(
      '<AdaptationSet mimeType="video/mp4"><Representation id="v" codecs="avc1.1"><BaseURL>https://c/v.mp4</BaseURL></AdaptationSet>' +
        audioSet(rep('a', 'codecs="mp4a.40.2"')),
    );
    expect(ids(read(xml)?.video)).toEqual(['v']);
    expect(ids(read(xml)?.audio)).toEqual(['a']);
  });

  // Keeps the sample up to and including the first occurrence of the mark.
  const cut = (at: string) => SAMPLE.slice(0, SAMPLE.indexOf(at) + at.length);
  // Some rows hold complete video streams and are still refused: cut before the last close tag,
  // only </MPD> is gone. A partial manifest could lack better streams further on, so it counts as
  // unreadable. In the nesting row the forty elements are properly closed, which leaves depth as
  // the sole reason.
  test.each([
    ['cut inside a tag', cut('<Representation id="v7')],
    ['cut after the video set', cut('</AdaptationSet>')],
    ['cut before the last close tag', cut('</Period>')],
    ['cut inside a comment', `${mpd('')}`.replace('<Period', '<!-- <Period')],
    ['cut inside CDATA', cut('<BaseURL>') + '<![CDATA[https://c/v.mp4'],
    ['cut inside an attribute value', cut('codecs="avc1')],
    ['not XML', 'MPD type="static"'],
    ['a root that is not MPD', SAMPLE.replace(/MPD/g, 'Playlist')],
    ['a tag with no name', SAMPLE.replace('<Period', '< Period')],
    ['a live manifest', mpd(videoSet(rep('v', 'codecs="avc1.1"')), 'type="dynamic"')],
    ['two periods', SAMPLE.replace('</Period>', '</Period><Period id="1"></Period>')],
    ['no video stream', mpd(audioSet(rep('a', 'codecs="mp4a.40.2"')))],
    ['only protected video', SAMPLE.replace(/<SegmentBase/g, '<ContentProtection/><SegmentBase')],
    [
      'nesting too deep',
      SAMPLE.replace('<BaseURL>', `${'<x>'.repeat(40)}${'</x>'.repeat(40)}<BaseURL>`),
    ],
    ['an empty document', ''],
  ])('%s gives nothing', (_, xml) => {
    expect(read(xml)).toBeUndefined();
  });
});

// P1DT1S is 86400 + 1 and PT1M2.5S is 60 + 2.5. Years and months have no fixed length in seconds
// and are refused, as are a fraction on minutes and a designator with no number. Fifty digits fit
// the pattern but must still give undefined, while PT0S is a real 0.
test.each([
  ['PT12.345S', 12.345],
  ['PT1M2.5S', 62.5],
  ['PT1H0M0S', 3600],
  ['P1DT1S', 86401],
  ['PT0S', 0],
  [' PT30S ', 30],
  ['PT', undefined],
  ['P', undefined],
  ['P1Y', undefined],
  ['P1M', undefined],
  ['PT1.5M', undefined],
  ['12.3', undefined],
  ['PT-1S', undefined],
  [`PT${'1'.repeat(50)}S`, undefined],
  [undefined, undefined],
])('the duration %p is %p seconds', (value, seconds) => {
  const read = parseDuration(value);
  // Zero must take the second branch, hence the comparison with undefined and not a test for
  // truthiness.
  if (seconds === undefined) expect(read).toBeUndefined();
  else expect(read).toBeCloseTo(seconds);
});
