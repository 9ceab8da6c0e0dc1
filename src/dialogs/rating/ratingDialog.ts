import { BoxSettings } from '@/boxes/boxSettings';

/**
 * The rating prompt. Opening the dialog itself (`show`) is not part of this module yet; the
 * downloader page and the "Rate us" entry will get it with the dialog's content.
 */
export class RatingDialog {
  /** Counts one ask and tells whether the dialog is offered: every second ask until rated. */
  static mustShowRatingDialog(): boolean {
    const settings = BoxSettings.instance;
    settings.openCount = settings.openCount + 1;
    const n = settings.openCount;
    if (n <= 1 || n % 2 !== 0) return false;
    return !settings.rateClicked;
  }
}
