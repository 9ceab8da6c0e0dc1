/**
 * The writes a crash child makes, generated from a seed so the parent can replay them and know
 * exactly which box contents each prefix of them leaves.
 */
import { createHash } from 'node:crypto';

import { seededRandom } from '@/store/testing/fuzz';

import type { CrashLayer } from './crashBox';

/** "mixed": small puts over a few string keys and larger appends. "compacting": a big live set
 * written once, then puts on a few keys only, so a compaction starts every 61 writes. */
export type WorkloadKind = 'mixed' | 'compacting';

export interface RoundStart {
  kind: WorkloadKind;
  seed: number;
  /** The next put value; above every put value already in the box. */
  counter: number;
  /** The key the store hands out at the next append. */
  nextAppendKey: number;
  /** The file layer the child writes through. */
  layer: CrashLayer;
}

export type Operation =
  | { seq: number; op: 'put'; key: string; value: number }
  | { seq: number; op: 'append'; key: number; value: string };

/** A box's contents as plain data: string keys hold put counters, integer keys appended text. */
export type BoxState = Map<string | number, unknown>;

const compactingLiveRecords = 150;

const filler = 'abcdefghijklmnopqrstuvwxyz0123456789 çğıöşü नमस्ते ';

/** Appended text names its sequence number first, so any stored record tells which write made it. */
function appendedText(seq: number, length: number): string {
  const offset = seq % filler.length;
  let body = '';
  while (body.length < length) body += filler;
  return `#${seq}:${body.slice(offset, offset + length)}`;
}

function seqOfAppended(text: string): number {
  const match = /^#(\d+):/.exec(text);
  if (!match) throw new Error(`not a record of the crash workload: ${text.slice(0, 40)}`);
  return Number(match[1]);
}

export function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

/** How many writes a child keeps in flight at once in this round; the app does not wait for its writes. */
export function windowOf(start: RoundStart): number {
  return 1 + Math.floor(seededRandom(start.seed ^ 0x5bd1e995)() * 6);
}

/** The endless sequence of writes of one round. */
export function* operations(start: RoundStart): Generator<Operation> {
  const next = seededRandom(start.seed);
  let nextKey = start.nextAppendKey;
  for (let seq = 0; ; seq++) {
    let append: boolean;
    let length: number;
    if (start.kind === 'compacting') {
      append = nextKey < compactingLiveRecords;
      length = 2500 + Math.floor(next() * 1000);
    } else {
      append = next() < 0.25;
      length = 100 + Math.floor(next() * 1900);
    }
    if (append) {
      yield { seq, op: 'append', key: nextKey++, value: appendedText(seq, length) };
    } else {
      const keys = start.kind === 'compacting' ? 3 : 12;
      yield { seq, op: 'put', key: `k${Math.floor(next() * keys)}`, value: start.counter + seq };
    }
  }
}

/** The start of the next round, from what the box holds now. */
export function nextStart(
  kind: WorkloadKind,
  seed: number,
  layer: CrashLayer,
  state: BoxState,
): RoundStart {
  let counter = 0;
  let nextAppendKey = 0;
  for (const [key, value] of state) {
    if (typeof key === 'number') nextAppendKey = Math.max(nextAppendKey, key + 1);
    else counter = Math.max(counter, Number(value) + 1);
  }
  return { kind, seed, counter, nextAppendKey, layer };
}

/** Which write of this round made a stored value, or -1 for one from an earlier round. */
export function seqOf(start: RoundStart, key: string | number, value: unknown): number {
  if (typeof key === 'number') {
    return key >= start.nextAppendKey ? seqOfAppended(String(value)) : -1;
  }
  const seq = Number(value) - start.counter;
  return seq >= 0 ? seq : -1;
}
