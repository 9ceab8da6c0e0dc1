/*
 * Checks that the two ways of searching a page, a regex over the whole text and indexOf followed
 * by a sticky regex, give the same result. Small texts go through firstKeyedMatch and then
 * findVideoAddress, with the scan passed as an argument. Whole pages go through extractVideoInfo,
 * which is given no scan here, so the last group loads the modules afresh with a Hermes global in
 * place. That works because keyScan is computed once, when its module loads.
 */
import { engineKindOf } from '@/lib/engineKind';

import { extractVideoInfo } from './getVideoInfo';
import { firstKeyedMatch, type KeyScan } from './keyedMatch';
import { findVideoAddress } from './secondReading';

const SCANS: KeyScan[] = ['regex', 'indexOf'];
/**
 * Meets firstKeyedMatch's precondition: any match begins with the literal key hd_src:" that the
 * tests pass beside it. The dot matches no line terminator, so a value broken by one is no match.
 */
const HD = '(hd_src:\\"(.*?)\\")';

describe('the engine kind', () => {
  // typeof null is 'object' in JavaScript, so the null row fails if the check is a bare typeof.
  test.each<[string, object, string]>([
    ['Hermes', { HermesInternal: {} }, 'interpreter'],
    ['no HermesInternal', {}, 'compiler'],
    ['a null HermesInternal', { HermesInternal: null }, 'compiler'],
    ['a HermesInternal that is not an object', { HermesInternal: 1 }, 'compiler'],
  ])('%s: %s', (_name, global, kind) => {
    expect(engineKindOf(global)).toBe(kind);
  });
});

describe('a pattern tried only where its key is', () => {
  // In the line end row the key at 0 is found but the pattern fails there; the search resumes at
  // 1, finds the key at 13 and matches. In the row with a key inside a value, the match at 0 wins
  // although the key also occurs at 8.
  test.each([
    ['no key', 'src:"a"', null],
    ['the key at the very end', 'x hd_src:"', null],
    ['a line end before the first closing quote', 'hd_src:"a\nb" hd_src:"c"', 'hd_src:"c"'],
    ['a paragraph separator too', 'hd_src:"a\u2029b" hd_src:"c"', 'hd_src:"c"'],
    ['an empty value', 'hd_src:"" hd_src:"c"', 'hd_src:""'],
    ['a key inside a value', 'hd_src:"hd_src:"', 'hd_src:"hd_src:"'],
    ['a key right after an unclosed one', 'hd_src:hd_src:"x"\nhd_src:"y"', 'hd_src:"x"'],
    ['the last of many unclosed keys', 'hd_src:"\n'.repeat(50) + 'hd_src:"z"', 'hd_src:"z"'],
  ])('%s', (_name, text, expected) => {
    for (const scan of SCANS) {
      const match = firstKeyedMatch(text, 'hd_src:"', HD, scan);
      // The scan's name is part of the compared array, so a failure shows which of the two went
      // wrong. Without a match both the text and the index are missing.
      expect([scan, match?.[0] ?? null, match?.index]).toEqual([
        scan,
        expected,
        expected === null ? undefined : text.indexOf(expected),
      ]);
    }
  });
});

/**
 * JSON.stringify escapes quotes inside the value, so a nested "hd_src": never appears in that
 * exact form in the text.
 */
const json = (key: string, value: string) => `"${key}":${JSON.stringify(value)}`;
/**
 * The content is inserted unescaped, so a case that needs an entity writes it out, as in
 * a=1&amp;b=2.
 */
const metaTag = (property: string, content: string) =>
  `<meta property="${property}" content="${content}" />`;

