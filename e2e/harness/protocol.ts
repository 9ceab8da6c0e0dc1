/** What a test page exposes to the runner; shared by both sides so the shapes stay in step. */

export type CaseResult = { ok: true } | { ok: false; error: string };

export type CallResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface PageBridge {
  caseNames(): string[];
  runCase(name: string): Promise<CaseResult>;
  call(name: string, args: unknown[]): Promise<CallResult>;
}

declare global {
  interface Window {
    __e2e?: PageBridge;
  }
}
