/** Refused by `FileSystem.lockExclusive` while another holder has the lock. */
export class LockHeldError extends Error {
  constructor(readonly path: string) {
    super(`The lock ${path} is held by another process.`);
    this.name = 'LockHeldError';
  }
}
