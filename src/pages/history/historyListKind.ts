/**
 * Which list draws the history grid. FlashList keeps a few cells and moves them, so that
 * after a long fling the screen's pictures show as soon as after a short one. The browser
 * bench sets `__klipoHistoryList` before the app starts, to compare it with FlatList on the
 * same build; nothing else does.
 */
export type HistoryListKind = 'flat' | 'flash';

declare global {
  var __klipoHistoryList: HistoryListKind | undefined;
}

export function historyListKind(): HistoryListKind {
  return globalThis.__klipoHistoryList ?? 'flash';
}
