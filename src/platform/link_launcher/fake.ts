// A link launcher for tests: records the links and answers as told.
import { isLaunchableLink, type LinkLauncher } from './types';

export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  /** Whether the system "opens" a launchable link. */
  answer = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer && isLaunchableLink(url);
  }
}
