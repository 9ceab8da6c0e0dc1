import { useEffect, useState } from 'react';

import { videoDurations } from '@/boxes/videoDurations';
import type { Video } from '@/screens/video/model';

/** m:ss, or h:mm:ss from an hour on; whole seconds, as a player's clock shows them. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** The video's length once known: from its box at once, else read from the file in the background. */
export function useVideoDuration(video: Video): number | undefined {
  const durations = videoDurations();
  const name = video.videoFileName;
  const known = durations?.known(name);
  const [read, setRead] = useState<{ name: string; seconds: number | undefined }>();
  useEffect(() => {
    const path = video.videoPath;
    if (durations === undefined || known !== undefined || path === undefined) return undefined;
    let live = true;
    void durations.durationOf(name, path).then((seconds) => {
      if (live) setRead({ name, seconds });
    });
    return () => {
      live = false;
    };
  }, [durations, known, name, video]);
  // A reused cell gets another video: a length read for an earlier one is not its own.
  return known ?? (read?.name === name ? read.seconds : undefined);
}

/** The title's size in a cell this wide; undefined where it would be too small to read. */
export function titleFontSizeFor(cellSize: number): number | undefined {
  const fontSize = Math.min(14, cellSize / 12);
  return fontSize < 9 ? undefined : fontSize;
}
