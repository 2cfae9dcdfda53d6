/**
 * A virtual `cordova-plugin-bluetoothle` over the simulated world, with the event and
 * error records of the real plugin and the platform differences the app depends on:
 *
 * - Android scans without a filter and reports every advertisement of every visible
 *   interface again and again at its advertising interval; other platforms honour the
 *   service filter (upper-case UUIDs: a lower-case filter finds nothing) and report
 *   each device once per scan.
 * - Android discovers a device in one `discover` call; other platforms list services,
 *   then each service's characteristics. UUIDs are reported in lower case on Android
 *   and in upper case elsewhere, and accepted in either case.
 * - Enabling the adapter, bonding, MTU and connection priority exist on Android only.
 *
 * Every callback runs in a timer task of the world's timers, never inside the call
 * that caused it. Plugin methods the app has no use for answer `{error:"notSupported"}`.
 *
 * Values are decoded as strictly as the plugin's converters over `atob` decode them:
 * `encodedStringToBytes` throws on text that is not base64, and a write of such a
 * value fails with `arguments`.
 *
 * Errors for a device without a live connection: `isNotConnected` for an address with
 * no connection (never connected, or closed); `isNotConnected` too for operations on a
 * connection that is no longer up; `disconnect` when disconnecting such a connection.
 */
import type { AdapterInfo, BleCentral, Timers } from "../platform/types.js";
import { _CH_NOTIFY, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { decodeBase64, encodeBase64 } from "./base64.js";
import type { CentralLink, ServiceInfo, VirtualInterface } from "./virtual_interface.js";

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
  /** The central wants `adapterChanged` and `airChanged` calls. */
  registerCentral(central: CentralObserver): void;
}

export interface CentralObserver {
  adapterChanged(enabled: boolean): void;
  /** Interfaces were added or removed, or changed what a scanner sees. */
  airChanged(): void;
}

export interface VirtualBluetoothleOptions {
  /** Delay of every plugin answer (default 0: the next timer task). */
  responseDelayMs?: number;
  /** Time for the adapter to switch on after `enable` (default 0). */
  enableDelayMs?: number;
}

type Callback<T> = (result: T) => void;
type Failure = BluetoothlePlugin.Error & { address?: string };
type Record_ = Record<string, unknown>;

const DESCRIPTOR_CCC = "00002902-0000-1000-8000-00805f9b34fb";

interface Connection {
  readonly key: string;
  readonly address: string;
  readonly iface: VirtualInterface | undefined;
  state: "connecting" | "connected" | "disconnected";
  onConnect: Callback<BluetoothlePlugin.DeviceInfo>;
  onConnectError: Callback<Failure>;
  discovered: boolean;
  servicesListed: boolean;
  readonly characteristicsListed: Set<string>;
  subscription: Callback<BluetoothlePlugin.OperationResult> | undefined;
  link: CentralLink | undefined;
}

interface Scan {
  readonly success: Callback<BluetoothlePlugin.ScanStatus>;
  readonly filter: readonly string[];
  /** Android: the pending advertisement task of each interface, with the interval it runs at. */
  readonly repeating: Map<VirtualInterface, { handle: unknown; interval: number }>;
  /** Other platforms: interfaces reported (or about to be) in this scan. */
  readonly once: Map<VirtualInterface, unknown>;
  readonly reported: Set<VirtualInterface>;
}

function isFn(value: unknown): value is (arg: never) => void {
  return typeof value === "function";
}

function recordOf(params: unknown): Record_ | undefined {
  return typeof params === "object" && params !== null ? (params as Record_) : undefined;
}

