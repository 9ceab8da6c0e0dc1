import { Equatable } from '@/lib/equatable';

/** States carry no data: the list lives in `HistoryBloc.videoList`. */
export abstract class HistoryState extends Equatable {}

/** The list is not ready: just created, or a reload is under way. */
export class HistoryInitial extends HistoryState {}

/** `videoList` holds the current contents of the video library. */
export class HistoryLoaded extends HistoryState {}
