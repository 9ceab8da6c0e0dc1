/** Runs the built script in a VM and reads back the one line of figures it prints. */
import { spawn } from 'node:child_process';

import { FIGURES_MARKER } from './figures';

export function runScript<T>(command: string, args: readonly string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    // A command that cannot be started ends here; a close after it changes nothing, as a promise
    // settles once.
    child.once('error', reject);
    // Waits for close rather than exit, because only then have both pipes ended and the figures
    // line is whole.
    child.once('close', (code) => {
      const figures = stdout.split('\n').find((text) => text.startsWith(FIGURES_MARKER));
      // An entry that catches its own error prints a message without the marker, so exit code 0
      // alone does not count.
      if (code === 0 && figures !== undefined) {
        resolve(JSON.parse(figures.slice(FIGURES_MARKER.length)) as T);
      } else {
        const said = `${stdout}\n${stderr}`.trim().slice(-2000);
        reject(new Error(`${command} exited with ${code} and no figures:\n${said}`));
      }
    });
  });
}
