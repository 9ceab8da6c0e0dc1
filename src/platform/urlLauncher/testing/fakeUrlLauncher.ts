import type { UrlLauncherLayer } from '../types';

/** Answers as the test sets it; records every call. */
export class FakeUrlLauncher implements UrlLauncherLayer {
  /** What `canLaunch` answers. */
  launchable = true;
  /** When set, `launch` rejects with it. */
  failure: Error | undefined;
  readonly calls: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push(`canLaunch ${url}`);
    return this.launchable;
  }

  async launch(url: string): Promise<void> {
    this.calls.push(`launch ${url}`);
    if (this.failure !== undefined) throw this.failure;
  }

  reset(): void {
    this.launchable = true;
    this.failure = undefined;
    this.calls.length = 0;
  }
}

export const fakeUrlLauncher = new FakeUrlLauncher();

export function fakeUrlLauncherModule() {
  return { urlLauncherLayer: fakeUrlLauncher };
}
