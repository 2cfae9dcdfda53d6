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
import type { AdapterInfo, BleCentral } from "../platform/types.js";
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

export type { CentralHost, CentralObserver, PlatformFlavour } from "./bluetoothle_core.js";

export interface VirtualBluetoothleOptions {
  /** Delay of every plugin answer (default 0: the next timer task). */
  responseDelayMs?: number;
  /** Time for the adapter to switch on after `enable` (default 0). */
  enableDelayMs?: number;
}

type Plugin = BluetoothlePlugin.Bluetoothle;

/**
 * The plugin methods the SDK and the app use, and the Android 12 permission calls they
 * are about to use: what the virtual plugin offers for real.
 */
export type VirtualCentralApi = Pick<
  Plugin,
  | "initialize"
  | "enable"
  | "startScan"
  | "stopScan"
  | "isScanning"
  | "connect"
  | "close"
  | "disconnect"
  | "discover"
  | "services"
  | "characteristics"
  | "subscribe"
  | "unsubscribe"
  | "write"
  | "retrieveConnected"
  | "isBonded"
  | "unbond"
  | "bytesToEncodedString"
  | "encodedStringToBytes"
  | "hasPermissionBtScan"
  | "requestPermissionBtScan"
  | "hasPermissionBtConnect"
  | "requestPermissionBtConnect"
  | "requestConnectionPriority"
> &
  Pick<BleCentral, "getAdapterInfo">;

export class VirtualBluetoothle implements VirtualCentralApi, CentralObserver {
  readonly flavour: PlatformFlavour;
  private readonly core: PluginCore;
  private readonly scanner: Scanner;
  private readonly connections: Connections;
  private readonly gatt: Gatt;
  private readonly enableDelayMs: number;
  private statusCallback: Callback<{ status: "enabled" | "disabled" }> | undefined;
  private statusReceiver = true;

  constructor(host: CentralHost, flavour: PlatformFlavour, options: VirtualBluetoothleOptions = {}) {
    this.flavour = flavour === "android" ? "android" : "ios";
    this.core = new PluginCore(host, this.flavour, Math.max(0, options.responseDelayMs ?? 0));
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
    initializeResult: (result: { status: "enabled" | "disabled" }) => void,
    params?: BluetoothlePlugin.InitParams,
  ): void {
    this.core.initialized = true;
    this.statusCallback = isFn(initializeResult) ? initializeResult : undefined;
    this.statusReceiver = recordOf(params)?.["statusReceiver"] !== false;
    this.core.ok(initializeResult, { status: this.core.host.adapterEnabled ? "enabled" : "disabled" });
  }

