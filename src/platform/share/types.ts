/** The system share sheet. */

export interface ShareFileRequest {
  /** Absolute path of the file. */
  path: string;
  /** The name the receiver sees. */
  name: string;
  mimeType: string;
  /** Text sent along, where the platform can attach one. */
  text?: string;
}

export interface ShareLayer {
  /** Resolves once the sheet is done or dismissed; rejects when sharing cannot start. */
  shareFile(request: ShareFileRequest): Promise<void>;
  shareText(text: string): Promise<void>;
}
