/** A thrown value as an Error, for the `LaunchResult` a launch fails with. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
