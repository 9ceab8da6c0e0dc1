/**
 * Which engine runs the app, told by a feature of the engine itself rather than by the
 * platform: `HermesInternal` is a global only Hermes defines. Hermes interprets (no JIT), so
 * a loop written in script costs many times what it costs on V8 or JavaScriptCore, while its
 * native built-ins (indexOf, String.fromCharCode over a typed array) stay fast; the few hot
 * paths whose best form differs between the two kinds ask here once, at start-up.
 */
export type EngineKind = 'interpreter' | 'compiler';

export function engineKindOf(global: object): EngineKind {
  const internal = (global as { HermesInternal?: unknown }).HermesInternal;
  return typeof internal === 'object' && internal !== null ? 'interpreter' : 'compiler';
}

export const engineKind: EngineKind = engineKindOf(globalThis);
