/*
 * Follows a reel whose picture and sound come as separate streams from the pasted link to
 * playback, then looks at what stays on disk. The evidence comes from three places in turn: the
 * demo server's request log names the streams fetched, the page's video element reports size,
 * length and decoded sound, and the videos folder lists the files left. Each step starts from the
 * screen the one before it left open, so their order matters.
 */
import type { Page } from 'playwright-core';

import { dashMediaPath, reelPostPath, reelPostTitle, reelStreams } from '../demo/sampleSite';

import { checkAccessible } from './app/accessibility';
import { stepTimeoutMs, videoTimeoutMs } from './app/limits';
import { snapshot } from './app/snapshot';
import { checkNoPageErrors, shown } from './app/session';
import {
  answerDialog,
  checkClipboardButton,
  checkVideoPlays,
  completionDialog,
  goBack,
  openTab,
  pasteLink,
  playerVideo,
  videosFolderNames,
  waitForHistoryCells,
} from './app/steps';
import { check, checkEqual, eventually } from './harness/suite';
import { test } from './app/test';

interface PlayedVideo {
  width: number;
  height: number;
  duration: number;
  audioBytes: number;
}

/**
 * Reads the figures inside the page and hands back a plain object, since an element itself cannot
 * cross to the test. It is a single reading: before the metadata has loaded, the sizes are 0 and
 * the duration is NaN.
 */
function playedVideo(page: Page): Promise<PlayedVideo> {
  return page
    .locator('video')
    .first()
    .evaluate((video: HTMLVideoElement) => ({
      width: video.videoWidth,
      height: video.videoHeight,
      duration: video.duration,
      // Chromium's count of the sound it has decoded: 0 for a file without a sound track.
      audioBytes: (video as HTMLVideoElement & { webkitAudioDecodedByteCount: number })
        .webkitAudioDecodedByteCount,
    }));
}

/**
 * Anchored at both ends, so a leftover such as a UUID followed by ".mp4.part" does not match.
 */
const uuidName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|mp4)$/;

test.describe('a reel of separate streams', () => {
  test('a DASH-only reel is saved as one video at 1080 with its sound, and no part file stays', async ({
    server,
    app,
  }) => {
    const { page } = app;
    await pasteLink(page, server.url(reelPostPath));
    const dialog = await completionDialog(page);
    await checkAccessible(page, 'download completed dialog, separate streams');
    await answerDialog(dialog, 'Cancel');
    await checkClipboardButton(page);
    // The taller H.264 picture and the better sound, and nothing else of the manifest.
    checkEqual(
      reelStreams.filter((name) => server.requests.includes(dashMediaPath(name))).join(' '),
      'video-1080p-avc1.mp4 audio-128k-aac.mp4',
      'the streams fetched',
    );

    await openTab(page, 'history');
    await waitForHistoryCells(page, 1);
    const cell = await shown(page.getByTestId('history-cell-0'), 'The reel in the history');
    await shown(cell.getByTestId('history-thumbnail'), 'Its thumbnail');
    await checkAccessible(page, 'history with a reel');
    await cell.click();

    await playerVideo(page);
    await checkVideoPlays(page);
    // Sound is decoded a moment after the picture starts.
    let played: PlayedVideo | undefined;
    // The predicate keeps its latest reading in `played`, which serves both the timeout message
    // and the checks after the wait.
    await eventually(
      async () => (played = await playedVideo(page)).audioBytes > 0,
      'the sound decoded',
      videoTimeoutMs,
      () => `the video reports ${JSON.stringify(played)}`,
    );
    checkEqual(`${played!.width} × ${played!.height}`, '1920 × 1080', 'the picture size');
    // A joined file need not last exactly 5 s: 4.9 passes, 5.3 fails.
    check(Math.abs(played!.duration - 5) < 0.2, `the video lasts ${played!.duration} s`);
    await snapshot(page, 'player-dash');
    await checkAccessible(page, 'player, a reel');
    await goBack(page);
    await checkClipboardButton(page);

    // The parts and the join's file go once the record is on file.
    let names: string[] = [];
    await eventually(
      async () => (names = await videosFolderNames(page)).length === 2,
      'the video and its picture alone in the folder',
      stepTimeoutMs,
      () => `it holds ${names.join(' ')}`,
    );
    // Relies on the picture being listed before the video, as name order puts ".jpg" before ".mp4"
    // for the same UUID.
    const [picture, video] = names;
    // Two files alone prove little, as they could be unjoined parts. The pattern is tested on the
    // picture's name, and the video must equal that name with its ending swapped, which ties both
    // to one UUID.
    check(
      uuidName.test(picture) &&
        picture.endsWith('.jpg') &&
        video === picture.replace(/\.jpg$/, '.mp4'),
      `the folder holds one video and its picture only: ${names.join(' ')}`,
    );
    checkNoPageErrors(app, `while saving "${reelPostTitle}"`);
  });
});
