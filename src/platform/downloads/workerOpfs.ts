/**
 * The origin private file system as the browser's transfer worker uses it: sync access handles
 * (workers only), folders found from "/" paths as in the browser file system layer, and a move
 * that replaces the file at its target.
 */
import { pathSegments } from '../fs/pathSegments';

// What a worker has beyond the DOM types that this program is checked with.
export interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

async function walk(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return folder;
}

export function folderAt(path: string): Promise<FileSystemDirectoryHandle> {
  return walk(pathSegments(path));
}

/** A file's folder and name; the folder must exist. */
export async function placeOf(
  path: string,
): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('Not a file path: ' + path);
  return { folder: await walk(parts), name };
}

export async function moveInto(
  file: WorkerFileHandle,
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  try {
    await file.move(folder, name);
  } catch (error) {
    // Where the browser refuses to replace a file, the old one goes first.
    const present = await folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
    if (!present) throw error;
    await folder.removeEntry(name);
    await file.move(folder, name);
  }
}

export function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.byteLength;)
    done += access.write(bytes.subarray(done), { at: at + done });
}
