/**
 * Kills at every step. For each case a child first runs through once and reports how many steps
 * change the disk; then one child per step dies just before it (see stepChild). After each run
 * this process opens the box through the same layer and counts the acknowledged records it
 * lost; anything else out of place (a record that was never acknowledged, a failed write that
 * made it, a file left unsound) stops the sweep.
 * Cases: repairing opens of a box of about 90 KB with a torn last write and with a damaged entry
 * in the middle, and of one holding a torn write only; the cut-back after a failed write on the
 * same box and on an empty one.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { errorMessage } from '@/lib/errorMessage';

import { entryBytes, scanFrames } from './boxFrames';
import {
  crashBoxName,
  crashFileSystem,
  failingKey,
  openCrashBox,
  readState,
  type CrashLayer,
} from './crashBox';
import { CrashCheckFailure, countLost, runChild, type CrashRunLayer } from './harness';

const stepChildPath = join(__dirname, 'stepChild.ts');

type StepScenario = 'repair' | 'cutBack';

/** What a step child is told to do. */
export interface StepRun {
  layer: CrashLayer;
  scenario: StepScenario;
  /** The step to die before, counted from 1; 0 runs through. */
  killAt: number;
  /** Puts acknowledged before the failing write, and after it. */
  before: [string, string][];
  after: [string, string][];
}

export interface StepStats {
  rounds: number;
  /** Kills by scenario and the step they came just before. */
  killsPerStep: Record<string, number>;
  /** Records that were acknowledged before a kill: in the box file the case starts from, or reported. */
  acknowledged: number;
  lost: number;
  failedOpens: number;
}

interface StepCase {
  name: string;
  scenario: StepScenario;
  /** The box file the case starts from, and the records in it that were acknowledged. */
  file: Uint8Array;
  records: [string, string][];
  before: [string, string][];
  after: [string, string][];
}

