/*
 * Checks how a download is chosen: which codecs each platform accepts, which video and audio
 * stream make the pair, and when DASH wins over the progressive file. Streams are written as short
 * text lines, which two helpers turn into the objects the chooser takes, so most rules are a row
 * in a table with the expected id or summary. The browser's answer is a function handed in, so no
 * real browser is asked. The order of the lines matters, because ties go to the earlier stream.
 */
import {
  androidPlaysCodec,
  browserPlaysCodec,
  chooseDownload,
  chooseStreams,
  iosPlaysCodec,
  type PlaysCodec,
} from './chooseStreams';
import type { DashStream, DashStreams } from './dashManifest';

/** A stream written as "id codecs height bandwidth", height '-' for none. */
function stream(kind: DashStream['kind'], line: string): DashStream {
  // Splitting is on single spaces, so no field may contain one and all four must be given in
  // order: "v1 avc1.64 1080 2000" gives height 1080 and bandwidth 2000.
  const [id, codecs, height, bandwidth] = line.split(' ');
  return {
    kind,
    id,
    bandwidth: Number(bandwidth),
    codecs,
    width: undefined,
    height: height === '-' ? undefined : Number(height),
    contentLength: undefined,
    qualityLabel: undefined,
    url: `https://cdn.example/${id}.mp4`,
    indexRange: undefined,
    initializationRange: undefined,
  };
}

/**
 * The lines keep their order, which stands for manifest order. Without the second argument there
 * is no audio at all, and the pair then holds the video alone.
 */
function streams(video: string[], audio: string[] = []): DashStreams {
  return {
    durationSeconds: 10,
    video: video.map((line) => stream('video', line)),
    audio: audio.map((line) => stream('audio', line)),
  };
}

/**
 * Accepts whatever it is asked, so a codec still refused with it was refused by the family check
 * inside `chooseStreams`.
 */
const yes = () => true;
/**
 * The fixed answer reaches only VP9 and AV1; H.264 is accepted and unknown families refused before
 * the browser is asked.
 */
const browser = (answer: boolean) => browserPlaysCodec(() => answer);

describe('chooseStreams', () => {
  // The right answer, a-lc, is neither first nor the highest bandwidth: Opus has 160000. It wins
  // only if other codecs are dropped before 128000 is compared with 64000.
  const AUDIO = ['a-he mp4a.40.5 - 64000', 'a-lc mp4a.40.2 - 128000', 'a-opus opus - 160000'];

  // Title, video lines, the platform's codec test, then the id expected; undefined means no pair
  // at all.
  const cases: [string, string[], PlaysCodec, string | undefined][] = [
    [
      'the tallest, then the highest bandwidth',
      ['v1 avc1.4d 720 900', 'v2 avc1.64 1080 2000', 'v3 avc1.64 1080 2500', 'v4 avc1.64 480 9000'],
      iosPlaysCodec,
      'v3',
    ],
    [
      'of equal streams the first',
      ['v1 avc1.64 1080 2000', 'v2 avc1.64 1080 2000'],
      iosPlaysCodec,
      'v1',
    ],
    [
      'a stream with no height ranks last',
      ['v1 avc1.64 - 9000', 'v2 avc1.64 360 100'],
      iosPlaysCodec,
      'v2',
    ],
    [
      'H.264 over VP9 at equal height on Android, whatever the bandwidth',
      ['v9 vp09.00.40.08 1080 3000', 'v1 avc1.64 1080 2000'],
      androidPlaysCodec,
      'v1',
    ],
    [
      'VP9 taller than every H.264 on Android',
      ['v1 avc1.64 1080 2000', 'v9 vp09.00.50.08 1440 3000'],
      androidPlaysCodec,
      'v9',
    ],
    [
      'but never on iOS',
      ['v1 avc1.64 1080 2000', 'v9 vp09.00.50.08 1440 3000'],
      iosPlaysCodec,
      'v1',
    ],
    [
      'AV1 taller, in a browser that plays it',
      ['v1 avc1.64 1080 2000', 'va av01.0.12M.08 2160 5000'],
      browser(true),
      'va',
    ],
    [
      'AV1 taller, in a browser that does not',
      ['v1 avc1.64 1080 2000', 'va av01.0.12M.08 2160 5000'],
      browser(false),
      'v1',
    ],
    ['H.264 on iOS even in capitals', ['v1 AVC1.64001F 720 900'], iosPlaysCodec, 'v1'],
    ['only VP9 on iOS: nothing', ['v9 vp09.00.40.08 1080 3000'], iosPlaysCodec, undefined],
    [
      'other codecs never, whatever the platform answers',
      [
        'vh hvc1.1.6 2160 9000',
        'vx avc3.64 2160 9000',
        'vm avc1.64,mp4a.40.2 2160 9000',
        'v1 avc1.64 360 100',
      ],
      yes,
      'v1',
    ],
    ['no video at all: nothing', [], yes, undefined],
  ];
  test.each(cases)('%s', (_, video, plays, chosen) => {
    const pair = chooseStreams(streams(video, AUDIO), plays);
    expect(pair?.video.id).toBe(chosen);
    // The audio must not depend on which video won. Rows that expect nothing skip this, since
    // without a playable video there is no pair, even though AUDIO has AAC streams.
    if (chosen !== undefined) expect(pair?.audio?.id).toBe('a-lc');
  });

  // a2 and a3 tie at 128000, and a later stream replaces the kept one only when strictly better,
  // so a2 stays. a4 has 384000 but is not AAC.
  test.each([
    [
      'the highest-bandwidth AAC, first of equals',
      [
        'a1 mp4a.40.2 - 96000',
        'a2 mp4a.40.5 - 128000',
        'a3 mp4a.40.2 - 128000',
        'a4 ec-3 - 384000',
      ],
      'a2',
    ],
    ['none but other codecs: the video alone', ['a1 opus - 160000', 'a2 ac-3 - 384000'], undefined],
    ['no audio stream: the video alone', [], undefined],
  ])('audio: %s', (_, audio, chosen) => {
    const pair = chooseStreams(streams(['v1 avc1.64 720 900'], audio), iosPlaysCodec);
    // A lack of usable audio must not cost the video.
    expect(pair?.video.id).toBe('v1');
    expect(pair?.audio?.id).toBe(chosen);
  });
});

