import { Bloc } from '@/lib/bloc';
import { serviceRegistry } from '@/lib/serviceRegistry';

import { DownloaderBloc } from '../downloaderBloc';
import type { DownloaderEvent } from '../downloaderEvent';
import { DownloaderInitial, type DownloaderState } from '../downloaderState';

/** Stands in for the registered `DownloaderBloc`: records events, shows the states it is given. */
export class FakeDownloaderBloc extends Bloc<DownloaderEvent, DownloaderState> {
  readonly added: DownloaderEvent[] = [];

  constructor() {
    super(new DownloaderInitial());
  }

  override add(event: DownloaderEvent): Promise<void> {
    this.added.push(event);
    return Promise.resolve();
  }

  /** Passes the state on as the real one would (an equal state in a row is dropped). */
  show(state: DownloaderState): void {
    this.emit(state);
  }

  protected mapEventToState(): Iterable<DownloaderState> {
    return [];
  }
}

export function registerFakeDownloaderBloc(): FakeDownloaderBloc {
  const bloc = new FakeDownloaderBloc();
  serviceRegistry.register(DownloaderBloc, bloc as unknown as DownloaderBloc);
  return bloc;
}
