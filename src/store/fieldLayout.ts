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
 * Field number to value, as read. Adapters read one of these per stored object while a box
 * opens, so the first fields live in plain properties instead of a Map's table.
 */
export class FieldMap implements ReadonlyMap<number, unknown> {
  // Decoded values are never undefined, so undefined means "field absent".
  private f0: unknown = undefined;
  private f1: unknown = undefined;
  private f2: unknown = undefined;
  private f3: unknown = undefined;
  private rest: unknown[] | undefined = undefined;

  /** A number given twice keeps its last value. */
  set(fieldNumber: number, value: unknown): void {
    switch (fieldNumber) {
      case 0:
        this.f0 = value;
        return;
      case 1:
        this.f1 = value;
        return;
      case 2:
        this.f2 = value;
        return;
      case 3:
        this.f3 = value;
        return;
    }
    this.rest ??= [];
    while (this.rest.length < fieldNumber - 4) this.rest.push(undefined);
    this.rest[fieldNumber - 4] = value;
  }

  get(fieldNumber: number): unknown {
    switch (fieldNumber) {
      case 0:
        return this.f0;
      case 1:
        return this.f1;
      case 2:
        return this.f2;
      case 3:
        return this.f3;
    }
    return fieldNumber > 3 ? this.rest?.[fieldNumber - 4] : undefined;
  }

  has(fieldNumber: number): boolean {
    return this.get(fieldNumber) !== undefined;
  }

  get size(): number {
    return Array.from(this.entries()).length;
  }

  forEach(
    callback: (value: unknown, key: number, map: ReadonlyMap<number, unknown>) => void,
  ): void {
    for (const [n, value] of this.entries()) callback(value, n, this);
  }

  *entries(): MapIterator<[number, unknown]> {
    const last = 3 + (this.rest?.length ?? 0);
    for (let n = 0; n <= last; n++) {
      const value = this.get(n);
      if (value !== undefined) yield [n, value];
    }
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
