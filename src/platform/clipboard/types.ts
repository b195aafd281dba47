// Putting a text on the system clipboard, for the user to paste elsewhere.

export interface Clipboard {
  /** Copies the text; resolves false when the system refused it. Never rejects. */
  copyText(text: string): Promise<boolean>;
}
