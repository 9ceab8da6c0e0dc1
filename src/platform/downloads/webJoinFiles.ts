/**
 * The browser worker's files for a join, on the origin private file system: a part is read by
 * range from a fresh snapshot at each read (so never held whole, and a part that shrank reads
 * short), the output is appended through a sync access handle, which only workers have.
 */
import type { JoinFiles } from '@/lib/mp4Join';

import { moveInto, placeOf, writeAll, type WorkerFileHandle } from './workerOpfs';

const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/** The file at the path; a missing one rejects with an error that names the path. */
async function fileAt(path: string): Promise<WorkerFileHandle> {
  try {
    const { folder, name } = await placeOf(path);
    return (await folder.getFileHandle(name)) as WorkerFileHandle;
  } catch (error) {
    if (isNotFound(error)) throw new Error('No such file: ' + path, { cause: error });
    throw error;
  }
}

export const opfsJoinFiles: JoinFiles = {
  async openRead(path) {
    const file = await fileAt(path);
    return {
      async read(offset, length) {
        if (length <= 0) return new Uint8Array(0);
        const snapshot = await file.getFile();
        return new Uint8Array(await snapshot.slice(offset, offset + length).arrayBuffer());
      },
      size: async () => (await file.getFile()).size,
      close: async () => undefined,
    };
  },
  async openAppend(path) {
    const { folder, name } = await placeOf(path);
    const file = (await folder.getFileHandle(name, { create: true })) as WorkerFileHandle;
    const access = await file.createSyncAccessHandle();
    let end = access.getSize();
    return {
      async append(data) {
        writeAll(access, data, end);
        end += data.byteLength;
      },
      async flush() {
        access.flush();
      },
      async close() {
        access.close();
      },
    };
  },
  async rename(from, to) {
    const file = await fileAt(from);
    const target = await placeOf(to);
    await moveInto(file, target.folder, target.name);
  },
  async deleteFile(path) {
    let place: Awaited<ReturnType<typeof placeOf>>;
    try {
      place = await placeOf(path);
      // removeEntry would also take an empty folder; only a file goes here.
      await place.folder.getFileHandle(place.name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await place.folder.removeEntry(place.name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  },
};
