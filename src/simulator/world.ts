/**
 * The simulated world: one phone (its Bluetooth adapter, its location permission)
 * and the Nautolan interfaces around it, all on one set of timers. `platform()` hands
 * out a complete `Platform` for the SDK and the app, whose pieces stay reachable for
 * a test: the virtual plugin, the permission facility, the keep-awake recorder, the
 * shell (whose life-cycle events the test fires) and the developer log lines.
 */
import {
  ACCESS_COARSE_LOCATION,
  type HybridShell,
  type KeepAwake,
  type PermissionStatus,
  type Platform,
  type RuntimePermissions,
  type Timers,
} from "../platform/types.js";
import { getAndroidVersion } from "../sdk/ble/ble_central.js";
import { keepNewest } from "../sdk/diagnostics/debug.js";
import { FakeClock } from "./clock.js";
import {
  type CentralHost,
  type CentralObserver,
  type PlatformFlavour,
  VirtualBluetoothle,
  type VirtualBluetoothleOptions,
} from "./virtual_bluetoothle.js";
import { VirtualInterface, type VirtualInterfaceOptions } from "./virtual_interface.js";

/**
 * A runtime permission of the phone (the coarse location, and from Android 12 on
 * BLUETOOTH_SCAN and BLUETOOTH_CONNECT): held already; granted when the app asks;
 * refused when it asks; the check itself fails; the check works but the request fails.
 */
export type PermissionState = "held" | "grantOnRequest" | "refuse" | "failCheck" | "failRequest";

/** The two runtime permissions that Bluetooth needs from Android 12 (API 31) on. */
export type BluetoothPermission = "scan" | "connect";

export { ACCESS_COARSE_LOCATION };

/** The user-agent text of an Android web view of the given version ("10", "6.0.1", "5.1"). */
export function androidUserAgent(version = "10"): string {
  return (
    `Mozilla/5.0 (Linux; Android ${version}; SM-G973F Build/QP1A.190711.020; wv) ` +
    "AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/114.0.5735.196 Mobile Safari/537.36"
  );
}

export const IOS_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

export interface WorldOptions<T extends Timers> {
  /** Default: a new `FakeClock`. Pass `systemTimers()` for real time. */
  timers?: T;
  /** Bluetooth on at the start (default true). */
  adapterEnabled?: boolean;
  /** The coarse location (Android 6 to 11); default "held". */
  permission?: PermissionState;
  /** BLUETOOTH_SCAN (Android 12 and later); default "held". */
  bluetoothScan?: PermissionState;
  /** BLUETOOTH_CONNECT (Android 12 and later); default "held". */
  bluetoothConnect?: PermissionState;
}

/** Developer log lines a simulated platform keeps at least (the newest; up to twice as many). */
export const DEVELOPER_LOG_LINES = 20_000;

export interface PlatformOptions extends VirtualBluetoothleOptions {
  /** The web view's user-agent text (default: Android 10, or an iPhone). */
  userAgent?: string;
  /** Also hands every developer log line to this sink (e.g. the host console). */
  logSink?: (line: string) => void;
  /** Developer log lines kept in `log` at least (default `DEVELOPER_LOG_LINES`). */
  logLines?: number;
  /** Fires the device-ready event by itself this long after creation (default: the test fires it). */
  deviceReadyAfterMs?: number;
}

/** The permission facility, over the world's permission state. */
export class VirtualPermissions implements RuntimePermissions {
  readonly ACCESS_COARSE_LOCATION = ACCESS_COARSE_LOCATION;
  /** Calls made, in order. */
  readonly calls: ("check" | "request")[] = [];

  constructor(private readonly world: SimulatedWorld<Timers>) {}

  checkPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    error: (failure?: unknown) => void,
  ): void {
    this.calls.push("check");
    this.world.timers.setTimeout(() => {
      if (this.world.permission === "failCheck") {
        if (typeof error === "function") error({ error: "checkPermission", message: "Unknown error" });
      } else if (typeof success === "function") {
        success({ hasPermission: this.world.permission === "held" || permission !== ACCESS_COARSE_LOCATION });
      }
    }, 0);
  }

  requestPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    error: (failure?: unknown) => void,
  ): void {
    this.calls.push("request");
    this.world.timers.setTimeout(() => {
      const state = this.world.permission;
      if (state === "failCheck" || state === "failRequest") {
        if (typeof error === "function") error({ error: "requestPermission", message: "Unknown error" });
        return;
      }
      if (typeof success === "function") {
        success({
          hasPermission: this.world.requestLocationPermission() || permission !== ACCESS_COARSE_LOCATION,
        });
      }
    }, 0);
  }
}

/** Records what the app asks of the screen. */
export class VirtualKeepAwake implements KeepAwake {
  awake = false;
  readonly calls: ("keepAwake" | "allowSleepAgain")[] = [];

  keepAwake(): void {
    this.awake = true;
    this.calls.push("keepAwake");
  }

  allowSleepAgain(): void {
    this.awake = false;
    this.calls.push("allowSleepAgain");
  }
}

type ShellEvent = "deviceready" | "pause" | "resume";

/**
 * The hybrid shell. Its events are fired by the test (or by the world); as in the
 * phone's shell, a device-ready handler added after the event still runs, in a later
 * task.
 */
export class VirtualShell implements HybridShell {
  private readonly handlers: Record<ShellEvent, (() => void)[]> = { deviceready: [], pause: [], resume: [] };
  private ready = false;

  constructor(
    private readonly timers: Timers,
    readonly platformId: string,
    readonly userAgent: string,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  onDeviceReady(handler: () => void): void {
    if (typeof handler !== "function") return;
    this.handlers.deviceready.push(handler);
    if (this.ready) this.timers.setTimeout(handler, 0);
  }

  onPause(handler: () => void): void {
    if (typeof handler === "function") this.handlers.pause.push(handler);
  }

  onResume(handler: () => void): void {
    if (typeof handler === "function") this.handlers.resume.push(handler);
  }

  /** Fires device-ready (once; later calls do nothing). Handlers run in a timer task. */
  fireDeviceReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.fire("deviceready");
  }

  firePause(): void {
    this.fire("pause");
  }

  fireResume(): void {
    this.fire("resume");
  }

  private fire(event: ShellEvent): void {
    const handlers = [...this.handlers[event]];
    this.timers.setTimeout(() => {
      for (const handler of handlers) handler();
    }, 0);
  }
}

/** A `Platform` whose pieces are the simulator's own classes. */
export interface SimulatedPlatform extends Platform {
  readonly flavour: PlatformFlavour;
  readonly ble: VirtualBluetoothle;
  readonly permissions: VirtualPermissions;
  readonly keepAwake: VirtualKeepAwake;
  readonly shell: VirtualShell;
  /**
   * The developer log's newest lines, in order: at least the platform's `logLines`,
   * at most twice as many (the oldest go in one cut), so a session that runs for
   * hours does not keep every line it ever wrote.
   */
  readonly log: string[];
}

export class SimulatedWorld<T extends Timers = FakeClock> implements CentralHost {
  readonly timers: T;
  permission: PermissionState;
  bluetoothScan: PermissionState;
  bluetoothConnect: PermissionState;
  private enabled: boolean;
  private readonly list: VirtualInterface[] = [];
  private readonly unsubscribe = new Map<VirtualInterface, () => void>();
  private readonly centrals: CentralObserver[] = [];
  private readonly shells: VirtualShell[] = [];

  constructor(options: WorldOptions<T> = {}) {
    this.timers = options.timers ?? (new FakeClock() as unknown as T);
    this.enabled = options.adapterEnabled ?? true;
    this.permission = options.permission ?? "held";
    this.bluetoothScan = options.bluetoothScan ?? "held";
    this.bluetoothConnect = options.bluetoothConnect ?? "held";
  }

  /** The world's timers (a `FakeClock` unless the world was given others). */
  get clock(): T {
    return this.timers;
  }

  // --- the phone ---

  get adapterEnabled(): boolean {
    return this.enabled;
  }

