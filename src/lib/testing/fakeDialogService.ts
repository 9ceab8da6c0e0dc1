import type {
  CustomDialogRequest,
  DialogRequest,
  DialogService,
  ToastOptions,
} from '../dialogService';

/** A dialog the fake is showing; the test closes it. */
export interface ShownDialog<Request = DialogRequest<unknown>> {
  readonly request: Request;
  /** Closes the dialog with this answer (undefined: closed without one). */
  answer(value: unknown): void;
  readonly closed: boolean;
}

export interface PushedRoute {
  route: string;
  params: Readonly<Record<string, unknown>> | undefined;
}

/**
 * Records every dialog, push and toast. Dialogs stay open until the test answers them, or are
 * answered at once by `autoAnswer` when it is set; custom dialogs only by the test.
 */
export class FakeDialogService implements DialogService {
  readonly dialogs: ShownDialog[] = [];
  readonly customDialogs: ShownDialog<CustomDialogRequest<unknown>>[] = [];
  readonly pushed: PushedRoute[] = [];
  readonly toasts: { text: string; options: ToastOptions | undefined }[] = [];
  /** The texts whose toast was asked to go, in order. */
  readonly hiddenToasts: string[] = [];
  /** When set, every dialog is answered with its result as soon as it is shown. */
  autoAnswer: ((request: DialogRequest<unknown>) => unknown) | undefined;

  private waiters: ((dialog: ShownDialog) => void)[] = [];

  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const dialog = openDialog(request as DialogRequest<unknown>, request.title, resolve);
      this.dialogs.push(dialog);
      const waiters = this.waiters;
      this.waiters = [];
      for (const waiter of waiters) waiter(dialog);
      if (this.autoAnswer) dialog.answer(this.autoAnswer(dialog.request));
    });
  }

  showCustomDialog<T>(request: CustomDialogRequest<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const shown = request as CustomDialogRequest<unknown>;
      this.customDialogs.push(openDialog(shown, request.title ?? 'untitled', resolve));
    });
  }

  push(route: string, params?: Readonly<Record<string, unknown>>): void {
    this.pushed.push({ route, params });
  }

  showToast(text: string, options?: ToastOptions): void {
    this.toasts.push({ text, options });
  }

  hideToast(text: string): void {
    this.hiddenToasts.push(text);
  }

  /** The next dialog shown from now on, or the open one if there is one. */
  nextDialog(): Promise<ShownDialog> {
    const open = this.dialogs.find((dialog) => !dialog.closed);
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }
}

function openDialog<Request, T>(
  request: Request,
  title: string,
  resolve: (value: T | undefined) => void,
): ShownDialog<Request> {
  const dialog = {
    request,
    closed: false,
    answer(value: unknown) {
      if (dialog.closed) throw new Error(`The dialog "${title}" is already closed.`);
      dialog.closed = true;
      resolve(value as T | undefined);
    },
  };
  return dialog;
}
