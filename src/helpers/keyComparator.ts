import type { BoxKey } from '@/store/types';

/**
 * Key order of the video library: integer keys descending, so the newest append comes first;
 * integers before strings; strings ascending by character code.
 */
export function defaultKeyComparatorReverse(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a > b ? -1 : a < b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
