/** curl, the baseline of the download benches. */
import { spawn, spawnSync } from 'node:child_process';

export function curlPath(): string | undefined {
  const found = spawnSync('which', ['curl'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** `curl -o target url`, failing on an HTTP error. */
export function curl(curlBin: string, url: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(curlBin, ['-sS', '-f', '-o', target, url], { stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`)),
    );
  });
}
