/**
 * A text that outlives the view editing it: the sub-ID's half-written chat message stays while
 * the chat page is gone (the user on another tab) and comes back with it.
 */
export class TextDraft {
  private value = '';
  private readonly listeners = new Set<(text: string) => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` on each change; returns the unsubscribe. */
  subscribe(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The shell is gone: the text goes with it. */
  dispose(): void {
    this.listeners.clear();
    this.value = '';
  }
}
