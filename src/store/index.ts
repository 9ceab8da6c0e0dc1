export { readFields, writeFields } from './fieldLayout';
export { recordStore, setRecordStore } from './instance';
export { defaultKeyComparator } from './keys';
export { RecordStore } from './recordStore';
export type { Box, BoxKey, KeyComparator, RecordAdapter, StoreBox } from './types';
