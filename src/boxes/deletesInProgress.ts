/**
 * Deletes of library videos while they land, kept in a box of their own keyed by the video file
 * name. A delete is three writes (the record and two files) that an app closed between them
 * would leave half done; the entry goes in first and out last, so the next start finishes
 * whatever it finds here.
 */
import type { Box } from '@/store/types';

export const deletesInProgressBoxName = 'deletes_in_progress';

export interface DeletedFiles {
  videoFileName: string;
  thumbnailFileName: string;
}

export class DeletesInProgress {
  constructor(private readonly box: Box<unknown>) {}

  /** Resolves once the entry is in the box file. */
  note({ videoFileName, thumbnailFileName }: DeletedFiles): Promise<void> {
    return this.box.put(videoFileName, thumbnailFileName);
  }

  async done(videoFileName: string): Promise<void> {
    const at = this.box.keys.indexOf(videoFileName);
    if (at >= 0) await this.box.removeAt(at);
  }

  /** The deletes an earlier run left unfinished; an entry of another form names no file. */
  unfinished(): DeletedFiles[] {
    const found: DeletedFiles[] = [];
    for (const key of this.box.keys) {
      const thumbnailFileName = this.box.get(key);
      if (typeof key === 'string' && typeof thumbnailFileName === 'string')
        found.push({ videoFileName: key, thumbnailFileName });
    }
    return found;
  }
}

let instance: DeletesInProgress | undefined;

/** Undefined until start-up opens the box; deletes then land without an entry. */
export function deletesInProgress(): DeletesInProgress | undefined {
  return instance;
}

export function setDeletesInProgress(next: DeletesInProgress | undefined): void {
  instance = next;
}
