import { useEffect, useState } from 'react';

import type { ObjectUrls } from '@/platform/media/browserFiles';

export type ReadBlob = (path: string) => Promise<Blob>;

/**
 * A hook giving an object URL of the file at a path: undefined until it is read, and while
 * it cannot be. The URL is revoked when the path changes or the component unmounts, so
 * cells scrolled out of the grid hold no file in memory.
 */
export function createObjectUrlHook(read: ReadBlob, urls: ObjectUrls) {
  return function useObjectUrl(path: string): string | undefined {
    const [shown, setShown] = useState<{ path: string; uri: string }>();
    useEffect(() => {
      let cancelled = false;
      let uri: string | undefined;
      read(path).then(
        (blob) => {
          if (cancelled) return;
          uri = urls.createObjectURL(blob);
          setShown({ path, uri });
        },
        // A missing thumbnail leaves the cell blank.
        () => undefined,
      );
      return () => {
        cancelled = true;
        if (uri !== undefined) urls.revokeObjectURL(uri);
      };
    }, [path]);
    return shown?.path === path ? shown.uri : undefined;
  };
}
