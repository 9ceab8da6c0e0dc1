/**
 * A store user that dies at a chosen step: it counts the steps that change the disk, in the
 * open of a box (scenario "repair") or from the moment an append fails after writing half its
 * entry (scenario "cutBack"), and kills itself with SIGKILL just before step `killAt`. A run
 * that gets past its last step reports how many there were.
 * Run as: node --import tsx test/crash/stepChild.ts <folder> <report file> <StepRun as JSON>
 */
import { openSync, writeSync } from 'node:fs';

import type { StoreBox } from '@/store';

import { crashFileSystem, failingKey, openOrExit, withWriteFaults } from './crashBox';
import type { StepRun } from './stepSweep';

const [dir, reportPath, runJson] = process.argv.slice(2);
const run = JSON.parse(runJson) as StepRun;
const reportFile = openSync(reportPath, 'a');

function say(line: string): void {
  writeSync(reportFile, `${line}\n`);
}

let counting = false;
let steps = 0;

function onStep(step: string): void {
  if (!counting) return;
  steps++;
  if (steps === run.killAt) {
    say(`kill ${step}`);
    process.kill(process.pid, 'SIGKILL');
  }
}

async function putAll(box: StoreBox, records: [string, string][]) {
  for (const [key, value] of records) {
    await box.put(key, value);
    say(`put ${key} ${value}`);
  }
}

async function main(): Promise<void> {
  const { fileSystem, faults } = withWriteFaults(crashFileSystem(dir, run.layer, onStep));
  counting = run.scenario === 'repair';
  const { box, close } = await openOrExit(dir, fileSystem, say);
  counting = false;
  if (run.scenario === 'cutBack') {
    await putAll(box, run.before);
    faults.arm(() => (counting = true));
    await box.put(failingKey, 'x'.repeat(700)).then(
      () => say('error the armed write succeeded'),
      () => say('failed'),
    );
    counting = false;
    say(`steps ${steps}`);
    await putAll(box, run.after);
  } else {
    say(`steps ${steps}`);
  }
  await close();
  say('done');
}

main().catch((error: unknown) => {
  say(
    `error ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`.replace(
      /\n/g,
      ' | ',
    ),
  );
  process.exit(1);
});
