/**
 * The browser's transfer worker: `fetch` bodies read here under the shared core, and written
 * into the origin private file system by a second worker through sync access handles, which
 * only workers have (./webFileSink, ./webFileWriter), so that reading never waits on a write or
 * a disk sync. Bundled by ./workerBuild into one classic script that the web variant starts
 * from a Blob; the writer is the same script under another name. Folder paths are "/" paths
 * from the origin's root, as in the browser file system layer.
 */
import { pathSegments } from '../fs/pathSegments';

import { createFileSink, type FileSink } from './webFileSink';
import { serveFile, type OpenFileMessage, type SyncAccessHandle } from './webFileWriter';
import { createTransferWorker, declaredLength, type WorkerResponse } from './workerCore';
import type { FromWorker, ToWorker } from './workerProtocol';

// What a worker has beyond the DOM types that this program is checked with.
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(folder: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  name: string;
  location: { href: string };
  postMessage(message: FromWorker): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface FetchResponse extends WorkerResponse {
  body: ReadableStream<Uint8Array> | null;
}

async function folderAt(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of pathSegments(path)) folder = await folder.getDirectoryHandle(part);
  return folder;
}

async function moveInto(file: WorkerFileHandle, folder: FileSystemDirectoryHandle, name: string) {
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
  await folder.removeEntry(name).catch(() => undefined);
}

const scope = self as unknown as WorkerScope;

// The same script, started again by the transfer worker under this name, writes the files.
const WRITER_NAME = 'klipo-file-writer';

let writer: Worker | undefined;
const sinks = new Set<FileSink>();

/** The writer worker; it ends with this worker. */
function writerWorker(): Worker {
  if (writer === undefined) {
    writer = new Worker(scope.location.href, { name: WRITER_NAME });
    writer.addEventListener('error', (event) => {
      const error = event.error ?? new Error('the file writer failed: ' + event.message);
      for (const sink of sinks) sink.lost(error);
      writer = undefined;
    });
  }
  return writer;
}

/** Opens the temporary file in the writer, cut at offset. */
async function openSink(file: WorkerFileHandle, offset: number): Promise<FileSink> {
  const channel = new MessageChannel();
  const sink = createFileSink(channel.port1);
  sinks.add(sink);
  const open: OpenFileMessage = { type: 'open', file, offset, port: channel.port2 };
  writerWorker().postMessage(open, [channel.port2]);
  try {
    await sink.opened;
  } catch (error) {
    await sink.abandon();
    sinks.delete(sink);
    throw error;
  }
  return sink;
}

function transferWorker(): (message: ToWorker) => void {
  return createTransferWorker<FetchResponse>({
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
        length,
        countable:
          length >= 0 &&
          response.type === 'basic' &&
          (encoding === null || encoding === 'identity'),
        body: response.body,
        discard: async () => {
          await response.body?.cancel().catch(() => undefined);
        },
      };
    },
    async files(start) {
      const folder = await folderAt(start.savedDir);
      let temp: WorkerFileHandle | undefined;
      let sink: FileSink | undefined;
      let closing: Promise<void> | undefined;
      return {
        finalExists: async () => (await fileIn(folder, start.fileName)) !== undefined,
        async tempSize() {
          temp = await fileIn(folder, start.tempName);
          return temp === undefined ? 0 : (await temp.getFile()).size;
        },
        async removeTemp() {
          // The writer lets go of the file first: a file open there cannot be removed.
          if (sink !== undefined) {
            await sink.abandon();
            sinks.delete(sink);
          }
          await removeFrom(folder, start.tempName);
        },
        async open(offset) {
          temp ??= (await folder.getFileHandle(start.tempName, {
            create: true,
          })) as WorkerFileHandle;
          const opened = await openSink(temp, offset);
          sink = opened;
          return {
            async receive(response, pacing) {
              if (response.body !== null) await opened.pump(response.body, pacing);
            },
            close() {
              // The writer syncs the file before it closes it; the rename waits for that.
              closing = opened.close();
              closing.catch(() => undefined);
            },
            abandon() {
              void opened.abandon();
            },
          };
        },
        async complete() {
          if (temp === undefined) throw new Error('No partial file to rename: ' + start.tempName);
          try {
            await closing;
          } finally {
            if (sink !== undefined) sinks.delete(sink);
          }
          await moveInto(temp, folder, start.fileName);
        },
      };
    },
    async removeTemp(savedDir, tempName) {
      const folder = await folderAt(savedDir).catch(() => undefined);
      if (folder !== undefined) await removeFrom(folder, tempName);
    },
    describe: (error) =>
      error instanceof Error ? error.name + ': ' + error.message : String(error),
  });
}

if (scope.name === WRITER_NAME) {
  scope.onmessage = ({ data }: MessageEvent<OpenFileMessage>) =>
    serveFile(
      data.port,
      () => (data.file as WorkerFileHandle).createSyncAccessHandle(),
      data.offset,
    );
} else {
  // Started with this worker, so that the first download does not wait for it.
  writerWorker();
  const handle = transferWorker();
  scope.onmessage = (event: MessageEvent<ToWorker>) => handle(event.data);
}
