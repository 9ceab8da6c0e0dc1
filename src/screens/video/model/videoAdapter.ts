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
   * The fields go straight into locals: a box opens with one of these reads per record.
   */
  read(reader: BinaryReader): Video {
    let videoFileName: unknown;
    let thumbnailFileName: unknown;
    let title: unknown;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      const value = reader.readValue();
      if (field === 0) videoFileName = value;
      else if (field === 1) thumbnailFileName = value;
      else if (field === 2) title = value;
    }
    return new Video({
      videoFileName: required(videoFileName, 0),
      thumbnailFileName: required(thumbnailFileName, 1),
      title: required(title, 2),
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

function required(value: unknown, field: number): string {
  if (typeof value === 'string') return value;
  throw new TypeError(
    `Video field ${field} (${fieldNames[field]}) must be a string, found ${describe(value)}.`,
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return typeof value;
}
