/**
 * The work of one connection: every command exchange, transfer step, link test and
 * connect attempt is started inside the scope of the connection it belongs to. When
 * that connection's work is given up (the app closes the link, or a new connection
 * starts while a lost one's recovery is still running), the scope is cancelled: its
 * timers are cleared, its guarded callbacks do nothing from then on, and the units
 * that hold state for it (the command slot, the transfer engine) drop that state. So
 * nothing of one connection reaches a later one: no command, no timer, no status.
 */
import type { TimerHandle, Timers } from "../../platform/types.js";

export class ConnectionScope {
  private cancelled = false;
  private readonly timers = new Set<TimerHandle>();
  private readonly cancelHooks: (() => void)[] = [];

  constructor(private readonly host: Timers) {}

  get live(): boolean {
    return !this.cancelled;
  }

  /** A one-shot timer that is cleared with the scope; none is started once it has ended. */
  setTimeout(callback: () => void, ms: number): TimerHandle {
    if (this.cancelled) return undefined;
    const handle = this.host.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.cancelled) callback();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    if (!this.timers.delete(handle)) return;
    this.host.clearTimeout(handle);
  }

  /** The callback, made to do nothing once the scope has ended. */
  guard<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.cancelled) callback(...args);
    };
  }

  /** Runs when the scope ends (at once if it has ended already). */
  onCancel(hook: () => void): void {
    if (this.cancelled) hook();
    else this.cancelHooks.push(hook);
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const handle of this.timers) this.host.clearTimeout(handle);
    this.timers.clear();
    for (const hook of this.cancelHooks.splice(0)) hook();
  }
}

/** The scope of the current connection; one per SDK instance. */
export class ConnectionScopes {
  private scope: ConnectionScope;

  constructor(private readonly timers: Timers) {
    this.scope = new ConnectionScope(timers);
  }

  get current(): ConnectionScope {
    return this.scope;
  }

  /** Ends the current connection's work and opens the scope of the next one. */
  renew(): ConnectionScope {
    this.scope.cancel();
    this.scope = new ConnectionScope(this.timers);
    return this.scope;
  }
}