  enable(enableSuccess: (result: { status: boolean }) => void, enableError: (error: Failure) => void): void {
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

  // --- Android 12 permissions (always held in the simulated world) ---

  hasPermissionBtScan(success: (result: { hasPermission: boolean }) => void): void {
    this.core.ok(success, { hasPermission: true });
  }

  requestPermissionBtScan(success: (result: { requestPermission: boolean }) => void): void {
    this.core.ok(success, { requestPermission: true });
  }

  hasPermissionBtConnect(success: (result: { hasPermission: boolean }) => void): void {
    this.core.ok(success, { hasPermission: true });
  }

  requestPermissionBtConnect(success: (result: { requestPermission: boolean }) => void): void {
    this.core.ok(success, { requestPermission: true });
  }

  // --- values ---

  encodedStringToBytes(value: string): Uint8Array {
    return values.encodedStringToBytes(value);
  }

  bytesToEncodedString(value: Uint8Array): string {
    return values.bytesToEncodedString(value);
  }

  // --- the rest of the plugin's API ---
  // `Platform.ble` (`BleCentral`) is still the whole plugin type, and a simulated
  // platform is a `Platform`: so the virtual plugin offers all of it, though neither the
  // SDK nor the app calls what follows. It goes once `BleCentral` narrows to the methods
  // in use (`VirtualCentralApi`).

  disable(disableSuccess: (result: Failure) => void, disableError: (error: Failure) => void): void {
    if (!this.core.android) {
      this.core.notSupported("disable", disableError);
      return;
    }
    if (!this.core.initialized) {
      this.core.fail(disableError, "initialize", "Bluetooth not initialized");
      return;
    }
    if (!this.core.host.adapterEnabled) {
      this.core.fail(disableError, "disable", "Bluetooth not enabled");
      return;
    }
    void disableSuccess;
    this.core.timers.setTimeout(() => this.core.host.setAdapterEnabled(false), this.enableDelayMs);
  }

  isInitialized(success: (result: { isInitialized: boolean }) => void): void {
    this.core.ok(success, { isInitialized: this.core.initialized });
  }

  isEnabled(success: (result: { isEnabled: boolean }) => void): void {
    this.core.ok(success, { isEnabled: this.core.host.adapterEnabled });
  }

  reconnect(...args: Parameters<Plugin["reconnect"]>): void {
    this.connections.reconnect(...args);
  }

  isConnected(...args: Parameters<Plugin["isConnected"]>): void {
    this.connections.isConnected(...args);
  }

  wasConnected(...args: Parameters<Plugin["wasConnected"]>): void {
    this.connections.wasConnected(...args);
  }

  retrievePeripheralsByAddress(...args: Parameters<Plugin["retrievePeripheralsByAddress"]>): void {
    this.connections.retrievePeripheralsByAddress(...args);
  }

  bond(...args: Parameters<Plugin["bond"]>): void {
    this.connections.bond(...args);
  }

  rssi(...args: Parameters<Plugin["rssi"]>): void {
    this.connections.rssi(...args);
  }

  mtu(...args: Parameters<Plugin["mtu"]>): void {
    this.connections.mtu(...args);
  }

  isDiscovered(...args: Parameters<Plugin["isDiscovered"]>): void {
    this.gatt.isDiscovered(...args);
  }

  writeQ(...args: Parameters<Plugin["writeQ"]>): void {
    this.gatt.write(...args);
  }

  hasPermission(success: (result: { hasPermission: boolean }) => void): void {
    if (!isFn(success)) return;
    this.core.later(() =>
      success({ hasPermission: !this.core.android || this.core.host.locationPermissionHeld() }),
    );
  }

  requestPermission(success: (result: { requestPermission: boolean }) => void): void {
    if (!isFn(success)) return;
    this.core.later(() =>
      success({ requestPermission: !this.core.android || this.core.host.requestLocationPermission() }),
    );
  }

  hasPermissionBtAdvertise(success: (result: { hasPermission: boolean }) => void): void {
    this.core.ok(success, { hasPermission: true });
  }

  requestPermissionBtAdvertise(success: (result: { requestPermission: boolean }) => void): void {
    this.core.ok(success, { requestPermission: true });
  }

  isLocationEnabled(success: (result: { isLocationEnabled: boolean }) => void): void {
    this.core.ok(success, { isLocationEnabled: true });
  }

  requestLocation(success: (result: { requestLocation: boolean }) => void): void {
    this.core.ok(success, { requestLocation: true });
  }

  stringToBytes(value: string): Uint8Array {
    return values.stringToBytes(value);
  }

  bytesToString(value: Uint8Array): string {
    return values.bytesToString(value);
  }

  encodeUnicode(value: string): string {
    return values.encodeUnicode(value);
  }

  decodeUnicode(value: string): string {
    return values.decodeUnicode(value);
  }

  // Not offered by the simulated world.

  descriptors(...args: Parameters<Plugin["descriptors"]>): void {
    this.core.notSupported("descriptors", args[1]);
  }

  read(...args: Parameters<Plugin["read"]>): void {
    this.core.notSupported("read", args[1]);
  }

  readDescriptor(...args: Parameters<Plugin["readDescriptor"]>): void {
    this.core.notSupported("readDescriptor", args[1]);
  }

  writeDescriptor(...args: Parameters<Plugin["writeDescriptor"]>): void {
    this.core.notSupported("writeDescriptor", args[1]);
  }

  initializePeripheral(...args: Parameters<Plugin["initializePeripheral"]>): void {
    this.core.notSupported("initializePeripheral", args[1]);
  }

  addService(...args: Parameters<Plugin["addService"]>): void {
    this.core.notSupported("addService", args[1]);
  }

  removeService(...args: Parameters<Plugin["removeService"]>): void {
    this.core.notSupported("removeService", args[1]);
  }

  removeAllServices(...args: Parameters<Plugin["removeAllServices"]>): void {
    this.core.notSupported("removeAllServices", args[1]);
  }

  startAdvertising(...args: Parameters<Plugin["startAdvertising"]>): void {
    this.core.notSupported("startAdvertising", args[1]);
  }

  stopAdvertising(...args: Parameters<Plugin["stopAdvertising"]>): void {
    this.core.notSupported("stopAdvertising", args[1]);
  }

  isAdvertising(...args: Parameters<Plugin["isAdvertising"]>): void {
    this.core.notSupported("isAdvertising", args[1]);
  }

  respond(...args: Parameters<Plugin["respond"]>): void {
    this.core.notSupported("respond", args[1]);
  }

  notify(...args: Parameters<Plugin["notify"]>): void {
    this.core.notSupported("notify", args[1]);
  }

  setPin(...args: Parameters<Plugin["setPin"]>): void {
    this.core.notSupported("setPin", args[1]);
  }
}
