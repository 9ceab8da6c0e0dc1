/*
 * Runs getVideoInfo end to end against a loopback HTTP server, or against a hand-made fetch where
 * a server cannot produce the case. A test registers a page or handler on the shared server, asks
 * for its address, and compares the resulting VideoInfo list or the error's reason. The tables run
 * from text scanning (older key patterns, then JSON keys and meta tags) through byte decoding,
 * request behaviour, and time and size limits to the choice between a progressive file and a DASH
 * pair. Since the server is replaced around each test, routes and recorded requests never carry
 * over, and a route must be registered before the address is requested.
 */
import type { ServerResponse } from 'node:http';

import { pageFetch } from '@/platform/pageFetch/node';

import {
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test/fixtures/resolver/loopbackServer';
import { streamlessFetch } from '../../../test/fixtures/resolver/streamlessFetch';

import type { FetchLike } from './fetchPage';
import { getVideoInfo } from './getVideoInfo';
import { PageDecodeError, PageRequestError } from './pageErrors';
import { VideoInfo } from './videoInfo';

/**
 * Reassigned before each test, so helpers must read it when they run. A value taken from it while
 * the describe blocks are being collected would be undefined.
 */
let server: LoopbackServer;
beforeEach(async () => {
  server = await startLoopbackServer();
});
// The refused-connection case closes the server itself, so this close can be the second one on the
// same server.
afterEach(() => server.close());

/**
 * Pages with characters outside ASCII need this header: without a declared charset the body is
 * read as Latin-1, and a two-byte character would come out as two.
 */
const UTF8 = { 'Content-Type': 'text/html; charset=utf-8' };

/**
 * The patterns look for the property's closing quote, one space and then content=, so the
 * attribute order and spacing here matter. The content is inserted unescaped; a row that wants a
 * reference in the page writes &amp; itself.
 */
function meta(property: string, content: string): string {
  return `<meta property="${property}" content="${content}" />`;
}

/** A post page the way the keys sit in it: meta tags in the head, sources in a script. */
function post(head: string, script: string): string {
  // The script text goes in exactly as given, without escaping, so a row controls each quote,
  // backslash and line end that the scanner meets.
  return `<!DOCTYPE html>\n<html><head>${head}</head>\n<body><script>${script}</script></body></html>\n`;
}

/**
 * The tuple follows the order of VideoInfo's first three constructor arguments, so it can be
 * spread into one. 'none' stands for an empty list, while an empty string inside the tuple means a
 * record whose preview or title was not found.
 */
type Expected = readonly [videoUrl: string, thumbnailUrl: string, title: string] | 'none';

/**
 * Each row holds a name, the page body and the expected record. A match is cut at its double
 * quotes: hd_src:"A" splits into hd_src:, A and an empty rest, and part 1 is the address. For the
 * meta patterns it is part 2, because the quote that closes the property name comes first. An
 * empty hd_src still counts as a match, so sd_src is not tried after it; the second reading then
 * finds no quoted JSON key either, hence 'none'.
 */
const pages: [string, string, Expected][] = [
  [
    'high definition wins over standard',
    post(
      meta('og:image', 'https://img/p.jpg') + meta('og:title', 'T'),
      'a={sd_src:"B",hd_src:"A"}',
    ),
    ['A', 'https://img/p.jpg', 'T'],
  ],
  ['an empty high-definition value ends the search', post('', 'hd_src:"",sd_src:"B"'), 'none'],
  ['standard definition alone', post('', 'sd_src:"B"'), ['B', '', '']],
  ['the first of two high-definition keys', post('', 'hd_src:"A1"\nhd_src:"A2"'), ['A1', '', '']],
  ['the value ends at the next double quote', post('', 'hd_src:"A" src="C"'), ['A', '', '']],
  [
    '&amp; is undone in the preview address only',
    post(
      meta('og:image', 'X&amp;y=1&amp;z=2') + meta('og:title', 'Tom &amp; Jerry'),
      'hd_src:"https:\\/\\/v\\/f.mp4?a=1&amp;b=%2F"',
    ),
    ['https:\\/\\/v\\/f.mp4?a=1&amp;b=%2F', 'X&y=1&z=2', 'Tom &amp; Jerry'],
  ],
  [
    'the first preview and title keys',
    post(
      meta('og:title', 'T1') +
        meta('og:image', 'I1') +
        meta('og:image', 'I2') +
        meta('og:title', 'T2'),
      'sd_src:"B"',
    ),
    ['B', 'I1', 'T1'],
  ],
  ['a title without a preview', post(meta('og:title', 'T'), 'hd_src:"A"'), ['A', '', 'T']],
  ['a high-definition key split over two lines', post('', 'hd_src:"A\n"'), 'none'],
  [
    'a split high-definition key leaves the standard one',
    post('', 'hd_src:"A\r\nB" sd_src:"S"'),
    ['S', '', ''],
  ],
  ['U+2028 is a line end too', post('', 'hd_src:"A\u2028" sd_src:"S\u2029"'), 'none'],
  [
    'a preview key split over two lines',
    post(meta('og:image', 'I\n') + meta('og:title', 'T'), 'hd_src:"A"'),
    ['A', '', 'T'],
  ],
  ['a key with a space before its quote', post('', 'hd_src: "A" sd_src :"B"'), 'none'],
  ['keys written as JSON names', post('', '{"hd_src":"A","sd_src":"B"}'), 'none'],
  ['keys in another case', post('', 'HD_SRC:"A" Sd_src:"B"'), 'none'],
  ['a page without keys', post(meta('og:title', 'Log in'), ''), 'none'],
  ['an empty body', '', 'none'],
];

// toEqual compares fields but not classes, so a plain object with the same fields would pass it;
// the instance check closes that gap.
test.each(pages)('%s', async (_, body, expected) => {
  server.page('/post', body, UTF8);
  const result = await getVideoInfo(server.url('/post'));
  expect(result).toEqual(expected === 'none' ? [] : [new VideoInfo(...expected)]);
  if (result.length > 0) expect(result[0]).toBeInstanceOf(VideoInfo);
});

// These pages reach the second reading, which runs only when the four patterns give no address.
// The patterns need the colon straight after the bare key, so "hd_src": with its closing quote
// does not match them and is left to the JSON search.
describe("pages in today's form", () => {
  const V = 'https://video.example/v/f.mp4';
  const json = (value: unknown) => JSON.stringify(value);
  // Puts the JSON into the script element unescaped, so a \/ in the body reaches the scanner as a
  // backslash and a slash.
  const data = (body: string) => `<script type="application/json">${body}</script>`;

  // The first eight rows are generated from keys listed best first, and the key's length goes into
  // the address to tell them apart: "hd_src": has 9 characters, so its row expects ?k=9. In the
  // page-order row the digit in each address is that key's place in the list; 8, 6, 3 and 5 are
  // present, and 3 wins although it stands third in the page. The malformed-literal rows skip
  // post(), because its closing markup would follow the broken literal.
  const pages: [string, string, Expected][] = [
    ...[
      '"browser_native_hd_url":',
      '"playable_url_quality_hd":',
      '"hd_src":',
      '"hd_src_no_ratelimit":',
      '"browser_native_sd_url":',
      '"playable_url":',
      '"sd_src":',
      '"sd_src_no_ratelimit":',
    ].map((key): [string, string, Expected] => [
      `${key} alone`,
      post('', `{${key}${json(`${V}?k=${key.length}`)}}`),
      [`${V}?k=${key.length}`, '', ''],
    ]),
    [
      'the better key wins whatever the page order',
      post(
        '',
        '{"sd_src_no_ratelimit":"https://v/8","playable_url":"https://v/6",' +
          '"hd_src":"https://v/3","browser_native_sd_url":"https://v/5"}',
      ),
      ['https://v/3', '', ''],
    ],
    [
      'the first of two occurrences of one key',
      post('', '{"playable_url":"https://v/a"},{"playable_url":"https://v/b"}'),
      ['https://v/a', '', ''],
    ],
    [
      'null, other types and unusable values fall through to the next occurrence',
      post(
        '',
        '{"playable_url_quality_hd":null,"playable_url_quality_hd":12,' +
          '"playable_url_quality_hd":{"u":"https://v/x"},"playable_url_quality_hd":"",' +
          '"playable_url_quality_hd":"/relative.mp4","playable_url_quality_hd":"HTTPS://v/upper",' +
          '"playable_url_quality_hd":"ftp://v/f","playable_url_quality_hd":"https://",' +
          '"playable_url_quality_hd":"https:///path","playable_url_quality_hd":"https://@:80/",' +
          '"playable_url_quality_hd":"https://v/a b",' +
          '"playable_url_quality_hd":"https://v/good"}',
      ),
      ['https://v/good', '', ''],
    ],
    [
      'and, when a key has none, to the next key',
      post('', '{"browser_native_hd_url":null,"hd_src":"javascript:1","sd_src":"http://v/s"}'),
      ['http://v/s', '', ''],
    ],
    [
      'white space before the value, and escapes decoded',
      post(
        '',
        '"playable_url": \t\r\n "https:\\/\\/v\\/\\u00e7\\ud83c\\udfac.mp4?a=1\\u0026b=\\"q\\"\\\\"',
      ),
      ['https://v/ç🎬.mp4?a=1&b="q"\\', '', ''],
    ],
    ...(
      [
        ['an unknown escape', '"https://v/a\\x41"'],
        ['a short \\u escape', '"https://v/\\u00e"'],
        ['a raw line break', '"https://v/a\nb"'],
        ['a raw tab', '"https://v/a\tb"'],
        ['no closing quote', '"https://v/a'],
        ['a value not quoted', "'https://v/a'"],
      ] as const
    ).map(([what, literal]): [string, string, Expected] => [
      `a malformed literal (${what}) is skipped`,
      // Last in the page, so that no later quote can close it.
      `{"sd_src":"https://v/sd","hd_src":${literal}`,
      ['https://v/sd', '', ''],
    ]),
    [
      'the four patterns win when they match',
      post('', 'a={sd_src:"A"};{"browser_native_hd_url":"https://v/new"}'),
      ['A', '', ''],
    ],
    [
      'an empty hd_src:"" lets the second reading run',
      post(meta('og:title', 'T'), 'hd_src:"",sd_src:"B";{"playable_url":"https://v/p"}'),
      ['https://v/p', '', 'T'],
    ],
    [
      'the video meta tags, the secure one first, references decoded',
      post(
        meta('og:video', 'https://v/plain') +
          meta('og:video:url', 'https://v/url') +
          meta('og:video:secure_url', 'https://v/s.mp4?a=1&amp;b=&#39;&#x2F;&#47;&quot;'),
        '',
      ),
      ['https://v/s.mp4?a=1&b=\'//"', '', ''],
    ],
    [
      'an unusable or line-broken meta tag falls through',
      post(
        meta('og:video:secure_url', 'https://v/\u2028broken') +
          meta('og:video:secure_url', '&#104;ttp:/x') +
          meta('og:video:url', '') +
          meta('og:video', 'https://v/last'),
        '',
      ),
      ['https://v/last', '', ''],
    ],
    [
      'any JSON key goes before the meta tags',
      post(meta('og:video:secure_url', 'https://v/meta'), '{"sd_src_no_ratelimit":"https://v/j"}'),
      ['https://v/j', '', ''],
    ],
    [
      'the preview and title come from the patterns',
      post(
        meta('og:image', 'https://img/p.jpg?a=1&amp;b=2') + meta('og:title', 'Tom &amp; Jerry'),
        '{"playable_url":"https://v/p"}',
      ).replace('<head>', '<head><title>Ignored</title>'),
      ['https://v/p', 'https://img/p.jpg?a=1&b=2', 'Tom &amp; Jerry'],
    ],
    [
      'without a title key, the title element',
      post(
        '<title>\n  Tom &amp; Jerry\t&#8211;  &quot;cheese&quot;\n</title>',
        '{"playable_url":"https://v/p"}',
      ).concat('<title>Second</title>'),
      ['https://v/p', '', 'Tom & Jerry – "cheese"'],
    ],
    [
      'no video address, no record, even with a title',
      post('<title>Log in</title>' + meta('og:video', '/relative.mp4'), '{"playable_url":null}'),
      'none',
    ],
  ];

  // Same comparison as for the older pages. Every row of this table is served as UTF-8, which the
  // row with ç and an emoji in its address depends on.
  test.each(pages)('%s', async (_, body, expected) => {
    server.page('/post', body, UTF8);
    const result = await getVideoInfo(server.url('/post'));
    expect(result).toEqual(expected === 'none' ? [] : [new VideoInfo(...expected)]);
  });

  // The status does not decide the outcome, only the text does: with a key the error page gives a
  // record, without one an empty list and not a failure.
  test.each([404, 500])('an error page with %i is read the same way', async (status) => {
    server.page('/keys', data('{"playable_url":"https:\\/\\/v\\/p"}'), UTF8, status);
    server.page('/plain', '<title>Not Found</title>', UTF8, status);
    await expect(getVideoInfo(server.url('/keys'))).resolves.toEqual([
      new VideoInfo('https://v/p', '', ''),
    ]);
    // The page has a title, yet a title alone never makes a record; the address is looked for
    // first and an empty one ends the reading.
    await expect(getVideoInfo(server.url('/plain'))).resolves.toEqual([]);
  });
});

// The title carries the bytes under test, since it is copied from the decoded text without any
// further change. What is compared is therefore the decoder's output, character for character.
describe('charsets', () => {
  // Strings are written as Latin-1, one byte for each character, and number arrays go in as raw
  // bytes. This allows sequences that no string could encode, such as 0xc3 followed by 0x28.
  const bytes = (...parts: (string | number[])[]): Buffer =>
    Buffer.concat(
      parts.map((part) =>
        typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
      ),
    );
  // The leading hd_src:"A" is needed because a page without a video address gives no record, and
  // then there would be no title to compare.
  const titled = (...title: (string | number[])[]): Buffer =>
    bytes('hd_src:"A"\n<meta property="og:title" content="', ...title, '" />');

  // Rows are name, response headers, raw body and expected title. The byte 0x80 separates the two
  // close charsets: it becomes U+0080 under ISO-8859-1 and the euro sign under windows-1252. The
  // UTF-16LE row encodes the whole page, not just the title, because the key must be found in the
  // decoded text as well.
  const decoded: [string, Record<string, string>, Buffer, string][] = [
    [
      'declared UTF-8',
      UTF8,
      titled(Buffer.from('Çay ☕ 𝄞 हिन्दी', 'utf8').toJSON().data),
      'Çay ☕ 𝄞 हिन्दी',
    ],
    [
      'quoted upper-case UTF-8',
      { 'Content-Type': 'text/html;Charset="UTF-8"' },
      titled([0xc3, 0xa7]),
      'ç',
    ],
    [
      'declared ISO-8859-1 is not windows-1252',
      { 'Content-Type': 'text/html; charset=ISO-8859-1' },
      titled([0xe9, 0x80, 0x9f, 0xff]),
      'é\u0080\u009fÿ',
    ],
    [
      'none declared is Latin-1',
      { 'Content-Type': 'text/html' },
      titled([0x80, 0x81, 0x9f, 0xa0, 0xc3, 0xa9]),
      '\u0080\u0081\u009f\u00a0Ã©',
    ],
    ['no content type is Latin-1', {}, titled([0x80, 0xe9]), '\u0080é'],
    [
      'an empty charset is Latin-1',
      { 'Content-Type': 'text/html; charset=' },
      titled([0x92]),
      '\u0092',
    ],
    [
      'declared windows-1252',
      { 'Content-Type': 'text/html; charset=windows-1252' },
      titled([0x80, 0x92, 0x81]),
      '€’\u0081',
    ],
    [
      'a charset the platform decodes',
      { 'Content-Type': 'text/html; charset=iso-8859-2' },
      titled([0xa1, 0xe9]),
      'Ąé',
    ],
    [
      'declared UTF-16LE',
      { 'Content-Type': 'text/html; charset=utf-16le' },
      Buffer.from('hd_src:"A"\n<meta property="og:title" content="Ğ 𝄞" />', 'utf16le'),
      'Ğ 𝄞',
    ],
    [
      'declared US-ASCII',
      { 'Content-Type': 'text/html; charset=us-ascii' },
      titled('plain'),
      'plain',
    ],
  ];
  // The expected address is A in each row, so a charset that garbled the ASCII part would fail
  // here too, as an empty list.
  test.each(decoded)('%s', async (_, headers, body, title) => {
    server.page('/post', body, headers);
    await expect(getVideoInfo(server.url('/post'))).resolves.toEqual([
      new VideoInfo('A', '', title),
    ]);
  });

  // Each body contains a readable hd_src key, so these rows show that a decoding failure rejects
  // the whole call and does not return a partly read page. In the second row 0xe2 0x82 begins a
  // three-byte character and the body ends there, which a decoder can notice only once it is told
  // that the input is over.
  const refused: [string, Record<string, string>, Buffer, string][] = [
    ['invalid UTF-8', UTF8, titled([0xc3, 0x28]), 'invalid-bytes'],
    [
      'UTF-8 cut inside a character at the end',
      UTF8,
      bytes('hd_src:"A"', [0xe2, 0x82]),
      'invalid-bytes',
    ],
    [
      'a high byte in US-ASCII',
      { 'Content-Type': 'text/html; charset=us-ascii' },
      titled([0xe9]),
      'invalid-bytes',
    ],
    [
      'an unknown charset',
      { 'Content-Type': 'text/html; charset=x-unheard-of' },
      titled('T'),
      'unknown-charset',
    ],
  ];
  // The catch turns the rejection into a value, so class and reason can both be checked on one
  // call. If the promise resolved, the value would be an array and the class check would fail.
  test.each(refused)('%s fails the promise', async (_, headers, body, reason) => {
    server.page('/post', body, headers);
    const error = await getVideoInfo(server.url('/post')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PageDecodeError);
    expect(error).toMatchObject({ reason });
  });
});

describe('the request', () => {
  // The first row passes fetch as undefined, which has to behave like leaving the option out.
  test.each([
    ['the global fetch', undefined],
    ["Node's page request", pageFetch],
  ])('one plain GET of the address as given, without cookies, through %s', async (_, fetch) => {
    // The escaped slash in x=%2F is the sensitive part: decoding and re-encoding the query on the
    // way could turn it into a bare slash, and the request would no longer match this route.
    server.page('/story.php?story_fbid=1&id=2&x=%2F', 'hd_src:"A"');
    await expect(
      getVideoInfo(server.url('/story.php?story_fbid=1&id=2&x=%2F'), { fetch }),
    ).resolves.toEqual([new VideoInfo('A', '', '')]);
    // Exactly one entry rules out a probing request or a retry. The count is reliable because the
    // server was started for this test alone.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/story.php?story_fbid=1&id=2&x=%2F');
    expect(request.headers.cookie).toBeUndefined();
  });

  test('a parsed address is taken as well', async () => {
    server.page('/post', 'sd_src:"B"');
    await expect(getVideoInfo(new URL(server.url('/post')))).resolves.toEqual([
      new VideoInfo('B', '', ''),
    ]);
  });

  // The same rule as for the JSON keys, here for the older patterns, which are a separate reading
  // of the text.
  test.each([404, 500])('an error page with %i is still scanned', async (status) => {
    server.page('/keys', 'hd_src:"A"', UTF8, status);
    server.page('/plain', '<h1>Not Found</h1>', UTF8, status);
    await expect(getVideoInfo(server.url('/keys'))).resolves.toEqual([new VideoInfo('A', '', '')]);
    await expect(getVideoInfo(server.url('/plain'))).resolves.toEqual([]);
  });

  test('redirects are followed', async () => {
    // Builds a route handler that answers with just a status and a Location. The chain below uses
    // a path-only location first and a full address second, so both forms have to be resolved.
    const redirect = (location: string, status: number) => (_: unknown, response: ServerResponse) =>
      response.writeHead(status, { Location: location }).end();
    server.route('/share/v/1', redirect('/watch?v=1', 301));
    server.route('/watch?v=1', redirect(server.url('/video/1'), 302));
    server.page('/video/1', 'hd_src:"A"');
    await expect(getVideoInfo(server.url('/share/v/1'))).resolves.toEqual([
      new VideoInfo('A', '', ''),
    ]);
    // The recorded order shows that each hop was really requested, in sequence, and that the
    // record came from the last page.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/share/v/1',
      '/watch?v=1',
      '/video/1',
    ]);
  });

  // Chunks have to be joined before decoding. Decoded one by one, the first would end inside a
  // character and the second would start with a stray continuation byte, and UTF-8 that is cut
  // like this is refused.
  test('a body that arrives in pieces is scanned whole', async () => {
    server.route('/post', (_, response) => {
      response.writeHead(200, UTF8);
      // In UTF-8 ü is 0xc3 0xbc. Dropping the last byte sends the text up to 0xc3, and the delayed
      // second piece brings 0xbc and 0x22, the closing quote of the value.
      response.write(Buffer.from('<p>hd_src:"https://v/ü', 'utf8').subarray(0, -1));
      setTimeout(() => response.end(Buffer.from([0xbc, 0x22])), 20);
    });
    await expect(getVideoInfo(server.url('/post'))).resolves.toEqual([
      new VideoInfo('https://v/ü', '', ''),
    ]);
  });

  // The data: address carries a valid key in its own text, so it would give a record if it were
  // ever loaded.
  test.each([
    'file:///etc/passwd',
    'data:text/html,hd_src:"A"',
    'ftp://127.0.0.1/post',
    'javascript:alert(1)',
  ])('%s is refused without a request', async (address) => {
    // The mock has no implementation; it is there to show that the scheme is checked before any
    // client is called.
    const fetch = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>();
    const error = await getVideoInfo(address, { fetch }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PageRequestError);
    expect(error).toMatchObject({ reason: 'unsupported-scheme' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // These fail with a TypeError and not with PageRequestError, so callers see two kinds of failure
  // for a bad address. The error is matched by name, which also holds for a TypeError from another
  // realm, where instanceof would not.
  test.each(['http://', 'https:///', '127.0.0.1/post', ''])(
    'the address %j without a host fails the promise',
    async (address) => {
      await expect(getVideoInfo(address)).rejects.toMatchObject({ name: 'TypeError' });
    },
  );

  // Each row gives the step that breaks the connection and the text the error message must
  // contain. The steps are functions because the server does not exist yet when the table is
  // built.
  const dropped: [string, () => Promise<void>, string][] = [
    ['a refused connection', () => server.close(), 'fetch failed (ECONNREFUSED)'],
    [
      'a connection dropped before the answer',
      async () => server.route('/post', (request) => request.socket.destroy()),
      'fetch failed',
    ],
    [
      'a connection dropped inside the body',
      async () =>
        server.route('/post', (_, response) => {
          // The declared length is 1000 but only 16 bytes are written, so the client can tell that
          // the body was cut short. A complete key is among those bytes, and still no record may
          // come back.
          response.writeHead(200, { ...UTF8, 'Content-Length': '1000' });
          // Destroying in the write callback lets the first bytes leave before the connection
          // drops, which makes this a failure inside the body and not before the answer.
          response.write('<html>hd_src:"A"', () => response.destroy());
        }),
      'terminated',
    ],
  ];
  test.each(dropped)('%s fails as a page not reached', async (_, drop, said) => {
    // The address is taken while the server is still listening, because the first row's step
    // closes it.
    const address = server.url('/post');
    await drop();
    const error = await getVideoInfo(address).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PageRequestError);
    expect(error).toMatchObject({ reason: 'network' });
    expect((error as Error).message).toContain(said);
  });

  // The failures each client gives for what cannot be set up on a loopback server.
  const clientFailures: [string, Error, string][] = [
    [
      "Node's fetch, for a name that does not resolve",
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND www.facebook.com'), {
          code: 'ENOTFOUND',
        }),
      }),
      'fetch failed (ENOTFOUND)',
    ],
    [
      // Expo's FetchError is an Error, not a TypeError.
      "Expo's fetch, offline",
      new Error('fetch failed: The Internet connection appears to be offline.'),
      'fetch failed: The Internet connection appears to be offline.',
    ],
    ["React Native's own fetch", new TypeError('Network request failed'), 'Network request failed'],
  ];
  // The injected client rejects with the row's error. Whatever its class, it must come back
  // wrapped as a network failure, with the client's error as the cause and its text still in the
  // message.
  test.each(clientFailures)('the failure of %s is a page not reached', async (_, thrown, said) => {
    const fetch: FetchLike = async () => {
      throw thrown;
    };
    const error = await getVideoInfo('https://www.facebook.com/watch/?v=1', { fetch }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PageRequestError);
    expect(error).toMatchObject({ reason: 'network', cause: thrown });
    expect((error as Error).message).toContain(said);
  });
});

