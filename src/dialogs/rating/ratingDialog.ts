import { createElement } from 'react';

import { tr } from '@/helpers/contextShortcuts';
import type { AppLocalizations } from '@/l10n';
import { unawaited } from '@/lib/uncaughtErrors';
import { dialogService } from '@/lib/dialogService';
import type { ChangeSource } from '@/lib/useSubscribed';

import { RatingBar } from './RatingBar';
import { mustShowRatingDialog } from './ratingRule';

/** What may keep the prompt back for a while (a download under way), and tells when it ends. */
export interface PromptHold extends ChangeSource {
  holds(): boolean;
}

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

  /** Opens the dialog once `hold` lets it: at once, or when what holds it back has ended. */
  static showWhenFree(hold: PromptHold, texts?: AppLocalizations): void {
    if (!hold.holds()) {
      RatingDialog.show(texts);
      return;
    }
    const stop = hold.subscribe(() => {
      if (hold.holds()) return;
      stop();
      RatingDialog.show(texts);
    });
  }
}
