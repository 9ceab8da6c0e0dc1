import type { BoxKey } from './types';

/** A list of keys of entries in another box (value tag 12). The app itself never stores one. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
