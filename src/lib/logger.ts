/**
 * The app's one way to the console. Lines stay plain, without a level or a time, as the
 * console has always shown them; the level decides only whether a line is written and where.
 *
 * - debug: what a user handed the app (addresses, chosen files' paths) and progress figures;
 *   development builds only, since a phone's system log keeps what the release writes.
 * - info: facts of the run; warn: a failure that was handled; error: always written.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
  /** Values handed over beside the text (an error, say), as the console shows them. */
  details: unknown[];
}

export interface LogOutput {
  /** Whether debug lines are written. */
  development: boolean;
  write(line: LogLine): void;
}

type LogMethod = (text: string, ...details: unknown[]) => void;

export type Logger = Record<LogLevel, LogMethod>;

/**
 * Metro defines `__DEV__` in every bundle (phones and browser): true under the development
 * server, false in an exported build. Without it (Node tools, Jest's node project, the workers
 * esbuild bundles) a run is development unless NODE_ENV says production; a browser worker has
 * neither and counts as a release.
 */
export function isDevelopmentBuild(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}

/** Looked up at each line, so that a test's spy on the console sees it. */
function writeToConsole({ level, text, details }: LogLine): void {
  // debug and info both stay on console.log: the browser tests read the page's log lines there.
  const method = level === 'warn' ? 'warn' : level === 'error' ? 'error' : 'log';
  console[method](text, ...details);
}

export const consoleOutput: LogOutput = {
  development: isDevelopmentBuild(),
  write: writeToConsole,
};

let current: LogOutput = consoleOutput;

function over(output: () => LogOutput): Logger {
  const method =
    (level: LogLevel): LogMethod =>
    (text, ...details) => {
      const target = output();
      if (level === 'debug' && !target.development) return;
      target.write({ level, text, details });
    };
  return {
    debug: method('debug'),
    info: method('info'),
    warn: method('warn'),
    error: method('error'),
  };
}

/** The app's logger, over the console unless a test has put another output in place. */
export const logger: Logger = over(() => current);

/** A logger of its own over `output`, for code that takes one as a dependency. */
export function createLogger(output: LogOutput): Logger {
  return over(() => output);
}

/** For tests: sends the app's logger to `output` until the returned function is called. */
export function setLogOutput(output: LogOutput): () => void {
  const previous = current;
  current = output;
  return () => {
    current = previous;
  };
}
