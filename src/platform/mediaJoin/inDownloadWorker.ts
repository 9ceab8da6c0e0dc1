/** A joiner that hands each join to the download manager's worker (browser, Node). */
import type { JoinerServices, StreamJoiner } from './types';

export function joinInDownloadWorker({ downloadManager }: JoinerServices): StreamJoiner {
  return {
    async join(request) {
      const manager = downloadManager();
      if (manager.join === undefined) throw new Error('This download manager does not join.');
      await manager.join(request);
    },
  };
}
