import type { ReactNode } from 'react';

import type { DialogButton } from '@/lib/dialogService';

export type DialogButtonMode = 'text' | 'outlined' | 'contained';

export interface HostDialogButton<T> extends DialogButton<T> {
  /** Default 'text'. */
  mode?: DialogButtonMode;
}

/** Closes the dialog with this answer; without one, the dialog gives undefined. */
export type CloseDialog<T> = (answer?: T) => void;

/** A dialog with optional custom content, for dialogs beyond title, text and buttons. */
export interface CustomDialogRequest<T> {
  title?: string;
  /** Centres the title, the text and the buttons. */
  centered?: boolean;
  /** Body text. */
  content?: string;
  /** Absolute path of an image file shown above the text. */
  imagePath?: string;
  /** Shown below the text; the function form gets the dialog's close. */
  body?: ReactNode | ((close: CloseDialog<T>) => ReactNode);
  /** In order, left to right; none is fine when the body closes the dialog. */
  buttons?: readonly HostDialogButton<T>[];
  /** Whether a tap outside closes the dialog (without an answer). */
  barrierDismissible: boolean;
}

export interface OpenDialog {
  readonly id: number;
  readonly request: CustomDialogRequest<unknown>;
  readonly close: CloseDialog<unknown>;
}

/**
 * The dialogs on screen, newest last (drawn on top). Each one's promise settles exactly once:
 * with the answer it was closed with, or undefined.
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
