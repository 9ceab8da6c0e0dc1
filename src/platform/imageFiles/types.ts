/** The app's stored pictures, in a form an image component shows. */

export interface ImageFilesLayer {
  /**
   * A hook: the address an image component shows the picture at `path` by, undefined while it
   * cannot be read (yet). What it holds is let go when the path changes or the component unmounts.
   */
  useImageUri(path: string): string | undefined;
}
