// The system share sheet, as the app sees it: one file and an optional text handed to whatever app
// the user picks.

export interface ShareableFile {
  bytes: Uint8Array;
  /** The name the receiving app sees, such as "voter_slip_RJQ1234567.png". */
  fileName: string;
  /** Such as "image/png". */
  mimeType: string;
}

export interface ShareSheet {
  /**
   * Opens the share sheet with the file and, when given and not empty, the text. Resolves when the
   * sheet has closed, whether the user shared or dismissed it; rejects when the sheet could not be
   * shown or the file could not be handed over.
   */
  shareFile(file: ShareableFile, text?: string | null): Promise<void>;
}
