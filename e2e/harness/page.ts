/** The browser side of a suite: registers the page's cases and the calls the runner may make. */
import type { CallResult, CaseResult, PageBridge } from './protocol';

export interface PageCase {
  name: string;
  run(): Promise<void>;
}

/** Functions the runner may call by name with JSON arguments; results must be JSON too. */
export type PageCalls = Record<string, (...args: never[]) => unknown>;

function describe(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack ?? '';
    const head = `${error.name}: ${error.message}`;
    return stack.includes(error.message) ? stack : `${head}\n${stack}`;
  }
  return String(error);
}

export function servePage(options: { cases?: PageCase[]; calls?: PageCalls }): void {
  const cases = options.cases ?? [];
  const calls = options.calls ?? {};
  const bridge: PageBridge = {
    caseNames: () => cases.map((c) => c.name),
    async runCase(name): Promise<CaseResult> {
      const found = cases.find((c) => c.name === name);
      if (found === undefined) return { ok: false, error: `No case named "${name}" on this page` };
      try {
        await found.run();
        return { ok: true };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },
    async call(name, args): Promise<CallResult> {
      const fn = calls[name] as ((...a: unknown[]) => unknown) | undefined;
      if (fn === undefined) return { ok: false, error: `No call named "${name}" on this page` };
      try {
        return { ok: true, value: await fn(...args) };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },
  };
  window.__e2e = bridge;
}

/** A folder of its own for each case and run, so reruns in one profile never collide. */
export function caseDirectory(suite: string, index: number): string {
  const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return `/e2e/${suite}/${run}/case-${index}`;
}
