// Choosing voter-list PDFs from the phone's files.

export interface PickedPdf {
  /** Where the upload reads the file: a local file path on the phone, a blob: URL in the browser. */
  path: string;
  /** The file name as the picker reports it. */
  name: string;
  /** Bytes; absent when neither the picker nor the file could tell. */
  size: number | null;
}

export interface PdfPicker {
  /** Asks the user for PDFs; empty when the user cancels. Only local files are kept. */
  pickMany(): Promise<PickedPdf[]>;
  /** Removes the copies the picker made of picked files. */
  clearTemporaryFiles(): Promise<void>;
}
