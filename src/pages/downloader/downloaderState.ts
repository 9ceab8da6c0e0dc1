import { Equatable } from '@/lib/equatable';

/** States compare equal within their kind, so a kind is never passed on twice in a row. */
export abstract class DownloaderState extends Equatable {}

/** Idle; the initial state. */
export class DownloaderInitial extends DownloaderState {}

/** A link is being resolved and its files enqueued. */
export class DownloaderLoading extends DownloaderState {}

/** The post page showed no video address; the page offers the in-app browser. */
export class DownloaderLoginRequire extends DownloaderState {
  /** The text exactly as it was received. */
  constructor(readonly link: string) {
    super();
  }
}

/** A progress report below 1 arrived. */
export class DownloaderProgressChangedState extends DownloaderState {
  constructor(readonly progress: number) {
    super();
  }
}
