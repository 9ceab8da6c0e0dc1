/**
 * Kill rounds: a child writes to a box until it is killed with SIGKILL at a random moment (also
 * while it opens the box, and in the middle of compactions), then this process opens the box
 * and checks that
 * - the file held only sound entries plus at most one torn last write, and the open cut exactly that;
 * - every write the child reported done is there, and the box holds exactly what the first n
 *   writes of the round leave, for an n no smaller than the writes reported and no larger than
 *   the writes that were in flight allow.
 * Acknowledged records that the open does not give back (of this round or an earlier one) are
 * counted as lost, and opens that fail as failed opens, rather than stopping the run, so that a
 * run tells how often they happen.
 * A run goes through the real Node layer, or through the phones' layer over the stand-in of
 * expo-file-system (Android or iOS, by round). A quarter of the rounds get a write cut short at
 * the end of the file, since a kill alone seldom tears one, and a quarter leave one behind for
 * the next child, whose open then has to repair the box.
 */
import { spawn } from 'node:child_process';
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { errorMessage } from '@/lib/errorMessage';
import { seededRandom } from '@/store/testing/fuzz';

import { entryBytes, scanFrames } from './boxFrames';
import {
  crashBoxName,
  crashFileSystem,
  openCrashBox,
  readState,
  type CrashLayer,
} from './crashBox';
import {
  digest,
  nextStart,
  operations,
  seqOf,
  windowOf,
  type BoxState,
  type Operation,
  type WorkloadKind,
} from './workload';

const repoRoot = resolve(__dirname, '../..');
const childPath = join(__dirname, 'child.ts');

/** A box that outgrows this starts over in a new folder, so opens stay quick. */
const maxBoxBytes = 3_000_000;

/** "phone": the phones' layer, on the Android or the iOS stand-in by round. */
export type CrashRunLayer = 'node' | 'phone';

export interface CrashStats {
  rounds: number;
  /** Rounds whose box file ended in a torn write, injected ones included. */
  tornTails: number;
  /** Rounds in which this process cut a write short at the end of the box file. */
  injectedTears: number;
  /** Rounds that left a torn write at the end of the box file for the next child's open. */
  tearsLeftForOpen: number;
  /** Rounds killed during a compaction (a compaction file was left behind). */
  interruptedCompactions: number;
  /** Of those, rounds killed between the removal of the box file and the rename over it. */
  restoredCompactions: number;
  /** Rounds killed while the child was still opening the box. */
  killedWhileOpening: number;
  /** Writes reported done, and writes found in the box, over all rounds. */
  acknowledged: number;
  found: number;
  /** Acknowledged records the open did not give back: missing, or holding an older value. */
  lost: number;
  /** Opens that failed, in a child or in this process. */
  failedOpens: number;
}

export class CrashCheckFailure extends Error {
  override name = 'CrashCheckFailure';
}

/** What is known about the round so far, for the failure message. */
type Round = { name: string; facts: Record<string, unknown> };

function fail(round: Round | string, message: string): never {
  if (typeof round === 'string') throw new CrashCheckFailure(`${round}: ${message}`);
  throw new CrashCheckFailure(`${round.name}: ${message}\n${JSON.stringify(round.facts)}`);
}

export interface ChildRun {
  /** The lines of its report file. */
  lines: string[];
  killed: boolean;
  code: number | null;
  stderr: string;
}

/**
 * Runs a child script with (folder, report file, argument) and returns how it ended and what it
 * reported; with `kill`, it is killed `delay` ms after it printed a line starting with `trigger`.
 */
export async function runChild(
  script: string,
  dir: string,
  reportPath: string,
  argument: unknown,
  kill?: { trigger: string; delay: number },
): Promise<ChildRun> {
  await writeFile(reportPath, '');
  const ended = await new Promise<Omit<ChildRun, 'lines'>>((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, dir, reportPath, JSON.stringify(argument)],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let stderr = '';
    let killScheduled = false;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (
        kill !== undefined &&
        !killScheduled &&
        output.split('\n').some((line) => line.startsWith(kill.trigger))
      ) {
        killScheduled = true;
        setTimeout(() => child.kill('SIGKILL'), kill.delay);
      }
    });
    child.on('error', reject);
    child.on('close', (code, signal) =>
      resolvePromise({ killed: signal === 'SIGKILL', code, stderr }),
    );
  });
  const report = await readFile(reportPath, 'utf8');
  await rm(reportPath);
  const lines = report.split('\n');
  // The last piece is empty, or a line the kill cut short: not reported.
  lines.pop();
  return { lines, ...ended };
}

