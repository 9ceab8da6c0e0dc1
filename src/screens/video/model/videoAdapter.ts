import { readFields, writeFields } from '@/store';
import type { BinaryReader, BinaryWriter, RecordAdapter } from '@/store/types';

import { Video } from './video';

const fieldNames = ['videoFileName', 'thumbnailFileName', 'title'] as const;

/** Stores a `Video` as numbered fields 0, 1, 2: its two file names and its title. */
export class VideoAdapter implements RecordAdapter<Video> {
  readonly typeId = 1;

  matches(value: unknown): value is Video {
    return value instanceof Video;
  }

  write(writer: BinaryWriter, video: Video): void {
    writeFields(
      writer,
      fieldNames.map((name, field) => [field, video[name]] as const),
    );
  }

  /** Field order is free and unknown field numbers are skipped; the three strings are required. */
  read(reader: BinaryReader): Video {
    const fields = readFields(reader);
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
