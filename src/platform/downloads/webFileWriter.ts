/**
 * The browser's file writer: a worker of its own that takes the buffers a transfer worker reads
 * and writes them into a temporary file through a sync access handle, so that the reads never
 * wait on a write or a disk sync. Each file has a message port of its own; buffers are
 * transferred both ways, so the reader reuses a bounded set of them.
 */

/** What a worker has beyond the DOM types that this program is checked with. */
export interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A message port, reduced to what both sides use (a DOM MessagePort or Node's). */
export interface FilePort<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
  close(): void;
}

/** From the reader to the writer of one file. */
export type ToFileWriter =
  | { type: 'write'; buffer: ArrayBuffer; length: number }
  /** A whole body: flush, close, answer closed. */
  | { type: 'close' }
  /** A failed or canceled body: close without a flush, answer closed. */
  | { type: 'abandon' };

/** From the writer of one file back to its reader. */
export type FromFileWriter =
  | { type: 'opened' }
  /** The bytes of a write are in the file; its buffer comes back for the next read. */
  | { type: 'written'; buffer: ArrayBuffer; length: number }
  | { type: 'closed' }
  | { type: 'failed'; name: string; message: string };

/** The writer worker's start message for one file. */
export interface OpenFileMessage {
  type: 'open';
  file: FileSystemFileHandle;
  /** Bytes before it are kept; the file is cut there and written on from there. */
  offset: number;
  port: MessagePort;
}

// A sync now and then lets the disk write while the body still arrives, so the sync that a
// finished file needs before its rename has little left to do. Between two syncs the reader
// goes on into the buffers it still has.
export const SYNC_EVERY_BYTES = 16 * 1024 * 1024;

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.byteLength;)
    done += access.write(bytes.subarray(done), { at: at + done });
}

/**
 * Serves one file on its port until it is closed or abandoned: opens the handle, cuts the file
 * at `offset`, then writes each buffer in order after the last. A failure lets go of the file
 * and ends the port as well.
 */
export function serveFile(
  port: FilePort<ToFileWriter, FromFileWriter>,
  open: () => Promise<SyncAccessHandle>,
  offset: number,
  syncEvery: number = SYNC_EVERY_BYTES,
): void {
  let access: SyncAccessHandle | undefined;
  let at = offset;
  let unsynced = 0;
  let ended = false;
  // Messages that came while the handle was being opened.
  const early: ToFileWriter[] = [];

  function release(): void {
    try {
      access?.close();
    } catch {
      // Closed already.
    }
    access = undefined;
  }

  function end(): void {
    ended = true;
    port.postMessage({ type: 'closed' });
    port.close();
  }

  function fail(error: unknown): void {
    release();
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    port.postMessage({ type: 'failed', name, message });
    end();
  }

  function take(message: ToFileWriter): void {
    if (ended) return;
    if (message.type === 'abandon') {
      release();
      end();
      return;
    }
    if (access === undefined) return;
    try {
      if (message.type === 'write') {
        writeAll(access, new Uint8Array(message.buffer, 0, message.length), at);
        at += message.length;
        unsynced += message.length;
        if (unsynced >= syncEvery) {
          access.flush();
          unsynced = 0;
        }
        port.postMessage({ type: 'written', buffer: message.buffer, length: message.length }, [
          message.buffer,
        ]);
      } else {
        // On disk before the rename: a power loss must not leave a short file under the final
        // name that the library's record then points at.
        access.flush();
        access.close();
        access = undefined;
        end();
      }
    } catch (error) {
      fail(error);
    }
  }

  port.onmessage = (event) => {
    if (access === undefined && !ended) early.push(event.data);
    else take(event.data);
  };
  open().then(
    (opened) => {
      access = opened;
      try {
        // Only what came stays in the file, so that a tab closed mid-body leaves a partial
        // file whose length is the bytes it holds; a later run continues from there.
        opened.truncate(offset);
      } catch (error) {
        fail(error);
        return;
      }
      port.postMessage({ type: 'opened' });
      for (const message of early.splice(0)) take(message);
    },
    (error: unknown) => fail(error),
  );
}
