/*
 * Prints the frame scan of the box file in the folder given as argument, then its state once
 * opened; the bytes are read first, before opening can change them.
 */
import { readFileSync } from 'node:fs';
import { scanFrames } from './boxFrames';
import { openCrashBox, readState } from './crashBox';
(async () => {
  const dir = process.argv[2];
  const bytes = readFileSync(`${dir}/crash_box.box`);
  console.log(scanFrames(bytes));
  const { box, close } = await openCrashBox(dir);
  const st = readState(box);
  console.log('keys', st.size, 'k0', st.get('k0'), 'k1', st.get('k1'), 'k2', st.get('k2'), 'superseded', box.supersededCount, 'nextInt', box.nextIntegerKey);
  await close();
})();
