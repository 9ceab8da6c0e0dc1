import { useState } from 'react';
import { View } from 'react-native';

import type { PlayableSource, VideoPlayer, VideoSize } from '@/platform/media/types';

type Listener = (payload: never) => void;

/** What the screen uses of a player: status, playing, play/pause, the video track, events. */
export class FakePlayer {
  status: VideoPlayer['status'] = 'loading';
  playing = false;
  videoTrack: { size: VideoSize } | null = null;
  released = false;
  /** Shared with the test, so the order of calls across fakes shows. */
  readonly calls: string[];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly uri: string,
    calls: string[],
  ) {
    this.calls = calls;
  }

  play = jest.fn(() => {
    this.calls.push('play');
    this.playing = true;
  });

  pause = jest.fn(() => {
    this.calls.push('pause');
    this.playing = false;
  });

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** Moves to the status and tells the listeners, as the player does once it has prepared. */
  setStatus(status: VideoPlayer['status'], error?: string): void {
    this.status = status;
    const payload = { status, ...(error === undefined ? {} : { error: { message: error } }) };
    this.listeners.get('statusChange')?.forEach((listener) => listener(payload as never));
  }
}

export const fakeMedia = {
  calls: [] as string[],
  players: [] as FakePlayer[],
  /** Answers of `playableUri`, by path; a missing path rejects. */
  sources: new Map<string, Omit<PlayableSource, 'release'>>(),
  released: [] as string[],
  /** Every path `playableUri` was asked for. */
  asked: [] as string[],
  reset(): void {
    this.calls.length = 0;
    this.players.length = 0;
    this.sources.clear();
    this.released.length = 0;
    this.asked.length = 0;
  },
  get lastPlayer(): FakePlayer {
    const player = this.players[this.players.length - 1];
    if (player === undefined) throw new Error('No player was created.');
    return player;
  },
};

/** Stands in for the module `@/platform/media`. */
export const fakeMediaModule = {
  mediaLayer: {
    async playableUri(path: string): Promise<PlayableSource> {
      fakeMedia.asked.push(path);
      const source = fakeMedia.sources.get(path);
      if (source === undefined) throw new Error(`No such file: ${path}`);
      return { ...source, release: () => fakeMedia.released.push(source.uri) };
    },
    useVideoPlayer(uri: string) {
      const [player] = useState(() => {
        const created = new FakePlayer(uri, fakeMedia.calls);
        fakeMedia.players.push(created);
        return created;
      });
      return player as unknown as VideoPlayer;
    },
    VideoView: () => <View testID="video-view" />,
  },
};
