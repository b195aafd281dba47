// The conversation of a tapped chat notification, waiting for the main shell to open it. A later
// tap replaces one not yet opened.
import { Notifier, notifierProvider } from '../state';

export class PendingChatOpen extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  /** Holds this conversation until the shell opens it. */
  open(conversationId: string): void {
    this.state = conversationId;
  }

  /** The shell opened it. */
  clear(): void {
    this.state = null;
  }
}

export const pendingChatOpenProvider = notifierProvider(() => new PendingChatOpen(), {
  name: 'pendingChatOpenProvider',
});
