/*
 * Runs the rating rule in plain Node against a real settings box, kept by a record store in a
 * temporary directory. The store and box are opened once and shared, and a reset before each test
 * clears what the last one wrote. Each case replays a list of steps and compares the answers given
 * along the way with the final counter.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BoxSettings } from '@/boxes/boxSettings';
import { createNodeFileSystem } from '@/platform/fs/node';
import { RecordStore, setRecordStore } from '@/store';

// The rule alone: the dialog module pulls in the UI toolkit, which plain Node cannot load.
import { mustShowRatingDialog } from './ratingRule';

let dir: string;
let store: RecordStore;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'klipo-rating-'));
  store = new RecordStore(createNodeFileSystem());
  store.setDirectory(dir);
  setRecordStore(store);
  // The box opens only after setRecordStore, so that it is kept in the temporary directory.
  await BoxSettings.instance.openBox();
});

beforeEach(async () => {
  await BoxSettings.instance.resetSettings();
});

afterAll(async () => {
  // The store is closed before its directory is deleted, so no open file is pulled from under it.
  await store.closeAll();
  setRecordStore(null);
  await rm(dir, { recursive: true, force: true });
});

type Step = 'ask' | 'rate' | 'reset';

describe('mustShowRatingDialog', () => {
  test.each<{ name: string; steps: Step[]; answers: boolean[]; openCount: number }>([
    {
      name: 'offered on every second ask',
      steps: ['ask', 'ask', 'ask', 'ask', 'ask', 'ask'],
      answers: [false, true, false, true, false, true],
      openCount: 6,
    },
    {
      name: 'never again once rated, while the counter keeps rising',
      steps: ['ask', 'ask', 'rate', 'ask', 'ask', 'ask', 'ask'],
      answers: [false, true, false, false, false, false],
      openCount: 6,
    },
    {
      name: 'rated before the first ask',
      steps: ['rate', 'ask', 'ask'],
      answers: [false, false],
      openCount: 2,
    },
    {
      name: 'a reset starts the count afresh and offers it again',
      steps: ['ask', 'rate', 'ask', 'ask', 'reset', 'ask', 'ask'],
      answers: [false, false, false, false, true],
      openCount: 2,
    },
  ])('$name', async ({ steps, answers, openCount }) => {
    const settings = BoxSettings.instance;
    const seen: boolean[] = [];
    for (const step of steps) {
      // Only asks add an answer. In the reset case the asks count 1, 2, 3, then 1, 2 again: the
      // first 2 is refused because of the rating, the second is granted.
      if (step === 'ask') seen.push(mustShowRatingDialog());
      if (step === 'rate') settings.rateClicked = true;
      if (step === 'reset') await settings.resetSettings();
    }

    expect(seen).toEqual(answers);
    expect(settings.openCount).toBe(openCount);
  });
});