describe('browserPlaysCodec', () => {
  test('asks the browser about VP9 and AV1 with the MIME type and codecs, never about H.264 or others', () => {
    const asked: string[] = [];
    // Records each question, so the test sees what was asked as well as what was answered.
    const plays = browserPlaysCodec((type) => {
      asked.push(type);
      return type.includes('vp09');
    });
    // The AV1 string has spaces around it and gets false from the stub, which shows that a known
    // family is not enough by itself.
    expect(['avc1.64001F', 'vp09.00.40.08', ' av01.0.08M.08 ', 'hvc1.1.6'].map(plays)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The exact list shows two things more: H.264 and hvc1 were never asked about, and the spaces
    // were trimmed before the type was built.
    expect(asked).toEqual([
      'video/mp4; codecs="vp09.00.40.08"',
      'video/mp4; codecs="av01.0.08M.08"',
    ]);
  });

  test('a browser that throws when asked does not play it', () => {
    // The question has to be about VP9 here: for H.264 the answer is true before this function
    // would be called.
    const plays = browserPlaysCodec(() => {
      throw new Error('not supported');
    });
    expect(plays('vp09.00.40.08')).toBe(false);
  });
});

describe('chooseDownload', () => {
  const progressive = { videoUrl: 'https://v/p.mp4' };
  const AUDIO = ['a1 mp4a.40.2 - 128000'];

  // Title, progressive file, DASH streams, codec test, and the choice in the short form built
  // below.
  const cases: [
    string,
    typeof progressive | undefined,
    DashStreams | undefined,
    PlaysCodec,
    string,
  ][] = [
    [
      'no progressive address: DASH',
      undefined,
      streams(['v1 avc1.64 720 900'], AUDIO),
      iosPlaysCodec,
      'dash v1 a1',
    ],
    [
      'no progressive address, a video without audio: DASH alone',
      undefined,
      streams(['v1 avc1.64 480 900']),
      iosPlaysCodec,
      'dash v1 -',
    ],
    [
      'a progressive address and a 1080 stream: DASH',
      progressive,
      streams(['v1 avc1.64 720 900', 'v2 avc1.64 1080 2000'], AUDIO),
      iosPlaysCodec,
      'dash v2 a1',
    ],
    [
      'a progressive address and only 720 streams: progressive',
      progressive,
      streams(['v1 avc1.64 720 900', 'v2 vp09.00 720 700'], AUDIO),
      androidPlaysCodec,
      'progressive',
    ],
    [
      'a progressive address and a 721 stream: DASH',
      progressive,
      streams(['v1 avc1.64 721 900'], AUDIO),
      iosPlaysCodec,
      'dash v1 a1',
    ],
    [
      'a progressive address and a height-less stream: progressive',
      progressive,
      streams(['v1 avc1.64 - 9000'], AUDIO),
      iosPlaysCodec,
      'progressive',
    ],
    [
      'a progressive address, 1080 only in VP9, on iOS: progressive',
      progressive,
      streams(['v1 avc1.64 720 900', 'v9 vp09.00 1080 2000'], AUDIO),
      iosPlaysCodec,
      'progressive',
    ],
    [
      'the same on Android: DASH',
      progressive,
      streams(['v1 avc1.64 720 900', 'v9 vp09.00 1080 2000'], AUDIO),
      androidPlaysCodec,
      'dash v9 a1',
    ],
    [
      'a progressive address and no manifest: progressive',
      progressive,
      undefined,
      iosPlaysCodec,
      'progressive',
    ],
    ['neither: nothing', undefined, undefined, androidPlaysCodec, 'none'],
    [
      'no progressive address, no video the platform plays: nothing',
      undefined,
      streams(['v9 vp09.00 1080 2000'], AUDIO),
      iosPlaysCodec,
      'none',
    ],
  ];
  test.each(cases)('%s', (_, given, dash, plays, expected) => {
    const choice = chooseDownload(given, dash, plays);
    // Flattens the choice to one string for the table; '-' marks a DASH video without audio, as in
    // "dash v1 -".
    const summary =
      choice === undefined
        ? 'none'
        : choice.kind === 'progressive'
          ? 'progressive'
          : `dash ${choice.video.id} ${choice.audio?.id ?? '-'}`;
    expect(summary).toBe(expected);
    // `toBe` compares identity: the caller must get back the very object it gave.
    if (choice?.kind === 'progressive') expect(choice.progressive).toBe(progressive);
  });
});
