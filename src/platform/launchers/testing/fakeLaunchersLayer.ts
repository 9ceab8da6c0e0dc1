import type { LaunchersLayer, LaunchResult } from '../types';

/** Installed apps and handled addresses as the test sets them; records every call. */
export class FakeLaunchersLayer implements LaunchersLayer {
  installed = new Set<string>();
  /** What `openUrl` answers; an Error is thrown instead. */
  urlAnswer: boolean | Error = false;
  readonly calls: string[] = [];

  async launchApp(packageId: string): Promise<LaunchResult> {
    this.calls.push(`launch ${packageId}`);
    if (this.installed.has(packageId)) return { ok: true };
    return { ok: false, error: new Error(`No app ${packageId}`) };
  }

  async openUrl(url: string): Promise<boolean> {
    this.calls.push(`open ${url}`);
    if (this.urlAnswer instanceof Error) throw this.urlAnswer;
    return this.urlAnswer;
  }

  reset(): void {
    this.installed = new Set();
    this.urlAnswer = false;
    this.calls.length = 0;
  }
}

export const fakeLaunchersLayer = new FakeLaunchersLayer();

export function fakeLaunchersModule() {
  return { launchersLayer: fakeLaunchersLayer };
}