  /** Switches Bluetooth on or off: initialised plugins hear of it; scans and links end when it goes off. */
  setAdapterEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    for (const central of [...this.centrals]) central.adapterChanged(on);
  }

  locationPermissionHeld(): boolean {
    return this.permission === "held";
  }

  requestLocationPermission(): boolean {
    if (this.permission === "grantOnRequest") this.permission = "held";
    return this.permission === "held";
  }

  bluetoothPermission(which: BluetoothPermission): PermissionState {
    return which === "scan" ? this.bluetoothScan : this.bluetoothConnect;
  }

  requestBluetoothPermission(which: BluetoothPermission): boolean {
    const granted = (state: PermissionState): PermissionState =>
      state === "grantOnRequest" ? "held" : state;
    if (which === "scan") this.bluetoothScan = granted(this.bluetoothScan);
    else this.bluetoothConnect = granted(this.bluetoothConnect);
    return this.bluetoothPermission(which) === "held";
  }

  registerCentral(central: CentralObserver): void {
    this.centrals.push(central);
  }

  /** A full platform for the SDK and the app; each call is a fresh app on the same phone. */
  platform(flavour: PlatformFlavour = "android", options: PlatformOptions = {}): SimulatedPlatform {
    const f: PlatformFlavour = flavour === "android" ? "android" : "ios";
    const log: string[] = [];
    const sink = options.logSink;
    const limit = Math.max(1, Math.floor(options.logLines ?? DEVELOPER_LOG_LINES) || DEVELOPER_LOG_LINES);
    const userAgent = options.userAgent ?? (f === "android" ? androidUserAgent() : IOS_USER_AGENT);
    const shell = new VirtualShell(this.timers, f, userAgent);
    this.shells.push(shell);
    if (options.deviceReadyAfterMs !== undefined) {
      this.timers.setTimeout(() => shell.fireDeviceReady(), Math.max(0, options.deviceReadyAfterMs));
    }
    return {
      flavour: f,
      ble: new VirtualBluetoothle(this, f, { androidVersion: getAndroidVersion(userAgent), ...options }),
      permissions: new VirtualPermissions(this),
      keepAwake: new VirtualKeepAwake(),
      shell,
      timers: this.timers,
      log,
      developerLog: (line: string) => {
        const text = String(line);
        keepNewest(log, text, limit);
        sink?.(text);
      },
    };
  }

  /** Fires device-ready on every shell handed out so far. */
  fireDeviceReady(): void {
    for (const shell of this.shells) shell.fireDeviceReady();
  }

  firePause(): void {
    for (const shell of this.shells) shell.firePause();
  }

  fireResume(): void {
    for (const shell of this.shells) shell.fireResume();
  }

  // --- the interfaces around it ---

  get interfaces(): readonly VirtualInterface[] {
    return this.list;
  }

  /** Adds an interface (built from options on the world's timers, or one built already). */
  addInterface(iface: VirtualInterface | VirtualInterfaceOptions): VirtualInterface {
    const added = iface instanceof VirtualInterface ? iface : new VirtualInterface(this.timers, iface);
    if (this.list.includes(added)) return added;
    this.list.push(added);
    this.unsubscribe.set(
      added,
      added.onChange(() => this.airChanged()),
    );
    this.airChanged();
    return added;
  }

  /** Takes an interface out of range: it stops advertising to this phone and loses any link. */
  removeInterface(ifaceOrAddress: VirtualInterface | string): boolean {
    const iface = typeof ifaceOrAddress === "string" ? this.findInterface(ifaceOrAddress) : ifaceOrAddress;
    const at = iface ? this.list.indexOf(iface) : -1;
    if (!iface || at < 0) return false;
    this.list.splice(at, 1);
    this.unsubscribe.get(iface)?.();
    this.unsubscribe.delete(iface);
    iface.dropLink();
    this.airChanged();
    return true;
  }

  /** The interface with that address (letter case ignored). */
  findInterface(address: string): VirtualInterface | undefined {
    if (typeof address !== "string") return undefined;
    const key = address.toUpperCase();
    return this.list.find((i) => i.address.toUpperCase() === key);
  }

  private airChanged(): void {
    for (const central of [...this.centrals]) central.airChanged();
  }
}
