// A share sheet for tests: records what it was given and can be made to fail or to wait.
import type { ShareableFile, ShareSheet } from './types';

export interface RecordedShare {
  file: ShareableFile;
  text: string | null;
}

export class FakeShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  /** When set, the next share rejects with it. */
  failure: unknown = null;
  /** When set, a share stays open until this promise settles. */
  closes: Promise<void> | null = null;

  async shareFile(file: ShareableFile, text?: string | null): Promise<void> {
    this.shares.push({ file, text: text ?? null });
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    if (this.closes) await this.closes;
  }
}
