/** Reading the system clipboard as plain text. */

export type ClipboardRead =
  /** An empty text counts as a text. */
  | { readonly kind: 'text'; readonly text: string }
  /** The clipboard holds no text. */
  | { readonly kind: 'none' }
  /** The platform refused or failed the read (the browser's permission, for one). */
  | { readonly kind: 'failed'; readonly message: string };

export interface ClipboardLayer {
  /** Never rejects. */
  readText(): Promise<ClipboardRead>;
}
