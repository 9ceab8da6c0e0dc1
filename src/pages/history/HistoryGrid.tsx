/*
 * Picks one of two list components for the grid and passes it the props unchanged.
 */
import { useState } from 'react';

import type { GridProps } from './gridCells';
import { HistoryFlashGrid } from './HistoryFlashGrid';
import { HistoryFlatGrid } from './HistoryFlatGrid';
import { historyListKind } from './historyListKind';

/** The library's thumbnails in `columns` columns, newest first. */
export function HistoryGrid(props: GridProps) {
  // Passed uncalled as the initial state, so the choice holds until unmount.
  const [kind] = useState(historyListKind);
  return kind === 'flash' ? <HistoryFlashGrid {...props} /> : <HistoryFlatGrid {...props} />;
}
