import { AdapterRegistry } from './adapterRegistry';
import type { BinaryReader, BinaryWriter, RecordAdapter } from './types';

const TAG_DATE_WITHOUT_ZONE = 16;
const TAG_BIG_INT = 17;
const TAG_DATE = 18;

const BIG_INT_TEXT = /^-?[0-9]+$/;

/**
 * A Date is one instant; the zone byte only tells a reader how to show it. Dates are written
 * as local (0), since a Date presents itself in local time; both bytes read back as the same
 * instant.
 */
const dateAdapter: RecordAdapter<Date> = {
  typeId: TAG_DATE - 32,
  matches: (value): value is Date => value instanceof Date,
  read(reader: BinaryReader) {
    const millis = Math.trunc(reader.readDouble());
    reader.readByte();
    return new Date(millis);
  },
  write(writer: BinaryWriter, value: Date) {
    writer.writeDouble(value.getTime());
    writer.writeByte(0);
  },
};

/** Older files may hold zone-less date-times; they read as Dates and are never written. */
const dateWithoutZoneAdapter: RecordAdapter<Date> = {
  typeId: TAG_DATE_WITHOUT_ZONE - 32,
  matches: (value): value is Date => false,
  read: (reader) => new Date(Math.trunc(reader.readDouble())),
  write() {
    throw new Error('Date-times without zone are never written.');
  },
};

const bigIntAdapter: RecordAdapter<bigint> = {
  typeId: TAG_BIG_INT - 32,
  matches: (value): value is bigint => typeof value === 'bigint',
  read(reader) {
    const text = reader.readString(reader.readByte());
    if (!BIG_INT_TEXT.test(text)) throw new Error(`Malformed big integer ${JSON.stringify(text)}.`);
    return BigInt(text);
  },
  write(writer, value) {
    const text = value.toString();
    // The length is one byte; a longer text would corrupt the entry.
    if (text.length > 255)
      throw new RangeError('Cannot write a big integer of more than 255 characters.');
    writer.writeByte(text.length);
    writer.writeString(text);
  },
};

/** A registry holding the store's own adapters, in the order that decides ties on writing. */
export function createAdapterRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.registerBuiltIn(TAG_DATE, dateAdapter as RecordAdapter<unknown>);
  registry.registerReadOnly(
    TAG_DATE_WITHOUT_ZONE,
    dateWithoutZoneAdapter as RecordAdapter<unknown>,
  );
  registry.registerBuiltIn(TAG_BIG_INT, bigIntAdapter as RecordAdapter<unknown>);
  return registry;
}
