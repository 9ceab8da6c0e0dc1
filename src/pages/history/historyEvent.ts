import { Equatable } from '@/lib/equatable';

export abstract class HistoryEvent extends Equatable {}

/** The user chose "Delete" on the cell at `index` of `videoList`. */
export class HistoryVideoDeleted extends HistoryEvent {
  constructor(readonly index: number) {
    super();
  }
}