function endedByItself(run: ChildRun): string {
  const last = run.lines.slice(-2).join(' / ');
  return `the child ended by itself (${run.code}): ${last} ${run.stderr}`;
}

interface Reported {
  seq: number;
  key: string | number;
  /** Put value, or the digest of an appended value. */
  value: string;
}

function parseReported(round: Round, lines: string[]): Reported[] {
  const reported: Reported[] = [];
  for (const line of lines) {
    const [word, seq, key, value] = line.split(' ');
    if (word === 'error') fail(round, `the child failed: ${line}`);
    if (word !== 'put' && word !== 'append') continue;
    reported.push({ seq: Number(seq), key: word === 'put' ? key : Number(key), value });
  }
  return reported;
}

async function fileOrUndefined(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function apply(state: BoxState, operations: Operation[]): BoxState {
  const next = new Map(state);
  for (const operation of operations) next.set(operation.key, operation.value);
  return next;
}

/**
 * Records of `acknowledged` that `state` does not hold: missing, or (put counters only grow)
 * holding a smaller counter; an appended record must be there as it was.
 */
export function countLost(acknowledged: BoxState, state: BoxState): number {
  let lost = 0;
  for (const [key, value] of acknowledged) {
    const found = state.get(key);
    if (typeof value === 'number' ? !(Number(found) >= value) : found !== value) lost++;
  }
  return lost;
}

function describeDifference(expected: BoxState, actual: BoxState): string | undefined {
  for (const [key, value] of expected) {
    if (!actual.has(key)) return `key ${JSON.stringify(key)} is missing`;
    if (actual.get(key) !== value) {
      return `key ${JSON.stringify(key)} holds ${digest(actual.get(key))} instead of ${digest(value)}`;
    }
  }
  for (const key of actual.keys())
    if (!expected.has(key)) return `key ${JSON.stringify(key)} is not expected`;
  return undefined;
}

interface Lane {
  kind: WorkloadKind;
  layer: CrashRunLayer;
  root: string;
  dir: string;
  generation: number;
  state: BoxState;
  next: () => number;
}

async function createLane(kind: WorkloadKind, layer: CrashRunLayer, seed: number): Promise<Lane> {
  const root = await mkdtemp(join(tmpdir(), `klipo-crash-${kind}-${layer}-`));
  const dir = join(root, 'g0');
  await mkdir(dir);
  return { kind, layer, root, dir, generation: 0, state: new Map(), next: seededRandom(seed) };
}

/** Goes on in a new folder with an empty box. */
async function startOver(lane: Lane): Promise<void> {
  lane.generation++;
  lane.dir = join(lane.root, `g${lane.generation}`);
  lane.state = new Map();
  await mkdir(lane.dir);
}

/** A write cut short at the end of the box file, as a crash in the middle of it leaves it. */
async function appendTornWrite(lane: Lane, boxPath: string): Promise<void> {
  const entry = entryBytes('torn', 'x'.repeat(Math.floor(lane.next() * 300)));
  await appendFile(
    boxPath,
    entry.subarray(0, 1 + Math.floor(lane.next() * (entry.byteLength - 1))),
  );
}

async function removeLane(lane: Lane): Promise<void> {
  await rm(lane.root, { recursive: true, force: true });
}

/** One kill round on the lane; updates the lane's known box contents. */
async function crashRound(lane: Lane, stats: CrashStats): Promise<void> {
  const round: Round = { name: `${lane.kind} round ${stats.rounds} in ${lane.dir}`, facts: {} };
  const phoneLayer: CrashLayer = lane.next() < 0.5 ? 'android' : 'ios';
  const start = nextStart(
    lane.kind,
    Math.floor(lane.next() * 2 ** 32),
    lane.layer === 'node' ? 'node' : phoneLayer,
    lane.state,
  );
  const whileOpening = lane.next() < 0.125;
  const delay = whileOpening
    ? lane.next() * 3
    : lane.next() * (lane.kind === 'compacting' ? 60 : 40);
  Object.assign(round.facts, { start, whileOpening, delay, keysBefore: lane.state.size });
  const reportPath = join(lane.root, 'report.txt');
  const run = await runChild(childPath, lane.dir, reportPath, start, {
    trigger: whileOpening ? 'opening' : 'ready',
    delay,
  });
  const { lines } = run;
  const openFailed = lines.some((line) => line.startsWith('open-failed'));
  if (!run.killed && !openFailed) fail(round, endedByItself(run));
  if (openFailed) {
    stats.failedOpens++;
    round.facts.childOpen = lines.find((line) => line.startsWith('open-failed'));
  }
  const reported = parseReported(round, lines);
  if (run.killed && !lines.some((line) => line.startsWith('ready'))) stats.killedWhileOpening++;

  const window = windowOf(start);
  const generated: Operation[] = [];
  const source = operations(start);
  const upTo = (n: number) => {
    while (generated.length < n) generated.push(source.next().value as Operation);
    return generated.slice(0, n);
  };

  // A write that starts a compaction resolves after it, so later writes may be reported first.
  const seen = new Set<number>();
  let reportedEnd = 0;
  for (const entry of reported) {
    if (seen.has(entry.seq)) fail(round, `write ${entry.seq} was reported twice`);
    seen.add(entry.seq);
    reportedEnd = Math.max(reportedEnd, entry.seq + 1);
    const operation = upTo(entry.seq + 1)[entry.seq];
    const value = operation.op === 'put' ? String(operation.value) : digest(operation.value);
    if (entry.key !== operation.key || entry.value !== value) {
      fail(
        round,
        `write ${entry.seq} was reported as ${entry.key}=${entry.value}, expected ${operation.key}=${value}`,
      );
    }
  }

  const boxPath = join(lane.dir, `${crashBoxName}.box`);
  const compactionPath = `${boxPath}c`;
  let boxBytes = await fileOrUndefined(boxPath);
  const compactionBytes = await fileOrUndefined(compactionPath);
  // Small appends are rarely torn by a kill; a cut-short write is added where none is.
  if (boxBytes && scanFrames(boxBytes).tail === 0 && lane.next() < 0.25) {
    await appendTornWrite(lane, boxPath);
    boxBytes = await readFile(boxPath);
    stats.injectedTears++;
    round.facts.injectedTear = true;
  }
  Object.assign(round.facts, {
    reported: reported.length,
    reportedEnd,
    lastLines: lines.slice(-3),
    boxBytes: boxBytes?.byteLength,
    compactionBytes: compactionBytes?.byteLength,
  });
  if (compactionBytes !== undefined) stats.interruptedCompactions++;
  if (compactionBytes !== undefined && boxBytes === undefined) stats.restoredCompactions++;
  // What the open must settle on: the box file, or a compaction file that never got renamed.
  const settled = boxBytes ?? compactionBytes;
  const scan = settled === undefined ? undefined : scanFrames(settled);
  if (scan?.tailFault) fail(round, `the file has more than a torn last write: ${scan.tailFault}`);
  if (scan && scan.tail > 0) stats.tornTails++;

  let opened: Awaited<ReturnType<typeof openCrashBox>>;
  try {
    opened = await openCrashBox(lane.dir, crashFileSystem(lane.dir, start.layer));
  } catch (error) {
    // Counted, and told, so that a run says how often it happens.
    console.error(`${round.name}: the open failed: ${errorMessage(error)}`);
    stats.failedOpens++;
    stats.rounds++;
    stats.acknowledged += reported.length;
    await startOver(lane);
    return;
  }
  let state: BoxState;
  try {
    state = readState(opened.box);
  } finally {
    await opened.close();
  }
  if (await fileOrUndefined(compactionPath))
    fail(round, 'the compaction file is still there after the open');
  const afterOpen = await readFile(boxPath);
  if (scan) {
    if (afterOpen.byteLength !== scan.soundEnd) {
      fail(
        round,
        `the open left ${afterOpen.byteLength} bytes, the sound entries end at ${scan.soundEnd}`,
      );
    }
    if (!afterOpen.equals(Buffer.from(settled!.subarray(0, scan.soundEnd)))) {
      fail(round, 'the open changed bytes of sound entries');
    }
  }

  Object.assign(round.facts, { soundEnd: scan?.soundEnd, keysAfter: state.size });
  stats.rounds++;
  stats.acknowledged += reported.length;
  const acknowledged = apply(
    lane.state,
    reported.map((entry) => upTo(entry.seq + 1)[entry.seq]).sort((a, b) => a.seq - b.seq),
  );
  const lost = countLost(acknowledged, state);
  if (lost > 0) {
    stats.lost += lost;
    lane.state = state;
    return;
  }
  let found = 0;
  for (const [key, value] of state) found = Math.max(found, seqOf(start, key, value) + 1);
  if (found < reportedEnd)
    fail(round, `write ${reportedEnd - 1} was reported but only ${found} writes are in the box`);
  if (found > reported.length + window) {
    fail(
      round,
      `${found} writes are in the box, but only ${reported.length} + ${window} in flight could be`,
    );
  }
  const difference = describeDifference(apply(lane.state, upTo(found)), state);
  if (difference) fail(round, `after ${found} writes: ${difference}`);

  lane.state = state;
  stats.found += found;
  if ((await stat(boxPath)).size > maxBoxBytes) {
    await startOver(lane);
  } else if (lane.next() < 0.25) {
    await appendTornWrite(lane, boxPath);
    stats.tearsLeftForOpen++;
  }
}

export function emptyStats(): CrashStats {
  return {
    rounds: 0,
    tornTails: 0,
    injectedTears: 0,
    tearsLeftForOpen: 0,
    interruptedCompactions: 0,
    restoredCompactions: 0,
    killedWhileOpening: 0,
    acknowledged: 0,
    found: 0,
    lost: 0,
    failedOpens: 0,
  };
}

export function describeCrashStats(title: string, stats: CrashStats): string {
  return [
    `${title}: ${stats.rounds} rounds of random kills`,
    `${stats.killedWhileOpening} while opening, ${stats.tearsLeftForOpen} opens left a torn write to repair`,
    `${stats.interruptedCompactions} compactions interrupted, ${stats.restoredCompactions} of them with no box file`,
    `${stats.acknowledged} acknowledged, ${stats.lost} lost, ${stats.failedOpens} failed opens`,
  ].join('; ');
}

export function addStats(total: CrashStats, part: CrashStats): CrashStats {
  const sum = emptyStats();
  for (const key of Object.keys(sum) as (keyof CrashStats)[]) sum[key] = total[key] + part[key];
  return sum;
}

/** Runs `rounds` kill rounds of one workload through one layer over `lanes` boxes side by side. */
export async function runCrashRounds(
  kind: WorkloadKind,
  layer: CrashRunLayer,
  rounds: number,
  options: { lanes?: number; seed?: number; onRound?: (done: number) => void } = {},
): Promise<CrashStats> {
  const laneCount = options.lanes ?? 4;
  const seed = options.seed ?? Date.now();
  const perLane = Array.from(
    { length: laneCount },
    (_, i) => Math.floor(rounds / laneCount) + (i < rounds % laneCount ? 1 : 0),
  );
  // A failing lane stops the others after their current round, so no child outlives the run.
  let failed = false;
  let done = 0;
  const results = await Promise.allSettled(
    perLane.map(async (count, i) => {
      const lane = await createLane(kind, layer, seed + i * 7919);
      const stats = emptyStats();
      try {
        for (let r = 0; r < count && !failed; r++) {
          await crashRound(lane, stats);
          options.onRound?.(++done);
        }
      } catch (error) {
        // The failing box stays on disk; its folder is named in the error.
        failed = true;
        throw error;
      }
      await removeLane(lane);
      return stats;
    }),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
  return results.reduce(
    (total, result) => (result.status === 'fulfilled' ? addStats(total, result.value) : total),
    emptyStats(),
  );
}