describe('limits', () => {
  // Partial shapes for toMatchObject: only the reason is compared, so the wording of the message
  // can change freely.
  const timeout = { reason: 'timeout' };
  const tooLarge = { reason: 'too-large' };

  test('a server that never answers times out', async () => {
    // The handler returns without writing anything, so not even the headers arrive and the timeout
    // has to cover the wait for the answer.
    server.route('/post', () => {});
    await expect(getVideoInfo(server.url('/post'), { timeoutMs: 200 })).rejects.toMatchObject(
      timeout,
    );
  });

  // Here the headers arrive in time and the body never ends, so the time limit has to stay in
  // force while the body is read.
  test('a body that stalls times out and the connection is dropped', async () => {
    const closed = new Promise<void>((resolve) =>
      server.route('/post', (_, response) => {
        // The close event on the server's side is the proof that the client let go of the
        // connection; rejecting the promise alone would leave the socket open.
        response.on('close', resolve);
        response.writeHead(200, UTF8).write('<html>');
      }),
    );
    await expect(getVideoInfo(server.url('/post'), { timeoutMs: 200 })).rejects.toMatchObject(
      timeout,
    );
    // If the connection were kept, this wait would never finish and the test would fail on Jest's
    // own time limit.
    await closed;
  });

  // This promise never settles and takes no notice of the signal, so aborting is not enough: the
  // timer must reject the call by itself.
  test('a fetch that ignores the abort still times out', async () => {
    const fetch: FetchLike = () => new Promise<Response>(() => {});
    await expect(
      getVideoInfo('https://example.com/', { fetch, timeoutMs: 50 }),
    ).rejects.toMatchObject(timeout);
  });

  test('a body at the cap is read, one byte more is refused', async () => {
    // The text is ASCII, so 1024 characters are 1024 bytes. The added space makes 1025, and the
    // cap is therefore inclusive.
    const body = 'hd_src:"A"'.padEnd(1024, ' ');
    server.page('/fits', body);
    server.page('/over', body + ' ');
    await expect(getVideoInfo(server.url('/fits'), { maxBytes: 1024 })).resolves.toEqual([
      new VideoInfo('A', '', ''),
    ]);
    await expect(getVideoInfo(server.url('/over'), { maxBytes: 1024 })).rejects.toMatchObject(
      tooLarge,
    );
  });

  // The response has no end and declares no length, so the cap can act only by counting bytes as
  // they arrive. At 16 KiB a chunk, the fifth one goes over 64 KiB.
  test('an endless body is cut off at the cap', async () => {
    let sent = 0;
    const closed = new Promise<void>((resolve) =>
      server.route('/post', (_, response) => {
        response.writeHead(200, UTF8);
        const timer = setInterval(() => {
          response.write(Buffer.alloc(16 * 1024, 0x20));
          sent += 16 * 1024;
        }, 2);
        // Stopping the timer here ends the writing once the client has gone; otherwise the
        // interval would outlive the test.
        response.on('close', () => {
          clearInterval(timer);
          resolve();
        });
      }),
    );
    await expect(getVideoInfo(server.url('/post'), { maxBytes: 64 * 1024 })).rejects.toMatchObject(
      tooLarge,
    );
    // Waiting for the close first means the timer has stopped, so the count read next is final.
    await closed;
    // The bound is loose on purpose of the measure: sent counts what the server wrote, including
    // data still in buffers, so it can pass 64 KiB. 4 MiB is 256 chunks, far above that and still
    // finite.
    expect(sent).toBeLessThan(4 * 1024 * 1024);
  });

  // Without a stream the bytes cannot be counted on the way in. What is left is a check of the
  // declared length before reading and one of the real length afterwards, and these tests keep the
  // two apart.
  describe("a fetch without a body stream, as React Native's own", () => {
    // The key text is exactly 10 characters long, so page(10) is the bare key at the cap and
    // page(11) adds one space.
    const page = (length: number) => new TextEncoder().encode('sd_src:"B"'.padEnd(length, ' '));
    const afterRead =
      /11 bytes, over the cap of 10; the cap was enforced after the body was read whole, because this fetch gives no body stream/;

    test('a body at the cap is read', async () => {
      const lines: string[] = [];
      const { fetch } = streamlessFetch(page(10));
      await expect(
        getVideoInfo('https://example.com/', {
          fetch,
          maxBytes: 10,
          log: (line) => lines.push(line),
        }),
      ).resolves.toEqual([new VideoInfo('B', '', '')]);
      // A page within the cap must leave the log empty; the line is written for refusals.
      expect(lines).toEqual([]);
    });

    // read says whether the body was consumed and calledOff whether the request's signal was
    // aborted. They are opposites here: an oversized declaration aborts without reading, while a
    // missing or too small one is noticed only after the whole body is in, when nothing is left to
    // abort.
    const refused: [
      string,
      Record<string, string>,
      RegExp,
      { read: boolean; calledOff: boolean },
    ][] = [
      ['one byte more is refused once read', {}, afterRead, { read: true, calledOff: false }],
      [
        'a declared length over the cap is refused unread',
        { 'Content-Length': '11' },
        /refused unread: Content-Length 11 is over the cap of 10 bytes \(this fetch gives no body stream\)/,
        { read: false, calledOff: true },
      ],
      [
        'a declared length under the cap lets no more through',
        { 'Content-Length': '5' },
        afterRead,
        { read: true, calledOff: false },
      ],
    ];
    test.each(refused)(
      '%s, and the log says why',
      async (_, headers, said, { read, calledOff }) => {
        const lines: string[] = [];
        // The body is 11 bytes in each row and the cap 10, so only the headers decide which of the
        // two checks refuses it.
        const client = streamlessFetch(page(11), headers);
        await expect(
          getVideoInfo('https://example.com/', {
            fetch: client.fetch,
            maxBytes: 10,
            log: (line) => lines.push(line),
          }),
        ).rejects.toMatchObject(tooLarge);
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(said);
        // The error's reason is the same for both checks, so the response and the signal are
        // inspected to see which one acted.
        expect(client.responses[0].bodyUsed).toBe(read);
        expect(client.signals[0].aborted).toBe(calledOff);
      },
    );
  });
});

