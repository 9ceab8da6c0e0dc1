import type { CloseDialog, CustomDialogRequest } from '@/lib/dialogService';

export interface OpenDialog {
  readonly id: number;
  readonly request: CustomDialogRequest<unknown>;
  readonly close: CloseDialog<unknown>;
}

/**
 * The dialogs asked for, in the order asked: only the first is on screen, and the next one comes
 * up when it closes, so two are never drawn over each other. Each one's promise settles exactly
 * once: with the answer it was closed with, or undefined.
 */
export class DialogStack {
  private entries: readonly OpenDialog[] = [];
  private readonly resolvers = new Map<number, (answer: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  open<T>(request: CustomDialogRequest<T>): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (answer: unknown) => void);
      const close: CloseDialog<unknown> = (answer) => this.close(id, answer);
      this.entries = [
        ...this.entries,
        { id, request: request as CustomDialogRequest<unknown>, close },
      ];
      this.notify();
    });
  }

  /** A dialog that is already closed stays closed; its first answer stands. */
  close(id: number, answer?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (resolve === undefined) return;
    this.resolvers.delete(id);
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notify();
    resolve(answer);
  }

  closeAll(): void {
    for (const entry of this.entries) this.close(entry.id);
  }

  readonly getSnapshot = (): readonly OpenDialog[] => this.entries;

  /** The dialog on screen. */
  readonly shown = (): OpenDialog | undefined => this.entries[0];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
