/** Height and width of the scaled image: never enlarged, never below one pixel. */
export function scaledSize(
  width: number,
  height: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`The video has no picture (${width}x${height}).`);
  if (height <= maxHeight) return { width, height };
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}
