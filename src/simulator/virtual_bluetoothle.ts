/**
 * A virtual `cordova-plugin-bluetoothle` over the simulated world, with the event and
 * error records of the real plugin and the platform differences the app depends on:
 *
 * - Android scans without a filter and reports every advertisement of every visible
 *   interface again and again at its advertising interval; other platforms honour the
 *   service filter (upper-case UUIDs: a lower-case filter finds nothing) and report
 *   each device once per scan (`bluetoothle_scanning.ts`).
 * - Android discovers a device in one `discover` call; other platforms list services,
 *   then each service's characteristics. UUIDs are reported in lower case on Android
 *   and in upper case elsewhere, and accepted in either case (`bluetoothle_gatt.ts`).
 * - Enabling the adapter, bonding, MTU and connection priority exist on Android only
 *   (`bluetoothle_connections.ts` for the last three).
 *
 * Every callback runs in a timer task of the world's timers, never inside the call
 * that caused it. Plugin methods the app has no use for answer `{error:"notSupported"}`.
 *
 * Values are decoded as strictly as the plugin's converters over `atob` decode them
 * (`bluetoothle_values.ts`): `encodedStringToBytes` throws on text that is not base64,
 * and a write of such a value fails with `arguments`.
 *
 * This class is the plugin's face: it keeps the adapter's state and hands each call to
 * the part that deals with it.
 */
import type { AdapterInfo, BleAdapterEvent, BleCentral } from "../platform/types.js";
import { Connections } from "./bluetoothle_connections.js";
import {
  type Callback,
  type CentralHost,
  type CentralObserver,
  type Failure,
  isFn,
  type PlatformFlavour,
  PluginCore,
  recordOf,
} from "./bluetoothle_core.js";
import { Gatt } from "./bluetoothle_gatt.js";
import { Scanner } from "./bluetoothle_scanning.js";
import * as values from "./bluetoothle_values.js";
import type { BluetoothPermission } from "./world.js";

export type { CentralHost, CentralObserver, PlatformFlavour } from "./bluetoothle_core.js";

export interface VirtualBluetoothleOptions {
  /** Delay of every plugin answer (default 0: the next timer task). */
  responseDelayMs?: number;
  /** Time for the adapter to switch on after `enable` (default 0). */
  enableDelayMs?: number;
  /**
   * The phone's Android major version (Android only). From 12 on, scanning and
   * connecting need BLUETOOTH_SCAN and BLUETOOTH_CONNECT; before it the plugin's
   * queries of those two answer held, as the real plugin does.
   */
  androidVersion?: number | undefined;
}

type Plugin = BleCentral;

/** The plugin methods the SDK and the app use: what the virtual plugin offers for real. */
export type VirtualCentralApi = BleCentral;

export class VirtualBluetoothle implements BleCentral, CentralObserver {
  readonly flavour: PlatformFlavour;
  private readonly core: PluginCore;
  private readonly scanner: Scanner;
  private readonly connections: Connections;
  private readonly gatt: Gatt;
  private readonly enableDelayMs: number;
  private statusCallback: Callback<BleAdapterEvent> | undefined;
  private statusReceiver = true;

  constructor(host: CentralHost, flavour: PlatformFlavour, options: VirtualBluetoothleOptions = {}) {
    this.flavour = flavour === "android" ? "android" : "ios";
    this.core = new PluginCore(
      host,
      this.flavour,
      Math.max(0, options.responseDelayMs ?? 0),
      options.androidVersion,
    );
    this.scanner = new Scanner(this.core);
    this.connections = new Connections(this.core);
    this.gatt = new Gatt(this.core, this.connections);
    this.enableDelayMs = Math.max(0, options.enableDelayMs ?? 0);
    host.registerCentral(this);
  }

  // --- observer of the world ---

  adapterChanged(enabled: boolean): void {
    if (!enabled) {
      this.scanner.end();
      this.connections.adapterOff();
    }
    const callback = this.statusCallback;
    if (this.core.initialized && this.statusReceiver && callback) {
      this.core.later(() => callback({ status: enabled ? "enabled" : "disabled" }));
    }
  }

  airChanged(): void {
    this.scanner.sync();
  }

  // --- adapter ---

  initialize(
    initializeResult: (result: BleAdapterEvent) => void,
    params?: BluetoothlePlugin.InitParams,
  ): void {
    this.core.initialized = true;
    this.statusCallback = isFn(initializeResult) ? initializeResult : undefined;
    this.statusReceiver = recordOf(params)?.["statusReceiver"] !== false;
    this.core.ok(initializeResult, { status: this.core.host.adapterEnabled ? "enabled" : "disabled" });
  }

