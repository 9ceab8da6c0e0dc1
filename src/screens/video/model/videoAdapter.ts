import type { BinaryReader, BinaryWriter, RecordAdapter } from '@/store/types';

import { Video } from './video';

const fieldNames = ['videoFileName', 'thumbnailFileName', 'title'] as const;

/** Stores a `Video` as a count byte and (field number, tagged value) pairs. */
export class VideoAdapter implements RecordAdapter<Video> {
  readonly typeId = 1;

  matches(value: unknown): value is Video {
    return value instanceof Video;
  }

  write(writer: BinaryWriter, video: Video): void {
    writer.writeByte(fieldNames.length);
    fieldNames.forEach((name, field) => {
      writer.writeByte(field);
      writer.writeValue(video[name]);
    });
  }

  read(reader: BinaryReader): Video {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      fields.set(field, reader.readValue());
    }
    const [videoFileName, thumbnailFileName, title] = fieldNames.map((name, field) => {
      const value = fields.get(field);
      if (typeof value !== 'string') {
        throw new TypeError(
          `Video field ${field} (${name}) must be a string, found ${describe(value)}.`,
        );
      }
      return value;
    });
    return new Video({ videoFileName, thumbnailFileName, title });
  }

  /** Every VideoAdapter is interchangeable with every other. */
  equals(other: unknown): boolean {
    return other instanceof VideoAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return typeof value;
}
