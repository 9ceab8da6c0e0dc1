// Straight from its module: every append calls these, and a re-export adds a getter per call.
import { writeField, writeFieldCount } from '@/store/fieldLayout';
import type { BinaryReader, BinaryWriter, RecordAdapter } from '@/store/types';

import { Video } from './video';

const fieldNames = ['videoFileName', 'thumbnailFileName', 'title'] as const;

/** Stores a `Video` as numbered fields 0, 1, 2: its two file names and its title. */
export class VideoAdapter implements RecordAdapter<Video> {
  readonly typeId = 1;

  matches(value: unknown): value is Video {
    return value instanceof Video;
  }

  /** Field by field: every append goes through here, so no list of pairs is built for it. */
  write(writer: BinaryWriter, video: Video): void {
    writeFieldCount(writer, 3);
    writeField(writer, 0, video.videoFileName);
    writeField(writer, 1, video.thumbnailFileName);
    writeField(writer, 2, video.title);
  }

  /**
   * Field order is free and unknown field numbers are skipped; the three strings are required.
   * One reader call per record: a box opens with one of these reads per entry.
   */
  read(reader: BinaryReader): Video {
    // A fresh list each time: an unknown field may hold a record read by this same method.
    const values: unknown[] = [undefined, undefined, undefined];
    reader.readFieldValues(values);
    const videoFileName = values[0];
    const thumbnailFileName = values[1];
    const title = values[2];
    return new Video({
      videoFileName:
        typeof videoFileName === 'string' ? videoFileName : notString(videoFileName, 0),
      thumbnailFileName:
        typeof thumbnailFileName === 'string' ? thumbnailFileName : notString(thumbnailFileName, 1),
      title: typeof title === 'string' ? title : notString(title, 2),
    });
  }

  /** Every VideoAdapter is interchangeable with every other. */
  equals(other: unknown): boolean {
    return other instanceof VideoAdapter;
  }

  hashCode(): number {
    return this.typeId;
  }
}

function notString(value: unknown, field: number): never {
  throw new TypeError(
    `Video field ${field} (${fieldNames[field]}) must be a string, found ${describe(value)}.`,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return typeof value;
}
