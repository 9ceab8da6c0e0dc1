import type { AppLocalizations } from '@/l10n';
import { dialogService } from '@/lib/dialogService';

type ConfirmDialogOptions = {
  title: string;
  content: string;
  /** The caller's text set, for the buttons. */
  texts: AppLocalizations;
};

/**
 * Asks a yes-or-cancel question. True when the user chose "Yes"; undefined when the dialog was
 * closed any other way (Cancel, a tap outside, the back action).
 */
export function confirmDialog({ title, content, texts }: ConfirmDialogOptions) {
  return dialogService().showCustomDialog<true | undefined>({
    title,
    content,
    centered: true,
    buttons: [
      { label: texts.cancel, value: undefined, mode: 'outlined' },
      { label: texts.yes, value: true, mode: 'contained' },
    ],
    barrierDismissible: true,
  });
}
