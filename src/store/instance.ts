import type { RecordStore } from './recordStore';

let current: RecordStore | undefined;

/** The process-wide store, set once by start-up. */
export function recordStore(): RecordStore {
  if (current === undefined) throw new Error('The record store has not been created yet.');
  return current;
}

/** Start-up sets it; tests may replace it or reset it with null. */
export function setRecordStore(store: RecordStore | null): void {
  current = store ?? undefined;
}
