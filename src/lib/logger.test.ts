/*
 * Checks which log lines get written, where they land and what counts as a development build.
 * Loggers run over a collecting array, nested captures and a spied console, while the build tests
 * call isDevelopmentBuild afresh, since consoleOutput took its answer once at import. The output,
 * the console and the environment are shared by the tests, so each change is put back.
 */
import { consoleOutput, createLogger, isDevelopmentBuild, type LogLine, logger } from './logger';
import { captureLog } from './testing/logCapture';

const levels = ['debug', 'info', 'warn', 'error'] as const;

/**
 * Uses a logger of its own, so the app's shared output is untouched, and returns the levels that
 * reached `write`.
 */
function writtenBy(development: boolean): string[] {
  const lines: LogLine[] = [];
  const log = createLogger({ development, write: (line) => lines.push(line) });
  for (const level of levels) log[level](`a ${level} line`);
  return lines.map((line) => line.level);
}

describe('levels', () => {
  test.each([
    [true, ['debug', 'info', 'warn', 'error']],
    [false, ['info', 'warn', 'error']],
  ])('development %s: writes %j', (development, written) => {
    expect(writtenBy(development)).toEqual(written);
  });

  test('the app logger follows the output a test puts in place, and the one before once restored', () => {
    const release = captureLog({ development: false });
    // Sits on top of the release capture, so the two come off in reverse order. The second debug
    // line then meets `development: false` and is dropped, which leaves the release capture with
    // the error alone.
    const development = captureLog();
    logger.debug('https://x.test/v.mp4');
    development.restore();
    logger.debug('/docs/videos/a.mp4');
    logger.error('Could not list the downloads of an earlier run:', 'gone');
    release.restore();

    expect(development.lines).toEqual([
      { level: 'debug', text: 'https://x.test/v.mp4', details: [] },
    ]);
    expect(release.lines).toEqual([
      {
        level: 'error',
        text: 'Could not list the downloads of an earlier run:',
        details: ['gone'],
      },
    ]);
  });
});

describe('the console', () => {
  // Plain lines, as the console showed them before there were levels.
  test.each([
    ['debug', 'log'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('a %s line goes to console.%s as written, with its details', (level, method) => {
    const spy = jest.spyOn(console, method).mockImplementation(() => undefined);
    const failure = new Error('gone');
    try {
      // Development is forced on, or the debug row would depend on the build the tests run in.
      createLogger({ ...consoleOutput, development: true })[level](
        'Accepted permission: true',
        failure,
      );
      expect(spy.mock.calls).toEqual([['Accepted permission: true', failure]]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('development or release', () => {
  const global = globalThis as { __DEV__?: boolean };
  const dev = global.__DEV__;
  const env = process.env as Record<string, string | undefined>;
  const nodeEnv = env.NODE_ENV;
  afterEach(() => {
    global.__DEV__ = dev;
    // Deleted because Node's process.env would store an assigned undefined as the text
    // 'undefined'.
    if (nodeEnv === undefined) delete env.NODE_ENV;
    else env.NODE_ENV = nodeEnv;
  });

  // Each row pairs the flag with a NODE_ENV that alone would give the opposite answer.
  test.each([
    [true, 'production', true],
    [false, 'test', false],
  ])('a bundle with __DEV__ %s is development: %s', (value, environment, development) => {
    global.__DEV__ = value;
    env.NODE_ENV = environment;
    expect(isDevelopmentBuild()).toBe(development);
  });

  test.each([
    ['test', true],
    ['development', true],
    [undefined, true],
    ['production', false],
  ])('without __DEV__, NODE_ENV %s is development: %s', (environment, development) => {
    delete global.__DEV__;
    if (environment === undefined) delete env.NODE_ENV;
    else env.NODE_ENV = environment;
    expect(isDevelopmentBuild()).toBe(development);
  });
});
