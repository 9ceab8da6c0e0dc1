import { createDownloadManager } from '@/platform/downloads/index.web';
import { createPlatformFileSystem } from '@/platform/fs/index.web';

import { caseDirectory, servePage } from '../harness/page';

import { describeFolder, type FolderOutcome } from './folderOutcome';

/** A part as the runner hands it over; a `size` past its bytes is zeros to that length. */
export interface PartFile {
  name: string;
  base64: string;
  size?: number;
}

/** What a join came to, and what its folder holds afterwards. */
export interface JoinOutcome extends FolderOutcome {
  shares: number[];
  error?: { name: string; reason?: string; part?: string; message: string };
}

const fs = createPlatformFileSystem();
const manager = (async () => {
  const created = createDownloadManager();
  await created.initialize({ debug: false });
  return created;
})();
let folders = 0;

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

async function place(dir: string, part: PartFile): Promise<void> {
  const path = `${dir}/${part.name}`;
  await fs.writeFile(path, bytesOf(part.base64));
  if (part.size === undefined) return;
  const file = await fs.openAppend(path);
  await file.truncate(part.size);
  await file.close();
}

servePage({
  calls: {
    /**
     * Writes the parts into a fresh folder and joins them in the download worker into
     * out.mp4; `abortAtFirstShare` aborts the join at its first share.
     */
    async join(
      parts: PartFile[],
      video: string,
      audio: string | null,
      abortAtFirstShare: boolean,
    ): Promise<JoinOutcome> {
      const dir = `/documents${caseDirectory('join', folders++)}`;
      await fs.makeDirectory(dir);
      for (const part of parts) await place(dir, part);
      const controller = new AbortController();
      const shares: number[] = [];
      let error: JoinOutcome['error'];
      try {
        await (
          await manager
        ).join({
          videoPath: `${dir}/${video}`,
          audioPath: audio === null ? undefined : `${dir}/${audio}`,
          outputPath: `${dir}/out.mp4`,
          temporaryPath: `${dir}/out.mp4.join.part`,
          signal: controller.signal,
          onProgress(share) {
            shares.push(share);
            if (abortAtFirstShare) controller.abort();
          },
        });
      } catch (caught) {
        const { name, message, reason, part } = caught as Error & {
          reason?: string;
          part?: string;
        };
        error = { name, reason, part, message };
      }
      return { shares, error, ...(await describeFolder(dir)) };
    },
  },
});
