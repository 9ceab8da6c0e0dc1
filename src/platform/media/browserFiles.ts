/** Files of the browser's private file system handed to the page as blobs and downloads. */
import type { FileSystem } from '@/platform/fs/types';

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The last path segment. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "video/mp4" for ".mp4" files; the app keeps no other kind of file the user can take away. */
function mimeTypeOf(name: string): string {
  return /\.mp4$/i.test(name) ? 'video/mp4' : 'application/octet-stream';
}

export async function readFileObject(
  fileSystem: FileSystem,
  path: string,
  name = baseName(path),
  type = mimeTypeOf(name),
): Promise<File> {
  // A blob that refers to the stored file costs no copy, however large the video.
  if (fileSystem.fileBlob !== undefined)
    return new File([await fileSystem.fileBlob(path)], name, { type });
  const bytes = await fileSystem.readFile(path);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
}

// Revoking right after the click can cut the download short in some browsers.
const downloadUrlLifetimeMs = 40_000;

/** Hands the blob to the browser's download manager under `name`. */
export function downloadBlob(
  blob: Blob,
  name: string,
  doc: Document = document,
  urls: ObjectUrls = URL,
): void {
  const url = urls.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => urls.revokeObjectURL(url), downloadUrlLifetimeMs);
  }
}
