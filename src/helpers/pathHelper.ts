import type { FileSystem } from '@/platform/fs/types';

/** Where the documents directory and the videos folder are, resolved once per process. */
export class PathHelper {
  private static _instance: PathHelper | undefined;

  static get instance(): PathHelper {
    return (PathHelper._instance ??= new PathHelper());
  }

  /** Drops the singleton, so the next `instance` starts unresolved. For tests. */
  static reset(): void {
    PathHelper._instance = undefined;
  }

  private _fileSystem: FileSystem | undefined;
  private _localDocumentsDirectory: string | undefined;
  private _localVideosPath: string | undefined;
  private _resolving: Promise<string> | undefined;

  private constructor() {}

  /** Start-up gives the platform's file system before anything resolves a path. */
  configure(fileSystem: FileSystem): void {
    this._fileSystem = fileSystem;
  }

  get isResolved(): boolean {
    return this._localVideosPath !== undefined;
  }

  /** Asks the platform once; later calls get the stored directory. */
  get localDocumentsDirectory(): Promise<string> {
    if (this._localDocumentsDirectory !== undefined) {
      return Promise.resolve(this._localDocumentsDirectory);
    }
    // Concurrent first calls share one platform request; a failure lets the next call retry.
    this._resolving ??= this._resolve().finally(() => {
      this._resolving = undefined;
    });
    return this._resolving;
  }

  get localVideosPath(): string {
    if (this._localVideosPath === undefined) {
      throw new Error(
        'localVideosPath was read before PathHelper.instance.localDocumentsDirectory completed.',
      );
    }
    return this._localVideosPath;
  }

  private async _resolve(): Promise<string> {
    if (this._fileSystem === undefined) {
      throw new Error('PathHelper has no file system: call PathHelper.instance.configure first.');
    }
    const directory = await this._fileSystem.documentsDirectory();
    this._localDocumentsDirectory = directory;
    this._localVideosPath = joinPath(directory, 'videos');
    return directory;
  }
}

/** Joins with exactly one "/" between the parts. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/**
 * A name that can only mean a file directly inside its folder: not empty, not "." or "..",
 * with no separator of any platform and no NUL (which some file systems cut the path at).
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The file `name` inside `folder`, or undefined when the name could leave the folder. */
export function fileInFolder(folder: string, name: string): string | undefined {
  return isPlainFileName(name) ? joinPath(folder, name) : undefined;
}
