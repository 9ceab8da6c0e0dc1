/** What the entry is given and what it prints, shared by the entry and the runner. */

/** What the prelude puts on globalThis: the parts as base64, and how many runs to make. */
export interface JoinPrelude {
  video: string;
  audio: string;
  warmup: number;
  repetitions: number;
}

export const PRELUDE_GLOBAL = 'klipoJoinPrelude';

/** The printed line: this marker, then the figures as JSON. */
export const FIGURES_MARKER = 'klipo-hermes-figures ';

export interface JoinFigures {
  /** The timed runs only, in order. */
  joinMs: number[];
  parseMs: number[];
  parsedBytes: number;
  /** Of the last run's output. */
  outputBytes: number;
  outputCrc32: number;
}
