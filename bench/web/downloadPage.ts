/**
 * The browser side of the download bench, bundled like the browser tests' pages: the app's
 * web download manager (a worker writing into the origin private file system), and a bare
 * worker that only fetches and reads the same body (the browser's own limit), both driven
 * from Node through `window.__benchDownloads`.
 */
import { createDownloadManager, type WorkerDownloadManager } from '@/platform/downloads/index.web';
import { plainRequest } from '@/platform/downloads/requests';
import { DownloadTaskStatus } from '@/platform/downloads/values';
import { createPlatformFileSystem } from '@/platform/fs/index.web';

export interface BenchDownloadResult {
  status: number;
  /** Page milliseconds from `enqueue` to the task's last report. */
  ms: number;
  /** Bytes of the downloaded file, read back from the private file system. */
  size: number;
}

export interface BenchRead {
  /** Page milliseconds from the request to the worker's answer that the body has ended. */
  ms: number;
  bytes: number;
}

interface BenchDownloads {
  /**
   * Starts the manager and its workers with a small download from `url`, so that their own
   * start-up is not counted.
   */
  start(url: string): Promise<void>;
  download(url: string, fileName: string): Promise<BenchDownloadResult>;
  /** Fetches url in the bare worker and reads its body to the end; 'disk' writes `size` bytes. */
  read(url: string, mode: BareRead, size: number): Promise<BenchRead>;
  /** The page's used JavaScript heap, after a collection when `collect` and one is exposed. */
  heap(collect: boolean): number;
}

declare global {
  interface Window {
    __benchDownloads?: BenchDownloads;
  }
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

const fs = createPlatformFileSystem();
const ends = new Set<number>([
  DownloadTaskStatus.complete,
  DownloadTaskStatus.failed,
  DownloadTaskStatus.canceled,
]);
const lastStatus = new Map<string, number>();
const waiting = new Map<string, (status: number) => void>();
let manager: Promise<WorkerDownloadManager> | undefined;

const READ_BUFFER_BYTES = 512 * 1024;

/**
 * How the bare worker reads: chunk by chunk, into one reused buffer, or that and each buffer
 * written to a file (unsynced, or synced at the end); 'disk' fetches nothing and writes as many
 * bytes from memory into a file and syncs it, the disk's own limit.
 */
export type BareRead = 'chunks' | 'buffer' | 'buffer-to-file' | 'buffer-to-synced-file' | 'disk';

// Plain script, so it runs as it is written: one fetch, its body read to the end. Writing each
// buffer into a private file shows what the file costs on top of the read.
const bareReaderScript = `
async function privateFile() {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bare.bin', { create: true });
  const access = await file.createSyncAccessHandle();
  access.truncate(0);
  return { access, remove: () => root.removeEntry('bare.bin') };
}
self.onmessage = async (event) => {
  const { url, mode, size } = event.data;
  let bytes = 0;
  if (mode === 'disk') {
    const { access, remove } = await privateFile();
    const buffer = new Uint8Array(${READ_BUFFER_BYTES}).fill(7);
    for (; bytes < size; bytes += buffer.byteLength) access.write(buffer, { at: bytes });
    access.flush();
    access.close();
    await remove();
    self.postMessage(bytes);
    return;
  }
  const response = await fetch(url, { cache: 'no-store' });
  if (mode === 'chunks') {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  } else {
    const file = mode === 'buffer' ? null : await privateFile();
    const reader = response.body.getReader({ mode: 'byob' });
    let buffer = new ArrayBuffer(${READ_BUFFER_BYTES});
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done) break;
      file?.access.write(value, { at: bytes });
      bytes += value.byteLength;
      buffer = value.buffer;
    }
    if (file !== null) {
      if (mode === 'buffer-to-synced-file') file.access.flush();
      file.access.close();
      await file.remove();
    }
  }
  self.postMessage(bytes);
};
`;
let bareReader: Worker | undefined;

function reader(): Worker {
  bareReader ??= new Worker(
    URL.createObjectURL(new Blob([bareReaderScript], { type: 'text/javascript' })),
  );
  return bareReader;
}

function downloads(): Promise<WorkerDownloadManager> {
  manager ??= (async () => {
    const made = createDownloadManager();
    await made.initialize({ debug: false });
    made.registerCallback((id, status) => {
      lastStatus.set(id, status);
      if (ends.has(status)) waiting.get(id)?.(status);
    });
    return made;
  })();
  return manager;
}

window.__benchDownloads = {
  async start(url) {
    reader();
    await downloads();
    const { status } = await window.__benchDownloads!.download(url, 'start.bin');
    if (status !== DownloadTaskStatus.complete)
      throw new Error(`the first download ended with ${status}`);
  },
  async download(url, fileName) {
    const dir = `${await fs.documentsDirectory()}/bench-downloads`;
    await fs.makeDirectory(dir);
    const path = `${dir}/${fileName}`;
    const started = performance.now();
    const id = await (await downloads()).enqueue(plainRequest(url, dir, fileName));
    const status = await new Promise<number>((resolve) => {
      const known = lastStatus.get(id);
      if (known !== undefined && ends.has(known)) resolve(known);
      else waiting.set(id, resolve);
    });
    const ms = performance.now() - started;
    waiting.delete(id);
    lastStatus.delete(id);
    let size = -1;
    if (await fs.exists(path)) {
      const file = await fs.openRead(path);
      size = await file.size();
      await file.close();
      await fs.deleteFile(path);
    }
    return { status, ms, size };
  },
  read(url, mode, size) {
    const worker = reader();
    const started = performance.now();
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<number>) =>
        resolve({ ms: performance.now() - started, bytes: event.data });
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ url, mode, size });
    });
  },
  heap(collect) {
    if (collect) (globalThis as { gc?: () => void }).gc?.();
    return performance.memory?.usedJSHeapSize ?? -1;
  },
};
