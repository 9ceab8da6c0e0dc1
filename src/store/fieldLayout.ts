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

/**
 * Field number to value, as read. A small array indexed by field number: an adapter reads one
 * of these per stored object, and a full Map costs noticeably more when a box opens.
 */
export class FieldMap implements ReadonlyMap<number, unknown> {
  // Decoded values are never undefined, so a hole means "field absent".
  private readonly slots: unknown[] = [];

  /** A number given twice keeps its last value. */
  set(fieldNumber: number, value: unknown): void {
    const slots = this.slots;
    while (slots.length < fieldNumber) slots.push(undefined);
    slots[fieldNumber] = value;
  }

  get size(): number {
    let n = 0;
    for (const value of this.slots) if (value !== undefined) n++;
    return n;
  }

  get(fieldNumber: number): unknown {
    return this.slots[fieldNumber];
  }

  has(fieldNumber: number): boolean {
    return this.slots[fieldNumber] !== undefined;
  }

  forEach(callback: (value: unknown, key: number, map: ReadonlyMap<number, unknown>) => void): void {
    this.slots.forEach((value, n) => {
      if (value !== undefined) callback(value, n, this);
    });
  }

  *entries(): MapIterator<[number, unknown]> {
    const slots = this.slots;
    for (let n = 0; n < slots.length; n++) if (slots[n] !== undefined) yield [n, slots[n]];
  }

  *keys(): MapIterator<number> {
    for (const [n] of this.entries()) yield n;
  }

  *values(): MapIterator<unknown> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[number, unknown]> {
    return this.entries();
  }
}

/** Reads the count and the (field number, tagged value) pairs. */
export function readFields(reader: BinaryReader): FieldMap {
  const count = reader.readByte();
  const fields = new FieldMap();
  for (let i = 0; i < count; i++) {
    const fieldNumber = reader.readByte();
    fields.set(fieldNumber, reader.readValue());
  }
  return fields;
}
