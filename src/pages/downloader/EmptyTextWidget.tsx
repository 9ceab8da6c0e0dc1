/*
 * Shows a local image across the full width, in a box that takes on the picture's own proportions
 * once it has loaded. The path becomes a URI through the platform layer, and an empty path or a
 * load error is reported and renders nothing.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, type ImageErrorEvent, type ImageLoadEvent } from 'react-native';

import { reportUncaughtError } from '@/lib/uncaughtErrors';
import { imageFilesLayer } from '@/platform/imageFiles';
import { loadedImageSize } from '@/screens/shared/loadedImageSize';

type Props = {
  /** Absolute path of a local image file. */
  path: string;
};

const { useImageUri } = imageFilesLayer;

/** The image of a local file; shows nothing when the file cannot be read. */
export function EmptyTextWidget({ path }: Props) {
  // Holds the path and not a flag, so a different path gets a fresh try.
  const [failedPath, setFailedPath] = useState<string>();
  const [aspectRatio, setAspectRatio] = useState<number>();
  const empty = path === '';
  const uri = useImageUri(path);

  useEffect(() => {
    if (empty) reportUncaughtError(new Error('No image file to show: the path is empty.'));
  }, [empty]);

  // Stays below the hooks, which must run in the same order on every render.
  if (empty || failedPath === path || uri === undefined) return null;

  const onLoad = (event: ImageLoadEvent) => {
    const size = loadedImageSize(event);
    // An image of 1200 by 800 gives 1.5, which replaces the 16:9 placeholder ratio.
    if (size !== undefined) setAspectRatio(size.width / size.height);
  };
  const onError = ({ nativeEvent }: ImageErrorEvent) => {
    setFailedPath(path);
    reportUncaughtError(
      new Error(`Could not show the image ${path}: ${String(nativeEvent.error)}`),
    );
  };

  return (
    <Image
      testID="empty-text-widget"
      source={{ uri }}
      style={[styles.image, aspectRatio !== undefined && { aspectRatio }]}
      resizeMode="contain"
      onLoad={onLoad}
      onError={onError}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', aspectRatio: 16 / 9 },
});
