/**
 * What the record store and the app need from a file system. Paths are absolute and use "/".
 * Every variant (phones, browser, Node) passes the same contract tests.
 */

/** A file opened for appending; writes always land at its current end. */
export interface AppendHandle {
  /** Appends the bytes with one write. Rejects when the write fails. */
  append(data: Uint8Array): Promise<void>;
  /**
   * Cuts the file to `length` bytes; later appends continue from there. Not safe against a
   * crash on every variant: the phones' layer empties the file and writes the kept bytes back.
   */
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to durable storage (used before a rename replaces a file). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A file opened for reading at arbitrary offsets. */
export interface ReadHandle {
  /** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where a variant offers it: fills `target` from `offset`, answering the bytes read (fewer at
   * the end of the file), so that a long copy reuses one buffer instead of a new one per read.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** An exclusive hold on a lock file; released on `release()` or when the process ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The whole file in one read. Rejects when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Browsers only: the file as a blob that reads from storage when it is read, so that a large
   * file is not copied into memory first. Rejects when the file is missing.
   */
  fileBlob?(path: string): Promise<Blob>;
  /** Creates or replaces the file with these bytes. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens for appending, creating an empty file when missing. */
  openAppend(path: string): Promise<AppendHandle>;
  openRead(path: string): Promise<ReadHandle>;
  exists(path: string): Promise<boolean>;
  /** When the file's bytes last changed, in ms since 1970. Rejects when the file is missing. */
  modifiedAt(path: string): Promise<number>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /**
   * Renames a file, replacing any file at `to`; rejects, leaving `to` alone, when `from` is
   * missing. On the phones a replacing rename deletes `to` first: a crash in between leaves `from`.
   */
  rename(from: string, to: string): Promise<void>;
  /** Names of the files and folders directly inside a directory, sorted; rejects when missing. */
  listDirectory(path: string): Promise<string[]>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Creates or truncates the empty lock file and takes an exclusive lock on it, without waiting.
   * Rejects with `LockHeldError` when another holder (store instance, process or tab) has it.
   * A holder that died without releasing never blocks the next lock.
   */
  lockExclusive(path: string): Promise<FileLock>;
}