describe('the second reading finds the same address by either scan', () => {
  test.each([
    ['nothing', '<p>no keys</p>', ''],
    [
      'the best key after a worse one',
      `{${json('playable_url', 'https://v/sd')},${json('browser_native_hd_url', 'https://v/hd')}}`,
      'https://v/hd',
    ],
    [
      'an unusable best key, then a usable one',
      `{${json('browser_native_hd_url', 'ftp://v/x')},${json('browser_native_hd_url', 'https://v/hd2')},${json('hd_src', 'https://v/h')}}`,
      'https://v/hd2',
    ],
    [
      'every best occurrence unusable',
      `{${json('browser_native_hd_url', '')},${json('sd_src', 'https://v/s')}}`,
      'https://v/s',
    ],
    ['white space before the value', '{"playable_url": \t"https://v/p"}', 'https://v/p'],
    [
      'a key whose value is no string',
      '{"hd_src":null,"hd_src_no_ratelimit":"https://v/n"}',
      'https://v/n',
    ],
    [
      'a key inside another value',
      `{${json('x', '"hd_src":"https://v/inner"')},${json('sd_src', 'https://v/s')}}`,
      'https://v/s',
    ],
    [
      'a progressive address beside a manifest',
      '{"progressive_urls":[{"progressive_url":"https:\\/\\/v\\/p.mp4"}]}',
      'https://v/p.mp4',
    ],
    [
      'meta tags only, best one last',
      metaTag('og:video', 'https://v/m1') +
        metaTag('og:video:secure_url', 'https://v/m2?a=1&amp;b=2'),
      'https://v/m2?a=1&b=2',
    ],
    [
      'a JSON key over meta tags',
      metaTag('og:video:url', 'https://v/m') + json('sd_src_no_ratelimit', 'https://v/j'),
      'https://v/j',
    ],
    [
      'a meta value cut by a line end',
      metaTag('og:video', 'https://v/a\nb') + metaTag('og:video:url', 'https://v/u'),
      'https://v/u',
    ],
  ])('%s', (_name, text, expected) => {
    expect(SCANS.map((scan) => findVideoAddress(text, scan))).toEqual([expected, expected]);
  });
});

describe('the whole reading on an interpreter gives what it gives elsewhere', () => {
  const pages = [
    `<meta property="og:image" content="https://i/p.jpg?a&amp;b" /><meta property="og:title" content="T" /><script>a={sd_src:"https://v/s",hd_src:"https://v/h"}</script>`,
    `<script>hd_src:"", sd_src:"https://v/s"</script>`,
    `<title>Bir  gün\n</title><meta property="og:image" content="https://i/q.jpg" />{"playable_url":"https:\\/\\/v\\/p"}`,
    `<meta property="og:title" content="Reel" />{"dash_manifest":${JSON.stringify(
      '<MPD type="static"><Period><AdaptationSet mimeType="video/mp4"><Representation id="1" height="1080" codecs="avc1.640028"><BaseURL>https://v/1080.mp4</BaseURL></Representation></AdaptationSet></Period></MPD>',
    )}}`,
    'no video here',
  ];

  test.each(pages.map((page, i) => [i, page]))('page %i', (_i, page) => {
    const here = extractVideoInfo(page, { pageUrl: 'https://www.facebook.com/reel/1' });
    let there: unknown;
    const global = globalThis as { HermesInternal?: object };
    // Must be set before the modules load: keyScan does not change afterwards.
    global.HermesInternal = {};
    try {
      // A separate module registry makes the engine check run again; the copies imported at the
      // top keep their regex scan.
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('./getVideoInfo')>('./getVideoInfo');
        const kind = jest.requireActual<typeof import('./keyedMatch')>('./keyedMatch');
        // Guards the comparison: if the global had no effect, regex would be compared with regex
        // and the test would prove nothing.
        expect(kind.keyScan).toBe('indexOf');
        there = isolated.extractVideoInfo(page, { pageUrl: 'https://www.facebook.com/reel/1' });
      });
    } finally {
      // In a finally block, so a failed expectation does not leave the global set for the next
      // page.
      delete global.HermesInternal;
    }
    expect(JSON.stringify(there)).toBe(JSON.stringify(here));
  });
});
