/*
 * Runs the browser gallery over `memoryFiles` seeded with one file and a download function that
 * only records its arguments, so each test can compare the answer with what was handed over.
 */
import { memoryFiles } from '@/platform/media/testing/memoryFiles';

import { createWebGalleryLayer } from './webGallery';

describe('browser gallery', () => {
  const path = '/documents/videos/a.mp4';

  function gallery() {
    const downloads: { name: string; blob: Blob }[] = [];
    const layer = createWebGalleryLayer({
      fileSystem: memoryFiles({ [path]: 'video bytes' }),
      download: (blob, name) => downloads.push({ name, blob }),
    });
    return { layer, downloads };
  }

  test('saving downloads the stored file under its own name', async () => {
    const { layer, downloads } = gallery();

    await expect(layer.saveVideo(path)).resolves.toEqual({ isSuccess: true });

    // Neither this test nor the gallery sets a type, so 'video/mp4' has to come from the file
    // reading.
    expect(downloads.map((d) => [d.name, d.blob.type])).toEqual([['a.mp4', 'video/mp4']]);
    await expect(downloads[0].blob.text()).resolves.toBe('video bytes');
  });

  test('a missing file is an unsuccessful answer, and nothing is downloaded', async () => {
    const { layer, downloads } = gallery();

    const result = await layer.saveVideo('/documents/videos/gone.mp4');

    expect(result.isSuccess).toBe(false);
    expect(result.errorMessage).toContain('gone.mp4');
    expect(downloads).toEqual([]);
  });
});