  enable(enableSuccess: (result: unknown) => void, enableError: (error: Failure) => void): void {
    if (!this.core.android) {
      this.core.notSupported("enable", enableError);
      return;
    }
    if (!this.core.initialized) {
      this.core.fail(enableError, "initialize", "Bluetooth not initialized");
      return;
    }
    if (this.core.host.adapterEnabled) {
      this.core.fail(enableError, "enable", "Bluetooth not disabled");
      return;
    }
    void enableSuccess; // the outcome arrives through the initialize callback, as on the phone
    this.core.timers.setTimeout(() => this.core.host.setAdapterEnabled(true), this.enableDelayMs);
  }

  getAdapterInfo(result: (info: AdapterInfo) => void): void {
    this.core.ok(result, {
      name: "Simulated adapter",
      address: "02:00:00:00:00:00",
      isInitialized: this.core.initialized,
      isEnabled: this.core.host.adapterEnabled,
      isScanning: this.scanner.scanning,
      isDiscoverable: false,
    });
  }

  isScanning(success: (result: { isScanning: boolean }) => void): void {
    this.core.ok(success, { isScanning: this.scanner.scanning });
  }

  // --- scanning ---

  startScan(...args: Parameters<Plugin["startScan"]>): void {
    this.scanner.start(...args);
  }

  stopScan(...args: Parameters<Plugin["stopScan"]>): void {
    this.scanner.stop(...args);
  }

  // --- connections ---

  connect(...args: Parameters<Plugin["connect"]>): void {
    this.connections.connect(...args);
  }

  disconnect(...args: Parameters<Plugin["disconnect"]>): void {
    this.connections.disconnect(...args);
  }

  close(...args: Parameters<Plugin["close"]>): void {
    this.connections.close(...args);
  }

  retrieveConnected(...args: Parameters<Plugin["retrieveConnected"]>): void {
    this.connections.retrieveConnected(...args);
  }

  isBonded(...args: Parameters<Plugin["isBonded"]>): void {
    this.connections.isBonded(...args);
  }

  unbond(...args: Parameters<Plugin["unbond"]>): void {
    this.connections.unbond(...args);
  }

  requestConnectionPriority(...args: Parameters<Plugin["requestConnectionPriority"]>): void {
    this.connections.requestConnectionPriority(...args);
  }

  // --- GATT ---

  discover(...args: Parameters<Plugin["discover"]>): void {
    this.gatt.discover(...args);
  }

  services(...args: Parameters<Plugin["services"]>): void {
    this.gatt.services(...args);
  }

  characteristics(...args: Parameters<Plugin["characteristics"]>): void {
    this.gatt.characteristics(...args);
  }

  subscribe(...args: Parameters<Plugin["subscribe"]>): void {
    this.gatt.subscribe(...args);
  }

  unsubscribe(...args: Parameters<Plugin["unsubscribe"]>): void {
    this.gatt.unsubscribe(...args);
  }

  write(...args: Parameters<Plugin["write"]>): void {
    this.gatt.write(...args);
  }

  // --- Android 12 permissions ---

  hasPermissionBtScan(
    success: (result: { hasPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.hasBluetoothPermission("scan", success, error);
  }

  requestPermissionBtScan(
    success: (result: { requestPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.requestBluetoothPermission("scan", success, error);
  }

  hasPermissionBtConnect(
    success: (result: { hasPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.hasBluetoothPermission("connect", success, error);
  }

  requestPermissionBtConnect(
    success: (result: { requestPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.requestBluetoothPermission("connect", success, error);
  }

  /** As the plugin: held on every phone before Android 12 (and, here, outside Android). */
  private hasBluetoothPermission(
    which: BluetoothPermission,
    success: (result: { hasPermission: boolean }) => void,
    error: unknown,
  ): void {
    if (!this.core.bluetoothPermissionsApply) {
      this.core.ok(success, { hasPermission: true });
      return;
    }
    const state = this.core.host.bluetoothPermission(which);
    if (state === "failCheck") this.core.fail(error, "hasPermission", "Unknown error");
    else this.core.ok(success, { hasPermission: state === "held" });
  }

  /** As the plugin: unsupported before Android 6; the user's answer from Android 12 on. */
  private requestBluetoothPermission(
    which: BluetoothPermission,
    success: (result: { requestPermission: boolean }) => void,
    error: unknown,
  ): void {
    if (this.core.android && (this.core.androidVersion ?? 0) < 6) {
      this.core.fail(error, "requestPermission", "Operation unsupported");
      return;
    }
    if (!this.core.bluetoothPermissionsApply) {
      this.core.ok(success, { requestPermission: true });
      return;
    }
    const state = this.core.host.bluetoothPermission(which);
    if (state === "failCheck" || state === "failRequest") {
      this.core.fail(error, "requestPermission", "Unknown error");
      return;
    }
    this.core.ok(success, { requestPermission: this.core.host.requestBluetoothPermission(which) });
  }

  // --- values ---

  encodedStringToBytes(value: string): Uint8Array {
    return values.encodedStringToBytes(value);
  }

  bytesToEncodedString(value: Uint8Array): string {
    return values.bytesToEncodedString(value);
  }
}
