/**
 * What the parts of the virtual plugin share: the world it lives in, the platform's
 * manners (letter case of UUIDs, Android or not), the plugin's initialised state, and
 * the way every answer goes out (in a later timer task, as a success or an error
 * record of the plugin's shape), with the checks that open every device call.
 */
import type { BleFailure, BleFailureFields, Timers } from "../platform/types.js";
import type { VirtualInterface } from "./virtual_interface.js";
import type { BluetoothPermission, PermissionState } from "./world.js";

export type PlatformFlavour = "android" | "ios";

/** What the central needs from the world it lives in. */
export interface CentralHost {
  readonly timers: Timers;
  readonly adapterEnabled: boolean;
  setAdapterEnabled(on: boolean): void;
  readonly interfaces: readonly VirtualInterface[];
  findInterface(address: string): VirtualInterface | undefined;
  /** The coarse-location permission, for the plugin's own permission queries. */
  locationPermissionHeld(): boolean;
  /** Asks the user for it; answers whether it is now held. */
  requestLocationPermission(): boolean;
  /** BLUETOOTH_SCAN or BLUETOOTH_CONNECT, as the phone holds it (Android 12 and later). */
  bluetoothPermission(which: BluetoothPermission): PermissionState;
  /** Asks the user for it; answers whether it is now held. */
  requestBluetoothPermission(which: BluetoothPermission): boolean;
  /** The central wants `adapterChanged` and `airChanged` calls. */
  registerCentral(central: CentralObserver): void;
}

export interface CentralObserver {
  adapterChanged(enabled: boolean): void;
  /** Interfaces were added or removed, or changed what a scanner sees. */
  airChanged(): void;
}

export type Callback<T> = (result: T) => void;
export type Failure = BleFailure;
/** An event or error record, or a call's parameters, as plain fields. */
export type Fields = Record<string, unknown>;

export function isFn(value: unknown): value is (arg: never) => void {
  return typeof value === "function";
}

export function recordOf(params: unknown): Fields | undefined {
  return typeof params === "object" && params !== null ? (params as Fields) : undefined;
}

export function textOf(params: Fields | undefined, key: string): string | undefined {
  const v = params?.[key];
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

export function textsOf(params: Fields | undefined, key: string): string[] {
  const v = params?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export class PluginCore {
  readonly android: boolean;
  readonly timers: Timers;
  /** Set by `initialize`; device calls fail before it. */
  initialized = false;

  constructor(
    readonly host: CentralHost,
    readonly flavour: PlatformFlavour,
    /** Delay of every answer (0: the next timer task). */
    readonly responseDelayMs: number,
    /** The phone's Android major version (Android only; undefined: not named). */
    readonly androidVersion: number | undefined = undefined,
  ) {
    this.android = flavour === "android";
    this.timers = host.timers;
  }

  /** Android 12 (API 31) or later: scanning and connecting need their own runtime permissions. */
  get bluetoothPermissionsApply(): boolean {
    return this.android && (this.androidVersion ?? 0) >= 12;
  }

  /**
   * A scan or a connect that the phone refuses for want of its permission fails with
   * this record (the phone lets nothing through without it); otherwise undefined.
   */
  missingPermission(which: BluetoothPermission): string | undefined {
    if (!this.bluetoothPermissionsApply || this.host.bluetoothPermission(which) === "held") return undefined;
    return `Need ${which === "scan" ? "BLUETOOTH_SCAN" : "BLUETOOTH_CONNECT"} permission`;
  }

  /** A UUID in the platform's letter case. */
  uuid(text: string): string {
    return this.android ? text.toLowerCase() : text.toUpperCase();
  }

  later(task: () => void, delay = this.responseDelayMs): void {
    this.timers.setTimeout(task, delay);
  }

  /** Answers a call's success callback (which may be anything the caller passed). */
  ok<T>(callback: Callback<T> | undefined, result: NoInfer<T>, delay?: number): void {
    if (isFn(callback)) this.later(() => callback(result), delay);
  }

  fail(callback: unknown, error: string, message: string, extra: BleFailureFields = {}): void {
    const failure: Failure = { error, message, ...extra };
    if (isFn(callback)) this.later(() => (callback as Callback<Failure>)(failure));
  }

  notSupported(method: string, error: unknown): void {
    this.fail(error, "notSupported", `${method} is not available in the simulated world on ${this.flavour}`);
  }

  /** Common checks of device calls: arguments, adapter state. The address, or undefined after a failure. */
  deviceCall(params: unknown, error: unknown): string | undefined {
    const address = textOf(recordOf(params), "address");
    if (address === undefined) {
      this.fail(error, "arguments", "Argument object not found");
      return undefined;
    }
    if (!this.adapterReady(error)) return undefined;
    return address;
  }

  adapterReady(error: unknown): boolean {
    if (!this.initialized) {
      this.fail(error, "initialize", "Bluetooth not initialized");
      return false;
    }
    if (!this.host.adapterEnabled) {
      this.fail(error, "enable", "Bluetooth not enabled");
      return false;
    }
    return true;
  }
}
