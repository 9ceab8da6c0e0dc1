import type { VideoSize } from '@/platform/media/types';

/** Until the player knows the picture size. */
export const defaultAspectRatio = 16 / 9;

export function aspectRatioOf(size: VideoSize | null | undefined): number | undefined {
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
}

/**
 * The largest box of the ratio inside the space, so that a tall video shrinks to fit the screen
 * height instead of pushing the buttons below it off the page.
 */
export function fitAspectRatio(
  ratio: number,
  space: { width: number; height: number },
): { width: number; height: number } {
  const width = Math.max(0, Math.min(space.width, space.height * ratio));
  return { width, height: width / ratio };
}
