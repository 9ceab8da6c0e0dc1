export { BoxReferences } from './boxReferences';
export { ByteReader, ByteWriter, EntryFormatError } from './encoding';
export {
  FieldMap,
  readFields,
  writeField,
  writeFieldCount,
  writeFields,
  type FieldList,
} from './fieldLayout';
export { recordStore, setRecordStore } from './instance';
export { InvalidKeyError, defaultKeyComparator } from './keys';
export { RECOVERING_LOG, RESTORING_LOG, RecordStore, type RecordStoreOptions } from './recordStore';
export type {
  BinaryReader,
  BinaryWriter,
  Box,
  BoxChange,
  BoxKey,
  BoxListener,
  KeyComparator,
  OpenRepair,
  RecordAdapter,
  StoreBox,
} from './types';
export { MalformedUtf8Error } from './utf8';
