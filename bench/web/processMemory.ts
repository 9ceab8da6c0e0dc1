/** Resident memory of a Chromium's renderer processes, found through /proc by its profile folder. */
import { readdir, readFile } from 'node:fs/promises';

interface ProcessInfo {
  pid: number;
  ppid: number;
  cmdline: string;
}

async function processes(): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const [stat, cmdline] = await Promise.all([
        readFile(`/proc/${name}/stat`, 'utf8'),
        readFile(`/proc/${name}/cmdline`, 'utf8'),
      ]);
      // The command name may hold spaces and brackets; the fields after it do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), ppid, cmdline: cmdline.replace(/\0/g, ' ') });
    } catch {
      // Gone in between.
    }
  }
  return found;
}

/** The renderer processes under the browser started on `profile`; empty where /proc is not. */
export async function rendererPids(profile: string): Promise<number[]> {
  let all: ProcessInfo[];
  try {
    all = await processes();
  } catch {
    return [];
  }
  const browser = all.find(
    (p) => p.cmdline.includes(`--user-data-dir=${profile}`) && !p.cmdline.includes('--type='),
  );
  if (browser === undefined) return [];
  const tree = new Set([browser.pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const p of all)
      if (tree.has(p.ppid) && !tree.has(p.pid)) {
        tree.add(p.pid);
        grown = true;
      }
  }
  return all
    .filter((p) => tree.has(p.pid) && p.cmdline.includes('--type=renderer'))
    .map((p) => p.pid);
}

/** Summed resident bytes of the processes (those that ended count nothing). */
export async function residentBytes(pids: readonly number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const kib = /^VmRSS:\s+(\d+) kB/m.exec(status);
      if (kib !== null) total += Number(kib[1]) * 1024;
    } catch {
      // Ended.
    }
  }
  return total;
}

async function runsWorker(pid: number): Promise<boolean> {
  try {
    for (const task of await readdir(`/proc/${pid}/task`)) {
      const name = await readFile(`/proc/${pid}/task/${task}/comm`, 'utf8').catch(() => '');
      // Chromium names a dedicated worker's thread so; the kernel keeps 15 characters of it.
      if (name.startsWith('DedicatedWorker')) return true;
    }
  } catch {
    // Ended.
  }
  return false;
}

/**
 * The pids split into those that run a dedicated worker (the page's renderer, where the bench's
 * workers run) and the others (the browser's own pages, spare renderers).
 */
export async function splitByWorker(
  pids: readonly number[],
): Promise<{ page: number[]; others: number[] }> {
  const flags = await Promise.all(pids.map(runsWorker));
  return {
    page: pids.filter((_, i) => flags[i]),
    others: pids.filter((_, i) => !flags[i]),
  };
}
