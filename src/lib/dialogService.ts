/**
 * Modal dialogs, screen navigation and toasts, reached from logic that has no component at hand
 * (state machines, helpers). The on-screen host implements it and registers itself at start-up.
 * One dialog is on screen at a time: one asked for while another is up waits for it to close.
 */

import type { ReactNode } from 'react';

interface DialogButton<T> {
  label: string;
  /** The dialog's answer when this button closes it. */
  value: T;
}

export interface DialogRequest<T> {
  title: string;
  /** Body text, if any. */
  content?: string;
  /** Absolute path of an image file shown as the body (above any text). */
  imagePath?: string;
  /** In order, left to right. */
  buttons: readonly DialogButton<T>[];
  /** Whether a tap outside closes the dialog (without an answer). */
  barrierDismissible: boolean;
}

type DialogButtonMode = 'text' | 'outlined' | 'contained';

interface HostDialogButton<T> extends DialogButton<T> {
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

type ToastDuration = 'short' | 'long';
type ToastPosition = 'bottom' | 'top' | 'center';

export interface ToastOptions {
  /** Default 'short'. */
  duration?: ToastDuration;
  /** Default 'bottom'. */
  position?: ToastPosition;
}

/**
 * The screens a push may name, each with its parameters. Empty here: the app's navigation adds
 * its root stack (`declare module`), so that a push is checked against the screens the app has
 * while this module knows none of them.
 * @public (filled in by `declare module`, which an import search does not see)
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PushedScreens {}

export type PushedScreen = keyof PushedScreens & string;

export interface DialogService {
  /**
   * Shows the dialog, after those asked for before it have closed, and resolves with the value
   * of the button that closed it, or with undefined when it was closed otherwise (back action,
   * a tap outside when allowed).
   */
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** As showDialog, for a dialog with custom content or styled buttons. */
  showCustomDialog<T>(request: CustomDialogRequest<T>): Promise<T | undefined>;
  /** Pushes the named screen on top of the current one. */
  push<R extends PushedScreen>(route: R, params?: PushedScreens[R]): void;
  showToast(text: string, options?: ToastOptions): void;
  /** Takes the toast of this text off the screen, if it is the one up; another one stays. */
  hideToast(text: string): void;
}

let current: DialogService | undefined;

/** The host sets itself when it mounts; tests set a fake, or clear it with undefined. */
export function setDialogService(next: DialogService | undefined): void {
  current = next;
}

export function dialogService(): DialogService {
  if (current === undefined) {
    throw new Error('No dialog service is set: the app host calls setDialogService first.');
  }
  return current;
}