describe('separate video and audio streams', () => {
  // The url is placed in the XML as it stands, so an ampersand has to be written as &amp; in the
  // fixture. Audio entries leave height out, and with it the width.
  type Rep = { id: string; codecs: string; height?: number; bandwidth: number; url: string };
  // The width assumes 16:9, so a height of 1080 gives 1920. The content length is bandwidth / 8,
  // which is 500,000 for 4,000,000, and the byte count is later checked against the same formula.
  const rep = ({ id, codecs, height, bandwidth, url }: Rep) =>
    `<Representation id="${id}" bandwidth="${bandwidth}" codecs="${codecs}"` +
    (height === undefined ? '' : ` width="${(height * 16) / 9}" height="${height}"`) +
    ` FBContentLength="${bandwidth / 8}"><BaseURL>${url}</BaseURL>` +
    '<SegmentBase indexRange="800-999"><Initialization range="0-799"/></SegmentBase></Representation>';
  // Both adaptation sets are written even when a list is empty, so the row without sound has an
  // audio set with no representation in it.
  const mpd = (video: Rep[], audio: Rep[]) =>
    '<?xml version="1.0"?><MPD type="static" mediaPresentationDuration="PT5S" ' +
    'profiles="urn:mpeg:dash:profile:isoff-on-demand:2011"><Period>' +
    `<AdaptationSet mimeType="video/mp4">${video.map(rep).join('')}</AdaptationSet>` +
    `<AdaptationSet mimeType="audio/mp4">${audio.map(rep).join('')}</AdaptationSet>` +
    '</Period></MPD>';
  /** The manifest as the page's JSON carries it. */
  const manifestKey = (xml: string) =>
    `"dash_manifest":${JSON.stringify(xml).replace(/</g, '\\u003C').replace(/\//g, '\\/')}`;

  const hd = {
    id: 'v1080',
    codecs: 'avc1.640028',
    height: 1080,
    bandwidth: 4_000_000,
    url: 'https://cdn.test/v1080.mp4?a=1&amp;b=2',
  };
  const sd = {
    id: 'v720',
    codecs: 'avc1.64001f',
    height: 720,
    bandwidth: 2_000_000,
    url: 'https://cdn.test/v720.mp4',
  };
  // Taller than the H.264 entries, so a choice made by height without looking at the codec would
  // pick it and fail the row that uses it.
  const vp9 = {
    id: 'vp9',
    codecs: 'vp09.00.40.08',
    height: 1440,
    bandwidth: 3_000_000,
    url: 'https://cdn.test/vp9.mp4',
  };
  const aacLow = {
    id: 'a64',
    codecs: 'mp4a.40.5',
    bandwidth: 64_000,
    url: 'https://cdn.test/a64.mp4',
  };
  // The address is relative on purpose of the case: it resolves against the page's own address, so
  // /reel/1 leads to /reel/audio/a128.mp4.
  const aacHigh = { id: 'a128', codecs: 'mp4a.40.2', bandwidth: 128_000, url: 'audio/a128.mp4' };
  const head = meta('og:image', 'https://img/p.jpg') + meta('og:title', 'T');

  // The expected value is the video and audio address of the chosen pair, or 'progressive' when
  // the single file stays. PAGE marks where the server's address goes, which is unknown until the
  // test runs.
  test.each<[string, string, readonly [string, string | undefined] | 'progressive']>([
    [
      'a DASH-only page gives its best pair, relative addresses against the page',
      post(head, manifestKey(mpd([sd, hd], [aacLow, aacHigh]))),
      ['https://cdn.test/v1080.mp4?a=1&b=2', 'PAGE/audio/a128.mp4'],
    ],
    [
      'a pair taller than the progressive file wins over it',
      post(head, `hd_src:"P",${manifestKey(mpd([hd], [aacLow]))}`),
      ['https://cdn.test/v1080.mp4?a=1&b=2', 'https://cdn.test/a64.mp4'],
    ],
    [
      'a pair no taller than 720 leaves the progressive file',
      post(head, `${manifestKey(mpd([sd], [aacLow]))},"playable_url":"https:\\/\\/p.test\\/f.mp4"`),
      'progressive',
    ],
    [
      'a video without sound is still a pair, of one stream',
      post(head, manifestKey(mpd([hd], []))),
      ['https://cdn.test/v1080.mp4?a=1&b=2', undefined],
    ],
    [
      'VP9 is passed over where only H.264 plays',
      post(head, manifestKey(mpd([vp9, hd], [aacLow]))),
      ['https://cdn.test/v1080.mp4?a=1&b=2', 'https://cdn.test/a64.mp4'],
    ],
  ])('%s', async (_, page, expected) => {
    server.page('/reel/1', page);
    const [info, ...rest] = await getVideoInfo(server.url('/reel/1'));
    expect(rest).toEqual([]);
    expect([info.thumbnailUrl, info.title]).toEqual(['https://img/p.jpg', 'T']);
    // With the single file kept, the record must have no streams at all, and the checks on the
    // pair below do not apply.
    if (expected === 'progressive') {
      expect(info.streams).toBeUndefined();
      return;
    }
    // Dropping the last path segment gives the folder that a relative address resolves against.
    const base = server.url('/reel/1').replace(/\/reel\/1$/, '/reel');
    expect([info.videoUrl, info.streams?.audioUrl]).toEqual(
      expected.map((url) => url?.replace('PAGE', base)),
    );
    expect(info.streams?.videoBytes).toBe(
      expected[0].includes('1080') ? hd.bandwidth / 8 : undefined,
    );
  });

  // The manifest breaks off after its Period tag. extractVideoInfo calls the manifest reader
  // outside any try block, so the reader has to cope with such input without throwing, or the
  // progressive address already found would be lost.
  test('an unreadable manifest leaves the progressive result as it was', async () => {
    server.page('/p', post(head, `hd_src:"P",${manifestKey('<MPD type="static"><Period>')}`));
    await expect(getVideoInfo(server.url('/p'))).resolves.toEqual([
      new VideoInfo('P', 'https://img/p.jpg', 'T'),
    ]);
  });
});
