/** The value as an Error; a thrown string or object becomes the message of a new one. */
export function toError(value: unknown, stackTrace?: string): Error {
  if (value instanceof Error) {
    if (stackTrace !== undefined && !value.stack) value.stack = stackTrace;
    return value;
  }
  let message: string;
  try {
    message = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    // What JSON cannot write (a cycle, a BigInt) is shown as String writes it.
    message = String(value);
  }
  const error = new Error(message);
  error.name = 'NonErrorThrown';
  if (stackTrace !== undefined) error.stack = stackTrace;
  return error;
}
