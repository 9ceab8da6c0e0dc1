/** What a folder of the origin private file system holds, for the runner to check. */

export interface FolderOutcome {
  /** The folder's entries, sorted. */
  entries: string[];
  /** sha-256 (hex) and size of each entry. */
  files: Record<string, { sha256: string; size: number }>;
}

async function folderHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part);
  return folder;
}

export async function describeFolder(path: string): Promise<FolderOutcome> {
  const folder = await folderHandle(path);
  const entries: string[] = [];
  const files: FolderOutcome['files'] = {};
  // `entries()` is in the browsers but not yet in the DOM typings.
  const listing = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
  for await (const name of listing) {
    entries.push(name);
    const file = await (await folder.getFileHandle(name)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
    files[name] = { sha256, size: file.size };
  }
  return { entries: entries.sort(), files };
}
