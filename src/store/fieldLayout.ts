/**
 * Objects as numbered fields: a count byte, then per field its number byte and its value as
 * a tagged value. Readers look fields up by number, so the order of the pairs is free and a
 * missing field reads as absent.
 */
import type { BinaryReader, BinaryWriter } from './types';

export type FieldList = readonly (readonly [fieldNumber: number, value: unknown])[];

export function writeFieldCount(writer: BinaryWriter, count: number): void {
  if (!Number.isInteger(count) || count < 0 || count > 255)
    throw new RangeError(`Too many fields: ${count}.`);
  writer.writeByte(count);
}

export function writeField(writer: BinaryWriter, fieldNumber: number, value: unknown): void {
  if (!Number.isInteger(fieldNumber) || fieldNumber < 0 || fieldNumber > 255) {
    throw new RangeError(`Field number ${fieldNumber} is outside 0..255.`);
  }
  writer.writeByte(fieldNumber);
  writer.writeValue(value);
}

/** Writes the count and then the fields in the given order. */
export function writeFields(writer: BinaryWriter, fields: FieldList): void {
  writeFieldCount(writer, fields.length);
  for (const [fieldNumber, value] of fields) writeField(writer, fieldNumber, value);
}

/** Field number to value; a number given twice keeps its last value. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const fieldNumber = reader.readByte();
    fields.set(fieldNumber, reader.readValue());
  }
  return fields;
}
