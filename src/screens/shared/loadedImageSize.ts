import type { ImageLoadEvent } from 'react-native';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size of a picture that has loaded, or undefined when it has none. The phones report it
 * as the event's source; the browser hands over the DOM load event, whose target is the
 * decoded image element.
 */
export function loadedImageSize({ nativeEvent }: ImageLoadEvent): ImageSize | undefined {
  const event = nativeEvent as Partial<ImageLoadEvent['nativeEvent']> & { target?: unknown };
  const size = event.source ?? naturalSize(event.target);
  return size !== undefined && size.width > 0 && size.height > 0
    ? { width: size.width, height: size.height }
    : undefined;
}

function naturalSize(target: unknown): ImageSize | undefined {
  if (typeof target !== 'object' || target === null) return undefined;
  const { naturalWidth, naturalHeight } = target as Record<string, unknown>;
  return typeof naturalWidth === 'number' && typeof naturalHeight === 'number'
    ? { width: naturalWidth, height: naturalHeight }
    : undefined;
}
