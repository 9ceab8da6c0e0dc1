/*
 * Hands the history bloc down through React context. The provider puts it there and the hook reads
 * it back; the null default is how the hook recognises a missing provider.
 */
import { createContext, useContext, type ReactNode } from 'react';

import type { HistoryBloc } from './historyBloc';

const HistoryBlocContext = createContext<HistoryBloc | null>(null);

export function HistoryBlocProvider({
  bloc,
  children,
}: {
  bloc: HistoryBloc;
  children: ReactNode;
}) {
  return <HistoryBlocContext.Provider value={bloc}>{children}</HistoryBlocContext.Provider>;
}

/** The history page's bloc, for the components below the page. */
export function useHistoryBloc(): HistoryBloc {
  const bloc = useContext(HistoryBlocContext);
  if (bloc === null) throw new Error('useHistoryBloc() needs a HistoryBlocProvider above it');
  return bloc;
}
