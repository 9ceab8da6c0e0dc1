/*
 * Runs the web thumbnailer on videos made in the page itself and checks the pictures it returns.
 * Each clip is recorded from a canvas of one colour, written to the platform file system and
 * handed over by path; the JPEG is then decoded again to compare its size and colour. Junk bytes
 * and a missing path cover the refusals, which are recognised by the start of their message.
 */
import { createPlatformFileSystem } from '@/platform/fs/index.web';
import { thumbnailer } from '@/platform/thumbnails/index.web';

import { check, checkEqual } from '../harness/checks';
import { caseDirectory, servePage, type PageCase } from '../harness/page';

const fs = createPlatformFileSystem();
const options = { maxHeight: 206, timeMs: 0, quality: 100, format: 'jpeg' } as const;

/** A short WebM recorded from a canvas filled with one colour. */
async function recordClip(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  // A canvas stream delivers frames when the canvas is drawn to, so the same colour is painted
  // again every 30 ms while recording.
  const paint = () => {
    context.fillStyle = colour;
    context.fillRect(0, 0, width, height);
  };
  paint();
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set up before `start`. The recorder hands over its last data before it fires `stop`, so after
  // this promise `chunks` is complete.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  recorder.start();
  const timer = setInterval(paint, 30);
  await new Promise((resolve) => setTimeout(resolve, 600));
  clearInterval(timer);
  recorder.stop();
  await stopped;
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

async function store(index: number, name: string, bytes: Uint8Array): Promise<string> {
  const dir = caseDirectory('thumbnails', index);
  await fs.makeDirectory(dir);
  const path = `${dir}/${name}`;
  await fs.writeFile(path, bytes);
  return path;
}

async function decode(jpeg: Uint8Array): Promise<{ width: number; height: number; rgb: number[] }> {
  check(jpeg[0] === 0xff && jpeg[1] === 0xd8, 'the thumbnail should start with the JPEG marker');
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  // Samples the middle pixel, away from the edges: for 366x206 that is (183, 103), since `>> 1`
  // halves and rounds down.
  const [r, g, b] = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, rgb: [r, g, b] };
}

async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the `try`, so this error reaches the caller and is not returned as the awaited
  // rejection's message.
  throw new Error('expected a rejection');
}

const cases: PageCase[] = [
  {
    name: 'a 640x360 video gives a JPEG 206 high of its first frame',
    async run() {
      // The recorded bytes are WebM although the name ends in .mp4, so the thumbnail must not
      // depend on the extension.
      const path = await store(0, 'clip.mp4', await recordClip(640, 360, '#e00000'));
      const image = await decode(await thumbnailer.generateThumbnail(path, options));
      checkEqual(image.height, 206, 'height');
      // The width follows the height: 640 * 206 / 360 = 366.2, which gives 366.
      checkEqual(image.width, 366, 'width');
      const [r, g, b] = image.rgb;
      // Video and JPEG compression both shift colours, so #e00000, with red at 224, is matched by
      // ranges.
      check(r > 180 && g < 70 && b < 70, `the frame should be red, got rgb(${image.rgb})`);
    },
  },
  {
    name: 'a video lower than 206 keeps its size',
    async run() {
      const path = await store(1, 'small.mp4', await recordClip(160, 90, '#0000e0'));
      const image = await decode(await thumbnailer.generateThumbnail(path, options));
      checkEqual(`${image.width}x${image.height}`, '160x90', 'size');
    },
  },
  {
    name: 'bytes that are no video are refused',
    async run() {
      const path = await store(
        2,
        'junk.mp4',
        Uint8Array.from({ length: 4096 }, (_, i) => i % 251),
      );
      const message = await rejection(thumbnailer.generateThumbnail(path, options));
      check(message.startsWith('The video could not be decoded'), `got: ${message}`);
    },
  },
  {
    name: 'a missing file is refused',
    async run() {
      const message = await rejection(
        thumbnailer.generateThumbnail('/documents/videos/none.mp4', options),
      );
      check(message.startsWith('No such file'), `got: ${message}`);
    },
  },
];

servePage({ cases });
