import { ValueNotifier } from './valueNotifier';

/** The progress fraction of the running download, drawn by the home screen; starts at 0. */
export class DownloaderProgressNotifier extends ValueNotifier<number> {
  private static _instance: DownloaderProgressNotifier | undefined;

  static get instance(): DownloaderProgressNotifier {
    DownloaderProgressNotifier._instance ??= new DownloaderProgressNotifier();
    return DownloaderProgressNotifier._instance;
  }

  private constructor() {
    super(0);
  }
}