function textOf(params: Record_ | undefined, key: string): string | undefined {
  const v = params?.[key];
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

function textsOf(params: Record_ | undefined, key: string): string[] {
  const v = params?.[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** The bytes of a written value, or undefined when it is no base64 text the phone would decode. */
function decodedOrUndefined(value: string): Uint8Array | undefined {
  try {
    return decodeBase64(value);
  } catch {
    return undefined;
  }
}

/** The raw advertising bytes as an Android scan reports them (flags, 128-bit services, name). */
function advertisingData(iface: VirtualInterface): Uint8Array {
  const bytes: number[] = [0x02, 0x01, 0x06];
  const services = iface.advertisedServices();
  if (services.length > 0) {
    bytes.push(1 + 16 * services.length, 0x07);
    for (const uuid of services) {
      const hex = uuid.replace(/-/g, "");
      for (let i = 15; i >= 0; i--) bytes.push(Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16) || 0);
    }
  }
  const name = iface.name;
  if (name !== undefined) {
    bytes.push(name.length + 1, 0x09);
    for (let i = 0; i < name.length; i++) bytes.push(name.charCodeAt(i) & 0xff);
  }
  return Uint8Array.from(bytes);
}

export class VirtualBluetoothle implements BleCentral, CentralObserver {
  readonly flavour: PlatformFlavour;
  private readonly timers: Timers;
  private readonly responseDelayMs: number;
  private readonly enableDelayMs: number;
  private initialized = false;
  private statusCallback: Callback<{ status: "enabled" | "disabled" }> | undefined;
  private statusReceiver = true;
  private scan: Scan | undefined;
  private readonly connections = new Map<string, Connection>();

  constructor(
    private readonly host: CentralHost,
    flavour: PlatformFlavour,
    options: VirtualBluetoothleOptions = {},
  ) {
    this.flavour = flavour === "android" ? "android" : "ios";
    this.timers = host.timers;
    this.responseDelayMs = Math.max(0, options.responseDelayMs ?? 0);
    this.enableDelayMs = Math.max(0, options.enableDelayMs ?? 0);
    host.registerCentral(this);
  }

  private get android(): boolean {
    return this.flavour === "android";
  }

  /** A UUID in the platform's letter case. */
  private uuid(text: string): string {
    return this.android ? text.toLowerCase() : text.toUpperCase();
  }

  private later(task: () => void, delay = this.responseDelayMs): void {
    this.timers.setTimeout(task, delay);
  }

  private ok<T>(callback: unknown, result: T, delay?: number): void {
    if (isFn(callback)) this.later(() => (callback as Callback<T>)(result), delay);
  }

  private fail(callback: unknown, error: string, message: string, extra: Record_ = {}): void {
    const failure = { error, message, ...extra } as Failure;
    if (isFn(callback)) this.later(() => (callback as Callback<Failure>)(failure));
  }

  private notSupported(method: string, error: unknown): void {
    this.fail(error, "notSupported", `${method} is not available in the simulated world on ${this.flavour}`);
  }

  /** Common checks of device calls: arguments, adapter state. The address, or undefined after a failure. */
  private deviceCall(params: unknown, error: unknown): string | undefined {
    const address = textOf(recordOf(params), "address");
    if (address === undefined) {
      this.fail(error, "arguments", "Argument object not found");
      return undefined;
    }
    if (!this.adapterReady(error)) return undefined;
    return address;
  }

  private adapterReady(error: unknown): boolean {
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

  private device(connection: Connection): Record_ {
    const name = connection.iface?.name;
    return name === undefined ? { address: connection.address } : { name, address: connection.address };
  }

  /** The live connection for the address, or undefined after reporting `isNotConnected`. */
  private connected(address: string, error: unknown): Connection | undefined {
    const connection = this.connections.get(address.toUpperCase());
    if (connection?.state !== "connected" || !connection.iface) {
      this.fail(error, "isNotConnected", "Device isn't connected", { address });
      return undefined;
    }
    return connection;
  }

  /** Services the connection's discovery has revealed, for resolving a characteristic. */
  private resolve(
    connection: Connection,
    params: Record_ | undefined,
    error: unknown,
  ): { service: ServiceInfo; characteristic: BluetoothlePlugin.Characteristic } | undefined {
    const serviceUuid = textOf(params, "service");
    const characteristicUuid = textOf(params, "characteristic");
    if (serviceUuid === undefined || characteristicUuid === undefined) {
      this.fail(error, "arguments", "Argument object not found", { address: connection.address });
      return undefined;
    }
    const s = serviceUuid.toLowerCase();
    const known = this.android ? connection.discovered : connection.characteristicsListed.has(s);
    const service = known ? connection.iface?.gattServices().find((x) => x.uuid === s) : undefined;
    if (!service) {
      this.fail(error, "service", "Service not found", { address: connection.address, service: serviceUuid });
      return undefined;
    }
    const c = characteristicUuid.toLowerCase();
    const characteristic = service.characteristics.find((x) => x.uuid === c);
    if (!characteristic) {
      this.fail(error, "characteristic", "Characteristic not found", {
        address: connection.address,
        service: serviceUuid,
        characteristic: characteristicUuid,
      });
      return undefined;
    }
    return {
      service,
      characteristic: { uuid: characteristic.uuid, properties: { ...characteristic.properties } },
    };
  }

  private operation(connection: Connection, service: ServiceInfo, characteristic: string): Record_ {
    return {
      ...this.device(connection),
      service: this.uuid(service.uuid),
      characteristic: this.uuid(characteristic),
    };
  }

  // --- observer of the world ---

  adapterChanged(enabled: boolean): void {
    if (!enabled) {
      this.endScan();
      for (const connection of this.connections.values()) {
        if (connection.state === "connected") this.loseConnection(connection, true);
        else connection.state = "disconnected";
      }
    }
    const callback = this.statusCallback;
    if (this.initialized && this.statusReceiver && callback) {
      this.later(() => callback({ status: enabled ? "enabled" : "disabled" }));
    }
  }

  airChanged(): void {
    this.syncScan();
  }

  // --- adapter ---

  initialize(
    initializeResult: (result: { status: "enabled" | "disabled" }) => void,
    params?: BluetoothlePlugin.InitParams,
  ): void {
    this.initialized = true;
    this.statusCallback = isFn(initializeResult) ? initializeResult : undefined;
    this.statusReceiver = recordOf(params)?.["statusReceiver"] !== false;
    this.ok(initializeResult, { status: this.host.adapterEnabled ? "enabled" : "disabled" });
  }

  enable(enableSuccess: (result: { status: boolean }) => void, enableError: (error: Failure) => void): void {
    if (!this.android) {
      this.notSupported("enable", enableError);
      return;
    }
    if (!this.initialized) {
      this.fail(enableError, "initialize", "Bluetooth not initialized");
      return;
    }
    if (this.host.adapterEnabled) {
      this.fail(enableError, "enable", "Bluetooth not disabled");
      return;
    }
    void enableSuccess; // the outcome arrives through the initialize callback, as on the phone
    this.timers.setTimeout(() => this.host.setAdapterEnabled(true), this.enableDelayMs);
  }

  disable(disableSuccess: (result: Failure) => void, disableError: (error: Failure) => void): void {
    if (!this.android) {
      this.notSupported("disable", disableError);
      return;
    }
    if (!this.initialized) {
      this.fail(disableError, "initialize", "Bluetooth not initialized");
      return;
    }
    if (!this.host.adapterEnabled) {
      this.fail(disableError, "disable", "Bluetooth not enabled");
      return;
    }
    void disableSuccess;
    this.timers.setTimeout(() => this.host.setAdapterEnabled(false), this.enableDelayMs);
  }

  getAdapterInfo(result: (info: AdapterInfo) => void): void {
    this.ok(result, {
      name: "Simulated adapter",
      address: "02:00:00:00:00:00",
      isInitialized: this.initialized,
      isEnabled: this.host.adapterEnabled,
      isScanning: this.scan !== undefined,
      isDiscoverable: false,
    });
  }

  isInitialized(success: (result: { isInitialized: boolean }) => void): void {
    this.ok(success, { isInitialized: this.initialized });
  }

  isEnabled(success: (result: { isEnabled: boolean }) => void): void {
    this.ok(success, { isEnabled: this.host.adapterEnabled });
  }

  isScanning(success: (result: { isScanning: boolean }) => void): void {
    this.ok(success, { isScanning: this.scan !== undefined });
  }

  // --- scanning ---

  startScan(
    startScanSuccess: (status: BluetoothlePlugin.ScanStatus) => void,
    startScanError: (error: Failure) => void,
    params?: BluetoothlePlugin.ScanParams,
  ): void {
    if (!this.adapterReady(startScanError)) return;
    if (this.scan) {
      this.fail(startScanError, "startScan", "Scanning already in progress");
      return;
    }
    if (!isFn(startScanSuccess)) {
      this.fail(startScanError, "arguments", "Argument object not found");
      return;
    }
    const scan: Scan = {
      success: startScanSuccess,
      filter: textsOf(recordOf(params), "services"),
      repeating: new Map(),
      once: new Map(),
      reported: new Set(),
    };
    this.scan = scan;
    this.later(() => {
      scan.success({ status: "scanStarted" } as BluetoothlePlugin.ScanStatus);
      if (this.scan === scan) this.syncScan();
    });
  }

  stopScan(
    stopScanSuccess: (result: { status: string }) => void,
    stopScanError: (error: Failure) => void,
  ): void {
    if (!this.adapterReady(stopScanError)) return;
    if (!this.scan) {
      this.fail(stopScanError, "stopScan", "Not scanning");
      return;
    }
    this.endScan();
    this.ok(stopScanSuccess, { status: "scanStopped" });
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    for (const { handle } of scan.repeating.values()) this.timers.clearTimeout(handle);
    for (const handle of scan.once.values()) this.timers.clearTimeout(handle);
  }

  private matchesFilter(iface: VirtualInterface, filter: readonly string[]): boolean {
    if (filter.length === 0) return true;
    const advertised = iface.advertisedServices();
    // Android parses the filter's UUIDs; the other platforms compare them as given, upper case.
    return this.android
      ? filter.some((f) => advertised.includes(f.toLowerCase()))
      : filter.some((f) => advertised.some((a) => a.toUpperCase() === f));
  }

  /** Brings the scan's advertisement tasks in line with what is on the air now. */
  private syncScan(): void {
    const scan = this.scan;
    if (!scan || !this.host.adapterEnabled) return;
    const present = new Set(this.host.interfaces);
    const seen = (iface: VirtualInterface) =>
      present.has(iface) && iface.visible && this.matchesFilter(iface, scan.filter);
    for (const [iface, task] of scan.repeating) {
      if (!seen(iface) || task.interval !== iface.advertisingIntervalMs) {
        this.timers.clearTimeout(task.handle);
        scan.repeating.delete(iface);
      }
    }
    for (const [iface, handle] of scan.once) {
      if (!seen(iface) && !scan.reported.has(iface)) {
        this.timers.clearTimeout(handle);
        scan.once.delete(iface);
      }
    }
    for (const iface of present) {
      if (!seen(iface)) continue;
      if (this.android) {
        if (scan.repeating.has(iface)) continue;
        const task = { handle: undefined as unknown, interval: iface.advertisingIntervalMs };
        const tick = () => {
          if (this.scan !== scan) return;
          this.report(scan, iface);
          task.handle = this.timers.setTimeout(tick, task.interval);
        };
        task.handle = this.timers.setTimeout(tick, iface.advertisingPhaseMs);
        scan.repeating.set(iface, task);
      } else if (!scan.once.has(iface)) {
        const handle = this.timers.setTimeout(() => {
          if (this.scan !== scan || !seen(iface)) return;
          scan.reported.add(iface);
          this.report(scan, iface);
        }, iface.advertisingPhaseMs);
        scan.once.set(iface, handle);
      }
    }
  }

  private report(scan: Scan, iface: VirtualInterface): void {
    const result: Record_ = { status: "scanResult", address: iface.address };
    if (iface.name !== undefined) result["name"] = iface.name;
    result["rssi"] = iface.rssi;
    if (this.android) {
      result["advertisement"] = encodeBase64(advertisingData(iface));
    } else {
      const advertisement: Record_ = {
        serviceUuids: iface.advertisedServices().map((u) => u.toUpperCase()),
        isConnectable: true,
      };
      if (iface.name !== undefined) advertisement["localName"] = iface.name;
      result["advertisement"] = advertisement;
    }
    scan.success(result as unknown as BluetoothlePlugin.ScanStatus);
  }

  // --- connections ---

  connect(
    connectSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    connectError: (error: Failure) => void,
    params: BluetoothlePlugin.ConnectionParams,
  ): void {
    const address = this.deviceCall(params, connectError);
    if (address === undefined) return;
    const key = address.toUpperCase();
    if (this.connections.has(key)) {
      this.fail(connectError, "connect", "Device previously connected, reconnect or close for new device", {
        address,
      });
      return;
    }
    const iface = this.host.findInterface(address);
    if (!iface && !this.android) {
      this.fail(connectError, "connect", "Device not found", { address });
      return;
    }
    const connection: Connection = {
      key,
      address: iface?.address ?? address,
      iface,
      state: "connecting",
      onConnect: isFn(connectSuccess) ? connectSuccess : () => {},
      onConnectError: isFn(connectError) ? connectError : () => {},
      discovered: false,
      servicesListed: false,
      characteristicsListed: new Set(),
      subscription: undefined,
      link: undefined,
    };
    this.connections.set(key, connection);
    this.attempt(connection);
  }

  reconnect(
    reconnectSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    reconnectError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, reconnectError);
    if (address === undefined) return;
    const connection = this.connections.get(address.toUpperCase());
    if (!connection) {
      this.fail(reconnectError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    if (connection.state !== "disconnected") {
      this.fail(reconnectError, "reconnect", "Device isn't disconnected", { address });
      return;
    }
    connection.state = "connecting";
    if (isFn(reconnectSuccess)) connection.onConnect = reconnectSuccess;
    if (isFn(reconnectError)) connection.onConnectError = reconnectError;
    this.attempt(connection);
  }

  private attempt(connection: Connection): void {
    const iface = connection.iface;
    this.later(
      () => {
        if (this.connections.get(connection.key) !== connection || connection.state !== "connecting") return;
        if (!iface || !this.host.interfaces.includes(iface)) return; // nobody there: no answer
        const outcome = iface.connectOutcome();
        if (outcome === "ignore") return;
        if (outcome === "fail") {
          connection.state = "disconnected";
          connection.onConnectError({
            error: "connect",
            message: "Connection failed",
            ...this.device(connection),
          } as Failure);
          return;
        }
        const link: CentralLink = {
          notify: (value) => this.notified(connection, link, value),
          lost: () => {
            if (connection.link === link) this.loseConnection(connection, false);
          },
        };
        connection.link = link;
        connection.state = "connected";
        connection.discovered = false;
        connection.servicesListed = false;
        connection.characteristicsListed.clear();
        connection.subscription = undefined;
        iface.attach(link);
        connection.onConnect({
          status: "connected",
          ...this.device(connection),
        } as BluetoothlePlugin.DeviceInfo);
      },
      Math.max(this.responseDelayMs, iface?.connectDelayMs ?? 0),
    );
  }

  /** The link went down: the connect callback hears of it, as on the phone. */
  private loseConnection(connection: Connection, detachInterface: boolean): void {
    const link = connection.link;
    connection.link = undefined;
    connection.state = "disconnected";
    connection.subscription = undefined;
    if (detachInterface && link) connection.iface?.detach();
    const event = { status: "disconnected", ...this.device(connection) } as BluetoothlePlugin.DeviceInfo;
    this.later(() => connection.onConnect(event));
  }

  private notified(connection: Connection, link: CentralLink, value: Uint8Array): void {
    const subscription = connection.subscription;
    if (connection.link !== link || !subscription) return;
    subscription({
      status: "subscribedResult",
      ...this.device(connection),
      service: this.uuid(_SERVICE_VEXTA),
      characteristic: this.uuid(_CH_NOTIFY),
      value: encodeBase64(value),
    } as BluetoothlePlugin.OperationResult);
  }

  /** Ends the phone's side of a connection (close or disconnect). */
  private hangUp(connection: Connection): void {
    const link = connection.link;
    connection.link = undefined;
    connection.subscription = undefined;
    connection.state = "disconnected";
    if (link) connection.iface?.detach();
  }

  disconnect(
    disconnectSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    disconnectError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, disconnectError);
    if (address === undefined) return;
    const connection = this.connections.get(address.toUpperCase());
    if (!connection) {
      this.fail(disconnectError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    if (connection.state === "disconnected") {
      this.fail(disconnectError, "disconnect", "Device is disconnected", { address });
      return;
    }
    this.hangUp(connection);
    this.ok(disconnectSuccess, { status: "disconnected", ...this.device(connection) });
  }

  close(
    closeSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    closeError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, closeError);
    if (address === undefined) return;
    const connection = this.connections.get(address.toUpperCase());
    if (!connection) {
      this.fail(closeError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    this.hangUp(connection);
    this.connections.delete(connection.key);
    this.ok(closeSuccess, { status: "closed", ...this.device(connection) });
  }

  isConnected(
    isConnectedSuccess: (result: BluetoothlePlugin.CurrConnectionStatus) => void,
    isConnectedError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, isConnectedError);
    if (address === undefined) return;
    const connection = this.connections.get(address.toUpperCase());
    if (!connection) {
      this.fail(isConnectedError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    this.ok(isConnectedSuccess, {
      ...this.device(connection),
      isConnected: connection.state === "connected",
    });
  }

  wasConnected(
    wasConnectedSuccess: (result: BluetoothlePlugin.PrevConnectionStatus) => void,
    wasConnectedError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, wasConnectedError);
    if (address === undefined) return;
    this.ok(wasConnectedSuccess, { address, wasConnected: this.connections.has(address.toUpperCase()) });
  }

  retrieveConnected(
    retrieveConnectedSuccess: (devices: BluetoothlePlugin.DeviceInfo[]) => void,
    retrieveConnectedError: (error: Failure) => void,
    params?: { services?: string[] },
  ): void {
    if (!this.adapterReady(retrieveConnectedError)) return;
    const wanted = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    const devices: Record_[] = [];
    for (const connection of this.connections.values()) {
      const iface = connection.iface;
      if (connection.state !== "connected" || !iface) continue;
      if (iface.gattServices().some((s) => wanted.includes(s.uuid))) devices.push(this.device(connection));
    }
    this.ok(retrieveConnectedSuccess, devices);
  }

  retrievePeripheralsByAddress(
    success: (devices: BluetoothlePlugin.DeviceInfo[]) => void,
    error: (error: Failure) => void,
    params?: { addresses?: string[] },
  ): void {
    if (this.android) {
      this.notSupported("retrievePeripheralsByAddress", error);
      return;
    }
    if (!this.adapterReady(error)) return;
    const devices = textsOf(recordOf(params), "addresses")
      .map((a) => this.host.findInterface(a))
      .filter((i): i is VirtualInterface => i !== undefined)
      .map((i) => (i.name === undefined ? { address: i.address } : { name: i.name, address: i.address }));
    this.ok(success, devices);
  }

  // --- discovery ---

  discover(
    discoverSuccess: (device: BluetoothlePlugin.Device) => void,
    discoverError: (error: Failure) => void,
    params: { address: string; clearCache?: boolean },
  ): void {
    if (!this.android) {
      this.notSupported("discover", discoverError);
      return;
    }
    const address = this.deviceCall(params, discoverError);
    if (address === undefined) return;
    const connection = this.connected(address, discoverError);
    if (!connection) return;
    const iface = connection.iface!;
    connection.discovered = true;
    const services: unknown[] = iface.gattServices().map((s) =>
      iface.discoverShape === "uuids"
        ? this.uuid(s.uuid)
        : {
            uuid: this.uuid(s.uuid),
            characteristics: s.characteristics.map((c) => ({
              uuid: this.uuid(c.uuid),
              properties: { ...c.properties },
              permissions: {},
              descriptors:
                c.properties["notify"] || c.properties["indicate"] ? [{ uuid: DESCRIPTOR_CCC }] : [],
            })),
          },
    );
    this.ok(discoverSuccess, { status: "discovered", ...this.device(connection), services });
  }

  services(
    servicesSuccess: (services: BluetoothlePlugin.Services) => void,
    servicesError: (error: Failure) => void,
    params: { address: string; services?: string[] },
  ): void {
    if (this.android) {
      this.notSupported("services", servicesError);
      return;
    }
    const address = this.deviceCall(params, servicesError);
    if (address === undefined) return;
    const connection = this.connected(address, servicesError);
    if (!connection) return;
    const wanted = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    connection.servicesListed = true;
    const services = connection
      .iface!.gattServices()
      .filter((s) => !s.generic && (wanted.length === 0 || wanted.includes(s.uuid)))
      .map((s) => this.uuid(s.uuid));
    this.ok(servicesSuccess, { status: "services", ...this.device(connection), services });
  }

  characteristics(
    characteristicsSuccess: (characteristics: BluetoothlePlugin.Characteristics) => void,
    characteristicsError: (error: Failure) => void,
    params: BluetoothlePlugin.CharacteristicParams,
  ): void {
    if (this.android) {
      this.notSupported("characteristics", characteristicsError);
      return;
    }
    const address = this.deviceCall(params, characteristicsError);
    if (address === undefined) return;
    const connection = this.connected(address, characteristicsError);
    if (!connection) return;
    const p = recordOf(params);
    const serviceUuid = textOf(p, "service");
    const s = serviceUuid?.toLowerCase();
    const service = connection.servicesListed
      ? connection.iface!.gattServices().find((x) => !x.generic && x.uuid === s)
      : undefined;
    if (!service) {
      this.fail(characteristicsError, "service", "Service not found", {
        address,
        service: serviceUuid,
      });
      return;
    }
    const wanted = textsOf(p, "characteristics").map((c) => c.toLowerCase());
    connection.characteristicsListed.add(service.uuid);
    const characteristics = service.characteristics
      .filter((c) => wanted.length === 0 || wanted.includes(c.uuid))
      .map((c) => ({ uuid: this.uuid(c.uuid), properties: { ...c.properties } }));
    this.ok(characteristicsSuccess, {
      status: "characteristics",
      ...this.device(connection),
      service: this.uuid(service.uuid),
      characteristics,
    });
  }

  isDiscovered(
    isDiscoveredSuccess: (result: BluetoothlePlugin.DiscoverStatus) => void,
    isDiscoveredError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, isDiscoveredError);
    if (address === undefined) return;
    const connection = this.connected(address, isDiscoveredError);
    if (!connection) return;
    const isDiscovered = this.android ? connection.discovered : connection.characteristicsListed.size > 0;
    this.ok(isDiscoveredSuccess, { ...this.device(connection), isDiscovered });
  }

  // --- notifications and writes ---

  subscribe(
    subscribeSuccess: (result: BluetoothlePlugin.OperationResult) => void,
    subscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const address = this.deviceCall(params, subscribeError);
    if (address === undefined) return;
    const connection = this.connected(address, subscribeError);
    if (!connection) return;
    const found = this.resolve(connection, recordOf(params), subscribeError);
    if (!found) return;
    const { service, characteristic } = found;
    if (!characteristic.properties?.notify && !characteristic.properties?.indicate) {
      this.fail(subscribeError, "subscription", "Characteristic doesn't support notifications", {
        address,
        characteristic: characteristic.uuid,
      });
      return;
    }
    const event = { status: "subscribed", ...this.operation(connection, service, characteristic.uuid) };
    this.later(() => {
      if (connection.state !== "connected") return;
      if (characteristic.uuid === _CH_NOTIFY) {
        connection.subscription = isFn(subscribeSuccess) ? subscribeSuccess : undefined;
        connection.iface?.setNotifying(true);
      }
      if (isFn(subscribeSuccess)) subscribeSuccess(event as unknown as BluetoothlePlugin.OperationResult);
    });
  }

  unsubscribe(
    unsubscribeSuccess: (result: BluetoothlePlugin.UnsubscribeResult) => void,
    unsubscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const address = this.deviceCall(params, unsubscribeError);
    if (address === undefined) return;
    const connection = this.connected(address, unsubscribeError);
    if (!connection) return;
    const found = this.resolve(connection, recordOf(params), unsubscribeError);
    if (!found) return;
    if (found.characteristic.uuid === _CH_NOTIFY) {
      connection.subscription = undefined;
      connection.iface?.setNotifying(false);
    }
    this.ok(unsubscribeSuccess, {
      status: "unsubscribed",
      ...this.operation(connection, found.service, found.characteristic.uuid),
    });
  }

  write(
    writeSuccess: (result: BluetoothlePlugin.OperationResult) => void,
    writeError: (error: Failure) => void,
    params: BluetoothlePlugin.WriteCharacteristicParams,
  ): void {
    const address = this.deviceCall(params, writeError);
    if (address === undefined) return;
    const connection = this.connected(address, writeError);
    if (!connection) return;
    const p = recordOf(params);
    const found = this.resolve(connection, p, writeError);
    if (!found) return;
    const { service, characteristic } = found;
    if (!characteristic.properties?.write && !characteristic.properties?.writeWithoutResponse) {
      this.fail(writeError, "write", "Characteristic doesn't support write", {
        address,
        characteristic: characteristic.uuid,
      });
      return;
    }
    const value = p?.["value"];
    const bytes = typeof value === "string" ? decodedOrUndefined(value) : undefined;
    if (bytes === undefined) {
      this.fail(writeError, "arguments", "Write value not found", { address });
      return;
    }
    const iface = connection.iface!;
    this.later(() => {
      if (connection.state !== "connected") return;
      iface.write(characteristic.uuid, bytes);
      if (isFn(writeSuccess)) {
        writeSuccess({
          status: "written",
          ...this.operation(connection, service, characteristic.uuid),
          value,
        } as unknown as BluetoothlePlugin.OperationResult);
      }
    });
  }

  writeQ(
    writeSuccess: (result: BluetoothlePlugin.OperationResult) => void,
    writeError: (error: Failure) => void,
    params: BluetoothlePlugin.WriteQCharacteristicParams,
  ): void {
    this.write(writeSuccess, writeError, params);
  }

  // --- bonding and link parameters (Android) ---

  isBonded(
    isBondedSuccess: (result: BluetoothlePlugin.BondedStatus) => void,
    isBondedError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.android) {
      this.notSupported("isBonded", isBondedError);
      return;
    }
    const address = this.deviceCall(params, isBondedError);
    if (address === undefined) return;
    const iface = this.host.findInterface(address);
    const result: Record_ = { address: iface?.address ?? address, isBonded: iface?.bonded ?? false };
    if (iface?.name !== undefined) result["name"] = iface.name;
    this.ok(isBondedSuccess, result);
  }

  bond(
    bondSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    bondError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.android) {
      this.notSupported("bond", bondError);
      return;
    }
    const address = this.deviceCall(params, bondError);
    if (address === undefined) return;
    const iface = this.host.findInterface(address);
    if (!iface) {
      this.fail(bondError, "bond", "Device not found", { address });
      return;
    }
    const device = iface.name === undefined ? { address } : { name: iface.name, address };
    this.ok(bondSuccess, { status: "bonding", ...device });
    this.later(() => {
      iface.bonded = true;
      if (isFn(bondSuccess)) bondSuccess({ status: "bonded", ...device } as BluetoothlePlugin.DeviceInfo);
    });
  }

  unbond(
    unbondSuccess: (status: BluetoothlePlugin.DeviceInfo) => void,
    unbondError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.android) {
      this.notSupported("unbond", unbondError);
      return;
    }
    const address = this.deviceCall(params, unbondError);
    if (address === undefined) return;
    const iface = this.host.findInterface(address);
    if (iface?.unbondFails) {
      this.fail(unbondError, "unbond", "Unbond failed", { address });
      return;
    }
    if (iface) iface.bonded = false;
    const result: Record_ = { status: "unbonded", address: iface?.address ?? address };
    if (iface?.name !== undefined) result["name"] = iface.name;
    this.ok(unbondSuccess, result);
  }

  rssi(
    rssiSuccess: (rssi: BluetoothlePlugin.RSSI) => void,
    rssiError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.deviceCall(params, rssiError);
    if (address === undefined) return;
    const connection = this.connected(address, rssiError);
    if (!connection) return;
    this.ok(rssiSuccess, { status: "rssi", ...this.device(connection), rssi: connection.iface!.rssi });
  }

  mtu(
    mtuSuccess: (mtu: BluetoothlePlugin.MTU) => void,
    mtuError: (error: Failure) => void,
    params: { address: string; mtu?: number },
  ): void {
    if (!this.android) {
      this.notSupported("mtu", mtuError);
      return;
    }
    const address = this.deviceCall(params, mtuError);
    if (address === undefined) return;
    const connection = this.connected(address, mtuError);
    if (!connection) return;
    const asked = recordOf(params)?.["mtu"];
    const mtu = typeof asked === "number" && asked >= 23 ? Math.min(517, Math.floor(asked)) : 23;
    this.ok(mtuSuccess, { status: "mtu", ...this.device(connection), mtu });
  }

  requestConnectionPriority(
    success: (result: BluetoothlePlugin.DeviceInfo) => void,
    error: (error: Failure) => void,
    params: { address: string; connectionPriority: BluetoothlePlugin.ConnectionPriority },
  ): void {
    if (!this.android) {
      this.notSupported("requestConnectionPriority", error);
      return;
    }
    const address = this.deviceCall(params, error);
    if (address === undefined) return;
    const connection = this.connected(address, error);
    if (!connection) return;
    this.ok(success, { status: "connectionPriorityRequested", ...this.device(connection) });
  }

  // --- permissions and location (the plugin's own queries) ---

  hasPermission(success: (result: { hasPermission: boolean }) => void): void {
    if (!isFn(success)) return;
    this.later(() => success({ hasPermission: !this.android || this.host.locationPermissionHeld() }));
  }

  requestPermission(success: (result: { requestPermission: boolean }) => void): void {
    if (!isFn(success)) return;
    this.later(() => success({ requestPermission: !this.android || this.host.requestLocationPermission() }));
  }

  hasPermissionBtScan(success: (result: { hasPermission: boolean }) => void): void {
    this.ok(success, { hasPermission: true });
  }

  requestPermissionBtScan(success: (result: { requestPermission: boolean }) => void): void {
    this.ok(success, { requestPermission: true });
  }

  hasPermissionBtConnect(success: (result: { hasPermission: boolean }) => void): void {
    this.ok(success, { hasPermission: true });
  }

  requestPermissionBtConnect(success: (result: { requestPermission: boolean }) => void): void {
    this.ok(success, { requestPermission: true });
  }

  hasPermissionBtAdvertise(success: (result: { hasPermission: boolean }) => void): void {
    this.ok(success, { hasPermission: true });
  }

  requestPermissionBtAdvertise(success: (result: { requestPermission: boolean }) => void): void {
    this.ok(success, { requestPermission: true });
  }

  isLocationEnabled(
    isLocationEnabledSuccess: (result: { isLocationEnabled: boolean }) => void,
    _isLocationEnabledError: (error: Failure) => void,
  ): void {
    this.ok(isLocationEnabledSuccess, { isLocationEnabled: true });
  }

  requestLocation(
    requestLocationSuccess: (result: { requestLocation: boolean }) => void,
    _requestLocationError: (error: Failure) => void,
  ): void {
    this.ok(requestLocationSuccess, { requestLocation: true });
  }

  // --- value encoding ---

  /** As the plugin (`atob`): text that is not base64 throws an InvalidCharacterError. */
  encodedStringToBytes(value: string): Uint8Array {
    return decodeBase64(value);
  }

  bytesToEncodedString(value: Uint8Array): string {
    return value instanceof Uint8Array ? encodeBase64(value) : "";
  }

  /** As the plugin: one byte per UTF-16 code unit, its low 8 bits. */
  stringToBytes(value: string): Uint8Array {
    const text = typeof value === "string" ? value : "";
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytes;
  }

  /** As the plugin: the bytes read as UTF-16 code units (pairs, little-endian). */
  bytesToString(value: Uint8Array): string {
    if (!(value instanceof Uint8Array)) return "";
    let text = "";
    for (let i = 0; i + 1 < value.length; i += 2)
      text += String.fromCharCode(value[i]! | (value[i + 1]! << 8));
    return text;
  }

  encodeUnicode(value: string): string {
    return encodeBase64(new TextEncoder().encode(typeof value === "string" ? value : ""));
  }

  decodeUnicode(value: string): string {
    return new TextDecoder().decode(decodeBase64(value));
  }

  // --- not offered by the simulated world ---

  descriptors(
    _success: (descriptors: BluetoothlePlugin.Descriptors) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.DescriptorParams,
  ): void {
    this.notSupported("descriptors", error);
  }

  read(
    _success: (result: BluetoothlePlugin.OperationResult) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.DescriptorParams,
  ): void {
    this.notSupported("read", error);
  }

  readDescriptor(
    _success: (descriptor: BluetoothlePlugin.DescriptorResult) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.OperationDescriptorParams,
  ): void {
    this.notSupported("readDescriptor", error);
  }

  writeDescriptor(
    _success: (descriptor: BluetoothlePlugin.DescriptorResult) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.WriteDescriptorParams,
  ): void {
    this.notSupported("writeDescriptor", error);
  }

  initializePeripheral(
    _success: (result: BluetoothlePlugin.InitializeResult) => void,
    error: (error: Failure) => void,
    _params?: BluetoothlePlugin.InitPeripheralParams,
  ): void {
    this.notSupported("initializePeripheral", error);
  }

  addService(
    _success: (result: { service: string; status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
    _params: { service: string; characteristics: BluetoothlePlugin.Characteristic[] },
  ): void {
    this.notSupported("addService", error);
  }

  removeService(
    _success: (result: { service: string; status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
    _params: { service: string },
  ): void {
    this.notSupported("removeService", error);
  }

  removeAllServices(
    _success: (result: { status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
  ): void {
    this.notSupported("removeAllServices", error);
  }

  startAdvertising(
    _success: (result: { status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.AdvertisingParams,
  ): void {
    this.notSupported("startAdvertising", error);
  }

  stopAdvertising(
    _success: (status: BluetoothlePlugin.Status) => void,
    error: (error: Failure) => void,
  ): void {
    this.notSupported("stopAdvertising", error);
  }

  isAdvertising(
    _success: (result: { isAdvertising: boolean }) => void,
    error: (error: Failure) => void,
  ): void {
    this.notSupported("isAdvertising", error);
  }

  respond(
    _success: (result: { status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.RespondParams,
  ): void {
    this.notSupported("respond", error);
  }

  notify(
    _success: (result: { status: BluetoothlePlugin.Status; sent: boolean }) => void,
    error: (error: Failure) => void,
    _params: BluetoothlePlugin.NotifyParams,
  ): void {
    this.notSupported("notify", error);
  }

  setPin(
    _success: (result: { status: BluetoothlePlugin.Status }) => void,
    error: (error: Failure) => void,
    _params: { address: string; pin: string },
  ): void {
    this.notSupported("setPin", error);
  }
}
