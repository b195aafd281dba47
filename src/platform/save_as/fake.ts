// A save dialog for tests: records each request and answers as told.
import type { SaveAsDialog, SaveAsRequest } from './types';

export class FakeSaveAsDialog implements SaveAsDialog {
  readonly requests: SaveAsRequest[] = [];
  /** The location returned; null answers as a cancelled dialog. */
  location: string | null = 'content://saved/file';
  /** When set, the dialog fails with it. */
  error: Error | null = null;

  async save(request: SaveAsRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.error !== null) throw this.error;
    return this.location;
  }
}
