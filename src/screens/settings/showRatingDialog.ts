import { RatingDialog } from '@/dialogs/rating/ratingDialog';
import { reportUncaughtError } from '@/lib/uncaughtErrors';

type MaybeShow = { show?: unknown };

/**
 * Opens the rating dialog without waiting for it. False while the dialog has no `show` yet, in
 * which case nothing opens.
 */
export function showRatingDialog(): boolean {
  const show = (RatingDialog as unknown as MaybeShow).show;
  if (typeof show !== 'function') return false;
  const result: unknown = show.call(RatingDialog);
  if (result instanceof Promise) result.catch(reportUncaughtError);
  return true;
}
