/** What the entries are given and what they print, shared by the entries and the runner. */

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

export const OPEN_PRELUDE = 'klipoOpenPrelude';

/** The prelude of the open's entry: the box file as base64 and the same records as JSON. */
export interface OpenPrelude {
  box: string;
  json: string;
  records: number;
  warmup: number;
  repetitions: number;
}

export const RESOLVER_PRELUDE = 'klipoResolverPrelude';

export interface RoundsPrelude {
  warmup: number;
  repetitions: number;
}

/** Timed rounds by trial name, and what the script found, for the runner to check. */
export interface TrialFigures {
  ms: Record<string, number[]>;
  facts: Record<string, string | number | boolean>;
}
