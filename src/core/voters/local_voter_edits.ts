/**
 * Tells the screens that list voters that a field worker's own edit has been stored, so that a list
 * shows the change the moment the user returns to it, online or offline (a sync pass may be far
 * off). The voter repository announces each committed edit; a list registers in its build and
 * unregisters in its `onDispose`.
 *
 * Callbacks are not awaited; one that throws or rejects is logged and does not stop the others.
 */
import { provider } from '../state';

export type LocalVoterEditCallback = (voterId: string) => unknown;

export class LocalVoterEdits {
  private readonly listeners = new Set<{ run: LocalVoterEditCallback }>();

  /** Registers `callback` for every committed edit; the returned function unregisters it. */
  onCommitted(callback: LocalVoterEditCallback): () => void {
    const entry = { run: callback };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Called by the voter repository after an edit's transaction committed. */
  committed(voterId: string): void {
    for (const entry of [...this.listeners]) {
      try {
        const result = entry.run(voterId);
        if (result instanceof Promise) result.catch(logFailure);
      } catch (error) {
        logFailure(error);
      }
    }
  }
}

function logFailure(error: unknown): void {
  console.warn('[voters] a refresh after a local edit failed:', error instanceof Error ? error.message : String(error));
}

/** One registry for the whole container. */
export const localVoterEditsProvider = provider(() => new LocalVoterEdits(), { name: 'localVoterEditsProvider' });
