import { type LogLevel, type LogLine, setLogOutput } from '@/lib/logger';

export interface LogCapture {
  lines: LogLine[];
  /** The texts written at `level`, in order. */
  texts(level: LogLevel): string[];
  restore(): void;
}

/** Takes the app's log lines instead of the console, as a development or a release build would. */
export function captureLog({ development = true } = {}): LogCapture {
  const lines: LogLine[] = [];
  const restore = setLogOutput({ development, write: (line) => lines.push(line) });
  return {
    lines,
    texts: (level) => lines.filter((line) => line.level === level).map((line) => line.text),
    restore,
  };
}
