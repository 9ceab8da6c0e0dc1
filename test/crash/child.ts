/**
 * A store user to be killed: opens the box in the folder given, says "ready", then writes the
 * round's operations until it dies, reporting each one after its promise resolved.
 * Run as: node --import tsx test/crash/child.ts <folder> <report file> <round start as JSON>
 */
import { openSync, writeSync } from 'node:fs';

import { crashFileSystem, openOrExit } from './crashBox';
import { operations, windowOf, digest, type Operation, type RoundStart } from './workload';

const [dir, reportPath, startJson] = process.argv.slice(2);
const start = JSON.parse(startJson) as RoundStart;
// stdout queues in this process once the pipe is full, and a kill drops that queue; a write to
// a file is in the kernel when writeSync returns.
const reportFile = openSync(reportPath, 'a');

function say(line: string): void {
  writeSync(reportFile, `${line}\n`);
}

/** What the parent waits for before it schedules the kill. */
function signal(line: string): void {
  say(line);
  process.stdout.write(`${line}\n`);
}

function fail(error: unknown): never {
  say(
    `error ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`.replace(
      /\n/g,
      ' | ',
    ),
  );
  process.exit(1);
}

async function main(): Promise<void> {
  signal('opening');
  const { box } = await openOrExit(dir, crashFileSystem(dir, start.layer), say);
  signal(`ready ${box.length}`);
  const pending = operations(start);
  const window = windowOf(start);
  let inFlight = 0;

  const write = async (operation: Operation): Promise<void> => {
    if (operation.op === 'put') {
      await box.put(operation.key, operation.value);
      say(`put ${operation.seq} ${operation.key} ${operation.value}`);
    } else {
      const key = await box.append(operation.value);
      say(`append ${operation.seq} ${key} ${digest(operation.value)}`);
    }
  };

  const pump = (): void => {
    while (inFlight < window) {
      inFlight++;
      write(pending.next().value as Operation).then(() => {
        inFlight--;
        pump();
      }, fail);
    }
  };
  pump();
}

main().catch(fail);
