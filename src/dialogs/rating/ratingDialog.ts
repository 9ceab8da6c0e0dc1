import { createElement } from 'react';

import { tr } from '@/helpers/contextShortcuts';
import type { AppLocalizations } from '@/l10n';
import { unawaited } from '@/lib/uncaughtErrors';
import { dialogService } from '@/lib/dialogService';

import { RatingBar } from './RatingBar';
import { mustShowRatingDialog } from './ratingRule';

/** The rating prompt: when it is offered on its own, and the dialog itself. */
export class RatingDialog {
  /** Counts one ask and tells whether the dialog is offered: every second ask until rated. */
  static mustShowRatingDialog(): boolean {
    return mustShowRatingDialog();
  }

  /** Opens the dialog and returns at once; nothing waits for it to close. */
  static show(texts: AppLocalizations = tr()): void {
    unawaited(
      dialogService().showCustomDialog<never>({
        title: texts.rateUs,
        centered: true,
        body: (close) => createElement(RatingBar, { close: () => close() }),
        barrierDismissible: true,
      }),
    );
  }
}
