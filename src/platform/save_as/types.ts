// Saving a file where the user chooses: the system's save dialog writes the bytes itself.

export interface SaveAsRequest {
  bytes: Uint8Array;
  /** The suggested name, extension included, such as "quorvane_voters_20261226.xlsx". */
  fileName: string;
  /** Such as "application/pdf". */
  mimeType: string;
}

export interface SaveAsDialog {
  /**
   * Asks the user where to save the file and writes it there. Resolves with the saved file's
   * location, or null when the user cancelled; rejects when the dialog or the write failed.
   */
  save(request: SaveAsRequest): Promise<string | null>;
}
