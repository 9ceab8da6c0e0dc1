import { BoxSettings } from '@/boxes/boxSettings';

/** Counts one ask and tells whether the dialog is offered: every second ask until rated. */
export function mustShowRatingDialog(): boolean {
  const settings = BoxSettings.instance;
  settings.openCount = settings.openCount + 1;
  const n = settings.openCount;
  if (n <= 1 || n % 2 !== 0) return false;
  return !settings.rateClicked;
}