function concat(parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

/** `count` records with values of `length(i)` characters. */
function records(prefix: string, count: number, length: (i: number) => number): [string, string][] {
  return Array.from({ length: count }, (_, i) => [
    `${prefix}${i}`,
    `${prefix}${i}:${'abcdefghij'.repeat(400).slice(0, length(i))}`,
  ]);
}

const fileOf = (list: [string, string][]) => concat(list.map(([k, v]) => entryBytes(k, v)));

function stepCases(): StepCase[] {
  const stored = records('r', 40, (i) => 1000 + ((i * 397) % 2000));
  const file = fileOf(stored);
  const torn = entryBytes('torn', 'y'.repeat(400)).subarray(0, 200);
  const damagedAt = fileOf(stored.slice(0, 25)).byteLength + 12;
  const damaged = file.slice();
  damaged[damagedAt] ^= 0x40;
  const few = (prefix: string, count: number) => records(prefix, count, () => 40);
  return [
    {
      name: 'repairing open, torn last write',
      scenario: 'repair',
      file: concat([file, torn]),
      records: stored,
      before: [],
      after: [],
    },
    {
      name: 'repairing open, damaged middle entry',
      scenario: 'repair',
      file: damaged,
      records: stored.slice(0, 25),
      before: [],
      after: [],
    },
    {
      name: 'repairing open, a torn write only',
      scenario: 'repair',
      file: torn,
      records: [],
      before: [],
      after: [],
    },
    {
      name: 'cut-back after a failed write',
      scenario: 'cutBack',
      file,
      records: stored,
      before: few('b', 3),
      after: few('a', 2),
    },
    {
      name: 'cut-back after a failed first write',
      scenario: 'cutBack',
      file: new Uint8Array(0),
      records: [],
      before: [],
      after: few('a', 1),
    },
  ];
}

function emptyStepStats(): StepStats {
  return { rounds: 0, killsPerStep: {}, acknowledged: 0, lost: 0, failedOpens: 0 };
}

/** One child run of a case, killed at `killAt`, and the check of what it left; returns its step count. */
async function stepRound(
  root: string,
  layer: CrashLayer,
  index: number,
  testCase: StepCase,
  killAt: number,
  stats: StepStats,
): Promise<number> {
  const name = `${layer} ${testCase.name}, kill at step ${killAt}`;
  const fail = (message: string): never => {
    throw new CrashCheckFailure(`${name}: ${message}`);
  };
  const dir = join(root, `${layer}-${index}-${killAt}`);
  await mkdir(dir);
  await writeFile(join(dir, `${crashBoxName}.box`), testCase.file);
  const { scenario, before, after } = testCase;
  const run = await runChild(stepChildPath, dir, `${dir}.report`, {
    layer,
    scenario,
    killAt,
    before,
    after,
  } satisfies StepRun);
  const { lines } = run;
  const error = lines.find((line) => line.startsWith('error'));
  if (error) fail(`the child failed: ${error}`);
  const kill = lines.find((line) => line.startsWith('kill '));
  const openFailed = lines.some((line) => line.startsWith('open-failed'));
  const ended = run.killed ? kill !== undefined : openFailed || lines.includes('done');
  if (!ended)
    fail(`the child ended with ${run.code}: ${lines.slice(-2).join(' / ')} ${run.stderr}`);
  if (killAt > 0 && !run.killed && !openFailed) fail('the child got through without that step');
  if (kill) {
    const step = `${scenario}: ${kill.slice('kill '.length)}`;
    stats.killsPerStep[step] = (stats.killsPerStep[step] ?? 0) + 1;
  }
  if (openFailed) stats.failedOpens++;
  const steps = Number(lines.find((line) => line.startsWith('steps '))?.split(' ')[1] ?? 0);

  const reported = lines
    .filter((line) => line.startsWith('put '))
    .map((line) => line.split(' ').slice(1) as [string, string]);
  const acknowledged = new Map<string | number, unknown>([...testCase.records, ...reported]);
  // The put the child was making when it died may have landed or not.
  const inFlight = [...before, ...after][reported.length]?.[0];
  stats.rounds++;
  stats.acknowledged += acknowledged.size;

  let opened: Awaited<ReturnType<typeof openCrashBox>>;
  try {
    opened = await openCrashBox(dir, crashFileSystem(dir, layer));
  } catch (error) {
    console.error(`${name}: the open failed: ${errorMessage(error)}`);
    stats.failedOpens++;
    return steps;
  }
  const state = readState(opened.box);
  await opened.close();
  stats.lost += countLost(acknowledged, state);
  if (state.has(failingKey)) fail('the failed write is in the box');
  for (const key of state.keys()) {
    if (!acknowledged.has(key) && key !== inFlight)
      fail(`${key} is in the box, never acknowledged`);
  }
  const boxPath = join(dir, `${crashBoxName}.box`);
  if (scanFrames(await readFile(boxPath)).tail !== 0)
    fail('the box file is not sound after the open');
  if (existsSync(`${boxPath}c`)) fail('the compaction file is still there after the open');
  await rm(dir, { recursive: true });
  return steps;
}

async function inPool(tasks: (() => Promise<void>)[], width: number): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < tasks.length && !failed) {
      const task = tasks[next++];
      try {
        await task();
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
}

/**
 * Every case through `layer` ("phone": on the Android and the iOS stand-in), killed at each of
 * its steps in turn.
 */
export async function sweepSteps(
  layer: CrashRunLayer,
  options: { lanes?: number } = {},
): Promise<StepStats> {
  const root = await mkdtemp(join(tmpdir(), `klipo-steps-${layer}-`));
  const lanes = options.lanes ?? 4;
  const stats = emptyStepStats();
  const layers: CrashLayer[] = layer === 'node' ? ['node'] : ['android', 'ios'];
  const runs = layers.flatMap((each) => stepCases().map((testCase, i) => ({ each, testCase, i })));
  const kills: (() => Promise<void>)[] = [];
  await inPool(
    runs.map(({ each, testCase, i }) => async () => {
      const steps = await stepRound(root, each, i, testCase, 0, stats);
      if (steps === 0)
        throw new CrashCheckFailure(`${each} ${testCase.name}: no steps were counted`);
      for (let k = 1; k <= steps; k++) {
        kills.push(() => stepRound(root, each, i, testCase, k, stats).then(() => undefined));
      }
    }),
    lanes,
  );
  await inPool(kills, lanes);
  await rm(root, { recursive: true, force: true });
  return stats;
}

export function describeStepStats(title: string, stats: StepStats): string {
  const kills = Object.values(stats.killsPerStep).reduce((sum, n) => sum + n, 0);
  return [
    `${title}: ${stats.rounds} rounds, ${kills} kills`,
    `kills per step ${JSON.stringify(stats.killsPerStep)}`,
    `${stats.acknowledged} acknowledged, ${stats.lost} lost, ${stats.failedOpens} failed opens`,
  ].join('; ');
}
