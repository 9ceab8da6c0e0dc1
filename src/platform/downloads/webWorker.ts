/**
 * The browser's transfer worker: `fetch` bodies streamed into the origin private file system
 * through sync access handles, which only workers have, under the shared core. Bundled by
 * ./workerBuild into one classic script that the web variant starts from a Blob. Folder paths
 * are "/" paths from the origin's root, as in the browser file system layer.
 */
import { opfsJoinFiles } from './webJoinFiles';
import {
  createTransferWorker,
  declaredLength,
  type Pacing,
  type WorkerResponse,
} from './workerCore';
import {
  folderAt,
  moveInto,
  writeAll,
  type SyncAccessHandle,
  type WorkerFileHandle,
} from './workerOpfs';
import type { FromWorker, ToWorker } from './workerProtocol';

interface WorkerScope {
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
}

interface FetchResponse extends WorkerResponse {
  body: ReadableStream<Uint8Array> | null;
}

// Bytes gathered per write at most: many small writes cost more than copying into one buffer,
// but a write blocks the reads behind it, and a long one lets the network wait; this size
// keeps both near the cost of reading alone. A whole percent more writes what came before its
// report, so a tab closed mid-body has its reported share in the file.
const WRITE_BUFFER_BYTES = 512 * 1024;

/**
 * Streams the body into the file from offset at. The bytes that made a report due are written
 * before it is made, so that a report never counts bytes that a closed tab loses. A byte stream
 * (as fetch bodies are) is read into one reused buffer, so a large download allocates nothing
 * per chunk; any other stream is written chunk by chunk.
 */
async function drain(
  body: ReadableStream<Uint8Array>,
  access: SyncAccessHandle,
  at: number,
  pacing: Pacing,
): Promise<void> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read chunk by chunk.
    const plain = body.getReader();
    for (;;) {
      const { done, value } = await plain.read();
      if (done) return;
      const due = pacing.counted(value.byteLength);
      writeAll(access, value, at);
      at += value.byteLength;
      if (due) pacing.announce();
    }
  }
  let buffer = new ArrayBuffer(WRITE_BUFFER_BYTES);
  let filled = 0;
  for (;;) {
    const result = await reader.read(new Uint8Array(buffer, filled));
    // The buffer is handed over with each read and comes back with its result.
    if (result.value !== undefined) buffer = result.value.buffer;
    const due = !result.done && pacing.counted(result.value.byteLength);
    if (!result.done) filled += result.value.byteLength;
    if (due || result.done || filled === buffer.byteLength) {
      writeAll(access, new Uint8Array(buffer, 0, filled), at);
      at += filled;
      filled = 0;
    }
    if (due) pacing.announce();
    if (result.done) return;
  }
}

async function fileIn(
  folder: FileSystemDirectoryHandle,
  name: string,
): Promise<WorkerFileHandle | undefined> {
  return folder.getFileHandle(name).then(
    (file) => file as WorkerFileHandle,
    () => undefined,
  );
}

async function removeFrom(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  // Gone already, or a temporary file that the next start sweeps.
  await folder.removeEntry(name).catch(() => undefined);
}

async function removeAll(folder: FileSystemDirectoryHandle, names: readonly string[]) {
  for (const name of names) await removeFrom(folder, name);
}

const scope = self as unknown as WorkerScope;

const handle = createTransferWorker<FetchResponse>({
  post: (message) => scope.postMessage(message),
  async request(url, headers, signal) {
    const response = await fetch(url, { headers, signal, cache: 'no-store' });
    const length = declaredLength(response.headers.get('content-length'));
    // Content-Length counts encoded bytes, and a cross-origin answer hides its encoding, so
    // the count is checked only where the encoding is known to be none; elsewhere the browser
    // itself fails a body that ends short of its length.
    const encoding = response.headers.get('content-encoding');
    return {
      status: response.status,
      contentRange: response.headers.get('content-range'),
      // Of another origin, ETag is seen only where the server exposes it; Last-Modified always.
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
      length,
      countable:
        length >= 0 && response.type === 'basic' && (encoding === null || encoding === 'identity'),
      body: response.body,
      discard: async () => {
        // A body that will not cancel is dropped with the response all the same.
        await response.body?.cancel().catch(() => undefined);
      },
    };
  },
  async files(start) {
    const folder = await folderAt(start.savedDir);
    let temp: WorkerFileHandle | undefined;
    return {
      finalExists: async () => (await fileIn(folder, start.fileName)) !== undefined,
      async tempSize() {
        temp = await fileIn(folder, start.tempName);
        return temp === undefined ? 0 : (await temp.getFile()).size;
      },
      async readRange() {
        const file = await fileIn(folder, start.rangeName);
        return file === undefined ? undefined : (await file.getFile()).text();
      },
      async writeRange(text) {
        const file = (await folder.getFileHandle(start.rangeName, {
          create: true,
        })) as WorkerFileHandle;
        const access = await file.createSyncAccessHandle();
        try {
          const bytes = new TextEncoder().encode(text);
          access.truncate(0);
          writeAll(access, bytes, 0);
          access.flush();
        } finally {
          access.close();
        }
      },
      removeTemp: () => removeAll(folder, [start.tempName, start.rangeName]),
      async open(offset) {
        temp ??= (await folder.getFileHandle(start.tempName, {
          create: true,
        })) as WorkerFileHandle;
        const access = await temp.createSyncAccessHandle();
        const abandon = () => {
          try {
            access.close();
          } catch {
            // Closed already.
          }
        };
        try {
          // Only what came stays in the file, so that a tab closed mid-body leaves a partial
          // file whose length is the bytes it holds; a later run continues from there.
          access.truncate(offset);
        } catch (error) {
          abandon();
          throw error;
        }
        return {
          async receive(response, pacing) {
            if (response.body !== null) await drain(response.body, access, offset, pacing);
          },
          close() {
            // On disk before the rename: a power loss must not leave a short file under the
            // final name that the library's record then points at.
            access.flush();
            access.close();
          },
          abandon,
        };
      },
      async complete() {
        if (temp === undefined) throw new Error('No partial file to rename: ' + start.tempName);
        await moveInto(temp, folder, start.fileName);
        await removeFrom(folder, start.rangeName);
      },
    };
  },
  async removeFiles(savedDir, names) {
    // No folder, no files in it to remove.
    const folder = await folderAt(savedDir).catch(() => undefined);
    if (folder !== undefined) await removeAll(folder, names);
  },
  joinFiles: opfsJoinFiles,
  describe: (error) => (error instanceof Error ? error.name + ': ' + error.message : String(error)),
});

scope.onmessage = (event) => handle(event.data);
