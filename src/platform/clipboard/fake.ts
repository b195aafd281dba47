// A clipboard for tests: keeps what was copied.
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  answer = true;

  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return this.answer;
  }
}
