// A scriptable "quorvane/whatsapp" for tests: records every call and answers as told.
import type { ShareImageArguments, WhatsAppChannel } from './types';

export interface RecordedCall {
  method: string;
  args: ShareImageArguments;
}

export class FakeWhatsAppChannel implements WhatsAppChannel {
  readonly calls: RecordedCall[] = [];
  /** The host's answer, or a function that throws to play a failure. */
  answer: unknown | (() => unknown) = true;

  async invokeMethod(method: string, args: ShareImageArguments): Promise<unknown> {
    this.calls.push({ method, args });
    return typeof this.answer === 'function' ? (this.answer as () => unknown)() : this.answer;
  }
}
