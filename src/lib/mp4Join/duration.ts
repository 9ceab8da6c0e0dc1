/**
 * A video's length from its movie header (mvhd), read over the same file interface as the
 * joiner: the top-level headers, then the moov alone, so no player and no media bytes are
 * needed.
 */
import { childBoxes, findBox, fullBoxBody } from './boxes';
import { u32, u64 } from './bytes';
import type { JoinReadHandle } from './files';
import { indexFile } from './fileIndex';

const noPause = async () => undefined;

/** Seconds; undefined when the header gives none (no timescale, a length of 0 as fragmented files have, or an unknown one). */
export async function readMp4Duration(handle: JoinReadHandle): Promise<number | undefined> {
  const { moov } = await indexFile(handle, 'video', noPause);
  const header = u32(moov, 0) === 1 ? 16 : 8;
  const mvhd = findBox(childBoxes(moov, header, moov.length, 'video'), 'mvhd');
  if (mvhd === undefined) return undefined;
  const { version, body } = fullBoxBody(moov, mvhd, 0, 'video');
  // After the creation and modification times: 4 bytes each in version 0, 8 in version 1.
  const at = body + (version === 1 ? 16 : 8);
  if (at + (version === 1 ? 12 : 8) > mvhd.end) return undefined;
  const timescale = u32(moov, at);
  const duration = version === 1 ? u64(moov, at + 4) : u32(moov, at + 4);
  // All ones is the format's "length unknown".
  if (timescale === 0 || duration === 0 || (version === 0 && duration === 0xffffffff))
    return undefined;
  return duration / timescale;
}
