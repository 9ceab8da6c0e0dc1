/** A plain absolute path as a "file://" URI. */
export function fileUri(path: string): string {
  return 'file://' + encodeURI(path).replace(/[?#]/g, (c) => encodeURIComponent(c));
}
