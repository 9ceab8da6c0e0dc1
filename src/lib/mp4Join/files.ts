/**
 * The files the joiner works on, declared here so that it depends on no file layer: the app's
 * (`platform/fs`) fits as it is, and a worker's file host or a bench's memory files fit too.
 * Paths are whatever the layer takes.
 */

/** A part opened for reading at arbitrary offsets. */
export interface JoinReadHandle {
  /** Up to `length` bytes at `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Fills `target` from `offset` and answers the bytes read; where offered, copies reuse one buffer. */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** The output opened for appending; writes land at its current end. */
export interface JoinAppendHandle {
  append(data: Uint8Array): Promise<void>;
  /** Pushes what was written to durable storage, before the rename gives it its name. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface JoinFiles {
  openRead(path: string): Promise<JoinReadHandle>;
  /** Creates the file when it is missing. */
  openAppend(path: string): Promise<JoinAppendHandle>;
  /** Replaces any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** A missing file is not an error. */
  deleteFile(path: string): Promise<void>;
}
