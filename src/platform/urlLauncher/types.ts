/** Opening web pages and other addresses (mail links) in whatever app takes them. */

export interface UrlLauncherLayer {
  /** Whether some app (or the browser) takes the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; rejects when it cannot be opened. */
  launch(url: string): Promise<void>;
}
