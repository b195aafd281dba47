// How many chat notifications arrived in the foreground since the process started. An open chat
// watches it and refreshes on every change.
import { Notifier, notifierProvider } from '../state';

export class ChatPushArrivals extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const chatPushArrivalsProvider = notifierProvider(() => new ChatPushArrivals(), {
  name: 'chatPushArrivalsProvider',
});
