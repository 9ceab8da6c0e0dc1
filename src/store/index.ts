export { BoxReferences } from './boxReferences';
export { ByteReader, ByteWriter } from './encoding';
export {
  readFields,
  writeField,
  writeFieldCount,
  writeFields,
  type FieldList,
} from './fieldLayout';
export { defaultKeyComparator } from './keys';
export { RecordStore, type RecordStoreOptions } from './recordStore';
export type {
  BinaryReader,
  BinaryWriter,
  Box,
  BoxChange,
  BoxKey,
  BoxListener,
  KeyComparator,
  RecordAdapter,
  StoreBox,
} from './types';
export { recordStore, setRecordStore } from './instance';
