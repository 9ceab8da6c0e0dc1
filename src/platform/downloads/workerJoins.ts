/**
 * The joins a transfer worker runs: the track joiner over its shell's file host, off the main
 * context's thread. Progress is sent when it moves by a thousandth, so a long join of small
 * runs does not flood the channel; a failure goes back as the joiner's reason and part.
 */
import { joinTracks, Mp4JoinError, type JoinFiles } from '@/lib/mp4Join';

import type { FromWorker, JoinFailure, JoinMessage } from './workerProtocol';

export interface WorkerJoins {
  start(message: JoinMessage): void;
  cancel(id: string): void;
  /** Stops every join; resolves once each has sent its end. */
  stopAll(): Promise<void>;
}

const PROGRESS_STEPS = 1000;

function failureOf(error: unknown, describe: (error: unknown) => string): JoinFailure {
  if (error instanceof Mp4JoinError)
    return { reason: error.reason, part: error.part, message: error.message };
  return { message: describe(error) };
}

export function createWorkerJoins(
  files: JoinFiles,
  post: (message: FromWorker) => void,
  describe: (error: unknown) => string,
): WorkerJoins {
  const running = new Map<string, { controller: AbortController; done: Promise<void> }>();

  async function run(message: JoinMessage, signal: AbortSignal): Promise<void> {
    const { id } = message;
    let step = -1;
    try {
      await joinTracks({
        files,
        videoPath: message.videoPath,
        audioPath: message.audioPath,
        outputPath: message.outputPath,
        temporaryPath: message.temporaryPath,
        signal,
        onProgress(written, total) {
          const share = total > 0 ? written / total : 1;
          const next = Math.floor(share * PROGRESS_STEPS);
          if (next === step) return;
          step = next;
          post({ type: 'join-progress', id, share });
        },
      });
      post({ type: 'join-done', id });
    } catch (error) {
      post({ type: 'join-done', id, failure: failureOf(error, describe) });
    } finally {
      running.delete(id);
    }
  }

  return {
    start(message) {
      if (running.has(message.id)) {
        post({ type: 'join-done', id: message.id, failure: { message: 'a join of this id runs' } });
        return;
      }
      const controller = new AbortController();
      const join = { controller, done: Promise.resolve() };
      running.set(message.id, join);
      join.done = run(message, controller.signal);
    },
    cancel(id) {
      running.get(id)?.controller.abort();
    },
    async stopAll() {
      const joins = [...running.values()];
      for (const join of joins) join.controller.abort();
      await Promise.all(joins.map((join) => join.done));
    },
  };
}
