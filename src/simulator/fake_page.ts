/**
 * The globals of a browser page over the simulated world, for the web-bluetooth
 * backend (`webBluetoothPlatform(page.globals)`) in Node or inside a test page: the
 * world's timers and clock, a `navigator` with the Web Bluetooth of the test's
 * choice (the fake one, or none), a document whose visibility the test switches, an
 * optional screen wake lock that records what it is asked, and a console whose lines
 * are kept. Base64 is the host's own `atob`/`btoa`, the same in every browser and in
 * Node.
 */
import type { Timers } from "../platform/types.js";
import type { ScreenWakeLock, WebBluetoothGlobals } from "../platform/web_bluetooth.js";
import type { WebBluetooth } from "../platform/web_bluetooth_api.js";

export interface FakePageOptions {
  /** The page's Web Bluetooth; none for a browser without it. */
  bluetooth?: WebBluetooth;
  /** Default: desktop Chrome. */
  userAgent?: string;
  /** Served over https or from localhost (default true). */
  secure?: boolean;
  /** The page has the Screen Wake Lock API (default true). */
  wakeLock?: boolean;
}

export const DESKTOP_CHROME_USER_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

/** What the page's screen wake lock was asked, in order, and whether a lock is held now. */
export class FakeWakeLock implements ScreenWakeLock {
  readonly calls: ("request" | "release")[] = [];
  private held: { released: boolean } | undefined;

  constructor(private readonly timers: Timers) {}

  get locked(): boolean {
    return this.held !== undefined && !this.held.released;
  }

  request(_type: "screen"): Promise<{ readonly released: boolean; release(): Promise<void> }> {
    this.calls.push("request");
    const lock = {
      released: false,
      release: (): Promise<void> => {
        if (!lock.released) this.calls.push("release");
        lock.released = true;
        return Promise.resolve();
      },
    };
    return new Promise((resolve) => {
      this.timers.setTimeout(() => {
        this.held = lock;
        resolve(lock);
      }, 0);
    });
  }

  /** The browser lets the lock go (the page was hidden). */
  lose(): void {
    if (this.held) this.held.released = true;
  }
}

export class FakePage {
  readonly globals: WebBluetoothGlobals;
  /** The console's lines. */
  readonly log: string[] = [];
  readonly wakeLock: FakeWakeLock | undefined;
  private visibility: "visible" | "hidden" = "visible";
  private readonly visibilityHandlers: (() => void)[] = [];

  constructor(timers: Timers, options: FakePageOptions = {}) {
    this.wakeLock = options.wakeLock === false ? undefined : new FakeWakeLock(timers);
    const navigator: NonNullable<WebBluetoothGlobals["navigator"]> = {
      userAgent: options.userAgent ?? DESKTOP_CHROME_USER_AGENT,
    };
    if (options.bluetooth) navigator.bluetooth = options.bluetooth;
    if (this.wakeLock) navigator.wakeLock = this.wakeLock;
    const page = this;
    this.globals = {
      navigator,
      document: {
        get visibilityState() {
          return page.visibility;
        },
        addEventListener: (type, handler) => {
          if (type === "visibilitychange") this.visibilityHandlers.push(handler);
        },
      },
      isSecureContext: options.secure ?? true,
      console: { log: (line) => this.log.push(String(line)) },
      setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
      clearTimeout: (handle) => timers.clearTimeout(handle),
      setInterval: (callback, ms) => timers.setInterval(callback, ms),
      clearInterval: (handle) => timers.clearInterval(handle),
      Date: { now: () => timers.now() },
      atob: (data) => globalThis.atob(data),
      btoa: (data) => globalThis.btoa(data),
    };
  }

  /** The page is hidden or shown: its visibility handlers run, and a hidden page loses its wake lock. */
  setVisible(visible: boolean): void {
    const next = visible ? "visible" : "hidden";
    if (next === this.visibility) return;
    this.visibility = next;
    if (!visible) this.wakeLock?.lose();
    for (const handler of [...this.visibilityHandlers]) handler();
  }
}
