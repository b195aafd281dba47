// A scriptable PDF picker for tests: the lists the next picks answer, and the clean-ups asked for.
import type { PdfPicker, PickedPdf } from './types';

export class FakePdfPicker implements PdfPicker {
  private readonly picks: PickedPdf[][] = [];
  opened = 0;
  cleared = 0;

  /** The next pick answers these files (none: cancelled). */
  willPick(...files: PickedPdf[]): this {
    this.picks.push(files);
    return this;
  }

  async pickMany(): Promise<PickedPdf[]> {
    this.opened += 1;
    return this.picks.shift() ?? [];
  }

  async clearTemporaryFiles(): Promise<void> {
    this.cleared += 1;
  }
}

/** A picked file with a path under a test folder. */
export function pickedPdf(name: string, size: number | null = 1000): PickedPdf {
  return { path: `/cache/DocumentPicker/${name}`, name, size };
}
