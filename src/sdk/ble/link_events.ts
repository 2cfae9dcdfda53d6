/**
 * What the app may want to show about the link while an operation waits on it,
 * reported beside the link statuses (which stay as they are): the current link lost
 * without the app asking, the adapter switched off or on, a link test of the
 * recovery failing and being tried again. Listening is optional; nothing of the
 * SDK's own flow depends on it.
 */
export type LinkEvent =
  | { kind: "linkLost"; address: string }
  | { kind: "adapter"; enabled: boolean }
  /** Link test `attempt` of `of` is about to run, the one before it unanswered. */
  | { kind: "retry"; attempt: number; of: number }
  /** A link test was answered: the computer is there again. */
  | { kind: "answered" };

export type LinkEventListener = (event: LinkEvent) => void;

/** The listeners of one SDK instance. A listener that throws disturbs no other. */
export class LinkEvents {
  private readonly listeners = new Set<LinkEventListener>();

  /** Adds a listener; the returned function removes it. */
  listen(listener: LinkEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: LinkEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // An observer's fault must not end the SDK's work.
      }
    }
  }
}
