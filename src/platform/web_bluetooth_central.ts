/**
 * The BLE facility of the web-bluetooth backend: the plugin's API, the one the SDK is
 * written against, served over a browser's Web Bluetooth. It behaves as the plugin
 * does on its non-Android platforms:
 *
 * - the adapter state is the browser's Bluetooth availability, reported to the
 *   initialise callback at once and on every change; a page without Web Bluetooth
 *   reports the adapter "disabled", "Bluetooth unsupported";
 * - a scan is the browser's chooser, filtered on the scan's services (lower case, as
 *   the browser wants them), with the devices the origin was allowed before listed
 *   first; each device is reported once, its address the browser's id of it, without
 *   a signal strength; a chooser closed without a pick reports nothing, and the scan
 *   stays open until it is stopped, as the plugin's does;
 * - services, then characteristics, with upper-case UUIDs; notifications and writes
 *   as base64 text, encoded as the plugin encodes it (btoa and atob over the bytes);
 *   writes go out one at a time, as the browser takes them;
 * - a lost link reaches the connect callback as `{ status: "disconnected" }`, after
 *   the link's subscriptions have heard `isDisconnected`;
 * - a failure of the browser reaches the error callback as the plugin's error record,
 *   `{ error: <the operation as the plugin names it>, message: <the browser's text>, name?, address }`.
 *
 * Bonds, enabling the adapter, connection priority and the Android 12 permission
 * queries exist on Android only and answer as the plugin does elsewhere,
 * "Operation unsupported"; `retrieveConnected` answers an empty list (the
 * page sees no link but its own). Closing and disconnecting need no adapter, so a
 * link can always be given up.
 *
 * Every callback runs after the call has returned, but those of `isScanning` and
 * `stopScan`: they answer at once. The chooser needs the user's gesture, and the SDK
 * asks whether a scan is open (and stops it if so) before it starts one; answered at
 * once, the tap on ENTER or REFRESH reaches `requestDevice` within its own task.
 */
import type {
  AdapterInfo,
  BleAdapterEvent,
  BleBondState,
  BleCentral,
  BleCharacteristicFields,
  BleCharacteristicInfo,
  BleCharacteristicsEvent,
  BleConnectionEvent,
  BleDeviceFields,
  BleDiscoveredEvent,
  BleFailure,
  BleFailureFields,
  BlePriorityEvent,
  BleScanEvent,
  BleScanResult,
  BleScanStopped,
  BleServicesEvent,
  BleSubscriptionEvent,
  BleUnbondedEvent,
  BleUnsubscribedEvent,
  BleWrittenEvent,
  Timers,
} from "./types.js";
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
  WebBluetoothService,
} from "./web_bluetooth_api.js";

/** What the facility takes from the page. */
export interface WebBluetoothCentralHost {
  /** The browser's Web Bluetooth; absent on a page without it. */
  readonly bluetooth: WebBluetooth | undefined;
  readonly timers: Timers;
  atob(data: string): string;
  btoa(data: string): string;
}

type Callback<T> = (result: T) => void;
type Failure = BleFailure;
type Fields = Record<string, unknown>;

const NOT_INITIALIZED = "Bluetooth not initialized";
const NOT_ENABLED = "Bluetooth not enabled";
const UNSUPPORTED = "Operation unsupported";
const IS_DISCONNECTED = "Device is disconnected";
const PREVIOUSLY_CONNECTED = "Device previously connected, reconnect or close for new connection";

/** Properties of a characteristic under the plugin's names, as it lists them on iOS. */
const PLUGIN_PROPERTIES = [
  "broadcast",
  "read",
  "writeWithoutResponse",
  "write",
  "notify",
  "indicate",
  "authenticatedSignedWrites",
] as const;

interface Subscription {
  readonly success: Callback<BleSubscriptionEvent> | undefined;
  readonly error: Callback<Failure> | undefined;
  readonly characteristic: WebBluetoothCharacteristic;
  readonly listener: () => void;
}

interface Connection {
  readonly address: string;
  readonly device: WebBluetoothDevice;
  readonly server: WebBluetoothServer;
  state: "connecting" | "connected" | "disconnected";
  /** The connect's success callback: the link's end is reported there. */
  readonly onConnect: Callback<BleConnectionEvent> | undefined;
  /** Services and characteristics listed on this link, by lower-case UUID. */
  readonly services: Map<string, WebBluetoothService>;
  readonly characteristics: Map<string, WebBluetoothCharacteristic>;
  readonly subscriptions: Map<string, Subscription>;
  /** The browser takes one write at a time: each waits for the one before. */
  writes: Promise<unknown>;
  readonly onLinkLost: () => void;
}

interface Scan {
  readonly success: Callback<BleScanEvent>;
  readonly error: Callback<Failure> | undefined;
  /** Device ids reported in this scan. */
  readonly reported: Set<string>;
}

export function isFn(value: unknown): value is (arg: never) => void {
  return typeof value === "function";
}

function recordOf(params: unknown): Fields | undefined {
  return typeof params === "object" && params !== null ? (params as Fields) : undefined;
}

function textOf(params: Fields | undefined, field: string): string | undefined {
  const v = params?.[field];
  return typeof v === "string" && v.length > 0 ? v : undefined;
}

function textsOf(params: Fields | undefined, field: string): string[] {
  const v = params?.[field];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** The text of a browser failure (a DOMException, a TypeError, anything thrown). */
function messageOf(failure: unknown): string {
  const message = recordOf(failure)?.["message"];
  return typeof message === "string" ? message : String(failure);
}

function nameOf(failure: unknown): unknown {
  return recordOf(failure)?.["name"];
}

function characteristicKey(service: string, characteristic: string): string {
  return `${service.toLowerCase()}/${characteristic.toLowerCase()}`;
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function pluginProperties(c: WebBluetoothCharacteristic): NonNullable<BleCharacteristicInfo["properties"]> {
  const properties: Record<string, boolean> = {};
  for (const name of PLUGIN_PROPERTIES) if (c.properties[name]) properties[name] = true;
  if (c.properties.reliableWrite || c.properties.writableAuxiliaries) properties["extendedProperties"] = true;
  return properties;
}

export class WebBluetoothCentral implements BleCentral {
  private readonly bluetooth: WebBluetooth | undefined;
  private readonly atob: (data: string) => string;
  private readonly btoa: (data: string) => string;
  private initialized = false;
  private available = false;
  /** The browser has answered whether it has an adapter to use. */
  private availabilityKnown = false;
  private statusCallback: Callback<BleAdapterEvent> | undefined;
  private statusReceiver = true;
  private watchingAvailability = false;
  private scan: Scan | undefined;
  /** Devices the origin may use, by id: picked in a chooser or allowed before. */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  private readonly connections = new Map<string, Connection>();
  private readonly timers: Timers;

  constructor(host: WebBluetoothCentralHost) {
    this.bluetooth = host.bluetooth;
    this.timers = host.timers;
    this.atob = (data) => host.atob(data);
    this.btoa = (data) => host.btoa(data);
  }

  // --- answers ---

  /** Calls back in a later task. */
  private later<T>(callback: unknown, result: T): void {
    if (isFn(callback)) this.timers.setTimeout(() => (callback as Callback<T>)(result), 0);
  }

  private fail(callback: unknown, error: string, message: string, fields: BleFailureFields = {}): void {
    this.later<Failure>(callback, { error, message, ...fields });
  }

  private device(connection: Connection): BleDeviceFields {
    const name = connection.device.name;
    return name === undefined ? { address: connection.address } : { name, address: connection.address };
  }

  private live(connection: Connection): boolean {
    return this.connections.get(connection.address) === connection && connection.state === "connected";
  }

  /**
   * Settles a browser request made on a link: `done` with its value, or the plugin's
   * error record of `operation`. A link that ended meanwhile answers as the plugin
   * does for a request cut off by a disconnect.
   */
  private settle<T>(
    connection: Connection,
    request: Promise<T>,
    error: unknown,
    operation: string,
    fields: BleFailureFields,
    done: (value: T) => void,
  ): void {
    const failed = (record: Failure) => {
      if (isFn(error)) (error as Callback<Failure>)(record);
    };
    const cutOff = () =>
      failed({ error: "isDisconnected", message: IS_DISCONNECTED, ...this.device(connection) });
    request.then(
      (value) => (this.live(connection) ? done(value) : cutOff()),
      (failure) =>
        this.live(connection)
          ? failed({ error: operation, message: messageOf(failure), ...fields })
          : cutOff(),
    );
  }

  // --- checks shared by the device operations, as the plugin makes them ---

  private adapterReady(error: unknown): boolean {
    if (!this.initialized) {
      this.fail(error, "initialize", NOT_INITIALIZED);
      return false;
    }
    if (!this.available) {
      this.fail(error, "enable", NOT_ENABLED);
      return false;
    }
    return true;
  }

  private addressOf(params: unknown, error: unknown): string | undefined {
    const p = recordOf(params);
    if (!p) {
      this.fail(error, "arguments", "Argument object not found");
      return undefined;
    }
    const address = textOf(p, "address");
    if (address === undefined) this.fail(error, "connect", "No connection address");
    return address;
  }

  /** The connection of the call's address, or undefined once the failure is reported. */
  private known(params: unknown, error: unknown): Connection | undefined {
    const address = this.addressOf(params, error);
    if (address === undefined) return undefined;
    const connection = this.connections.get(address);
    if (!connection) this.fail(error, "neverConnected", "Never connected to connection", { address });
    return connection;
  }

  /** The live connection of the call's address, or undefined once the failure is reported. */
  private connected(params: unknown, error: unknown): Connection | undefined {
    if (!this.adapterReady(error)) return undefined;
    const connection = this.known(params, error);
    if (connection && connection.state !== "connected") {
      this.fail(error, "isNotConnected", "Device isn't connected", this.device(connection));
      return undefined;
    }
    return connection;
  }

  /** The listed characteristic the call names, or undefined once the failure is reported. */
  private characteristicOf(
    connection: Connection,
    params: unknown,
    error: unknown,
  ):
    | { characteristic: WebBluetoothCharacteristic; key: string; fields: BleCharacteristicFields }
    | undefined {
    const p = recordOf(params);
    const service = textOf(p, "service") ?? "";
    const characteristic = textOf(p, "characteristic") ?? "";
    if (!connection.services.has(service.toLowerCase())) {
      this.fail(error, "service", "Service not found", { ...this.device(connection), service });
      return undefined;
    }
    const key = characteristicKey(service, characteristic);
    const found = connection.characteristics.get(key);
    const fields: BleCharacteristicFields = {
      ...this.device(connection),
      service: service.toUpperCase(),
      characteristic: characteristic.toUpperCase(),
    };
    if (!found) {
      this.fail(error, "characteristic", "Characteristic not found", fields);
      return undefined;
    }
    return { characteristic: found, key, fields };
  }

  // --- adapter ---

  /**
   * The page has Web Bluetooth, but the browser has said it has no adapter to use
   * (none plugged in, or Bluetooth switched off on the computer).
   */
  get noAdapter(): boolean {
    return this.bluetooth !== undefined && this.availabilityKnown && !this.available;
  }

  initialize(
    initializeResult: (result: BleAdapterEvent) => void,
    params?: BluetoothlePlugin.InitParams,
  ): void {
    this.initialized = true;
    this.statusCallback = isFn(initializeResult) ? initializeResult : undefined;
    this.statusReceiver = recordOf(params)?.["statusReceiver"] !== false;
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      this.later(initializeResult, { status: "disabled", message: "Bluetooth unsupported" });
      return;
    }
    if (!this.watchingAvailability) {
      this.watchingAvailability = true;
      bluetooth.addEventListener("availabilitychanged", this.onAvailabilityChanged);
    }
    const report = (available: boolean) => {
      this.available = available;
      this.availabilityKnown = true;
      if (isFn(initializeResult)) initializeResult(this.adapterStatus());
    };
    this.request(() => bluetooth.getAvailability()).then(
      (available) => report(available === true),
      () => report(false),
    );
  }

  private adapterStatus(): BleAdapterEvent {
    return this.available ? { status: "enabled" } : { status: "disabled", message: "Bluetooth powered off" };
  }

  private readonly onAvailabilityChanged = (event: Event): void => {
    const value = (event as Event & { value?: unknown }).value;
    const apply = (available: boolean) => {
      this.availabilityKnown = true;
      if (available === this.available) return;
      this.available = available;
      if (this.statusReceiver) this.statusCallback?.(this.adapterStatus());
    };
    if (typeof value === "boolean") apply(value);
    else
      this.request(() => this.bluetooth!.getAvailability()).then(
        (a) => apply(a === true),
        () => apply(false),
      );
  };

  /** A browser call as a promise, even when the call itself throws. */
  private request<T>(call: () => Promise<T>): Promise<T> {
    try {
      return Promise.resolve(call());
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  enable(_enableSuccess: (result: unknown) => void, enableError: (error: Failure) => void): void {
    this.fail(enableError, "enable", UNSUPPORTED);
  }

  getAdapterInfo(result: (info: AdapterInfo) => void): void {
    this.later<AdapterInfo>(result, {
      isInitialized: this.initialized,
      isEnabled: this.available,
      isScanning: this.scan !== undefined,
      isDiscoverable: false,
    });
  }

  /** Answers at once (see above). */
  isScanning(success: (result: { isScanning: boolean }) => void): void {
    if (isFn(success)) success({ isScanning: this.scan !== undefined });
  }

  retrieveConnected(
    retrieveConnectedSuccess: (devices: BleDeviceFields[]) => void,
    retrieveConnectedError: (error: Failure) => void,
    _params?: { services?: string[] },
  ): void {
    if (!this.adapterReady(retrieveConnectedError)) return;
    this.later(retrieveConnectedSuccess, []);
  }

  isBonded(
    _isBondedSuccess: (result: BleBondState) => void,
    isBondedError: (error: Failure) => void,
    _params: { address: string },
  ): void {
    this.fail(isBondedError, "isBonded", UNSUPPORTED);
  }

  unbond(
    _unbondSuccess: (status: BleUnbondedEvent) => void,
    unbondError: (error: Failure) => void,
    _params: { address: string },
  ): void {
    this.fail(unbondError, "unbond", UNSUPPORTED);
  }

  requestConnectionPriority(
    _success: (result: BlePriorityEvent) => void,
    error: (error: Failure) => void,
    _params: { address: string; connectionPriority: BluetoothlePlugin.ConnectionPriority },
  ): void {
    this.fail(error, "requestConnectionPriority", UNSUPPORTED);
  }

  hasPermissionBtScan(
    _success: (result: { hasPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.fail(error, "hasPermissionBtScan", UNSUPPORTED);
  }

  requestPermissionBtScan(
    _success: (result: { requestPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.fail(error, "requestPermissionBtScan", UNSUPPORTED);
  }

  hasPermissionBtConnect(
    _success: (result: { hasPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.fail(error, "hasPermissionBtConnect", UNSUPPORTED);
  }

  requestPermissionBtConnect(
    _success: (result: { requestPermission: boolean }) => void,
    error?: (e: Failure) => void,
  ): void {
    this.fail(error, "requestPermissionBtConnect", UNSUPPORTED);
  }

  // --- scanning: the devices allowed before, then the chooser ---

  startScan(
    startScanSuccess: (status: BleScanEvent) => void,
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
    const bluetooth = this.bluetooth!;
    const services = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    const options: RequestDeviceOptions =
      services.length > 0 ? { filters: [{ services }] } : { acceptAllDevices: true };
    const scan: Scan = {
      success: startScanSuccess,
      error: isFn(startScanError) ? startScanError : undefined,
      reported: new Set(),
    };
    this.scan = scan;
    // The chooser must open within the caller's user gesture, before anything is awaited.
    // Its outcome is taken at once (so that no rejection waits unhandled) and reported
    // after the devices allowed before.
    const chosen = this.request(() => bluetooth.requestDevice(options)).then(
      (device) => () => this.scanned(scan, device),
      (failure) => () => {
        // A chooser closed without a pick is no failure: the scan simply finds nothing.
        if (nameOf(failure) === "NotFoundError" || this.scan !== scan) return;
        scan.error?.({ error: "startScan", message: messageOf(failure) });
      },
    );
    const getDevices = bluetooth.getDevices;
    const allowed = getDevices
      ? this.request(() => getDevices.call(bluetooth)).catch((): WebBluetoothDevice[] => [])
      : Promise.resolve([]);
    const started = new Promise<void>((resolve) => {
      this.timers.setTimeout(() => {
        scan.success({ status: "scanStarted" });
        resolve();
      }, 0);
    });
    started
      .then(() => allowed)
      .then((devices) => {
        for (const device of devices) this.scanned(scan, device);
        return chosen;
      })
      .then((report) => report());
  }

  private scanned(scan: Scan, device: WebBluetoothDevice): void {
    if (typeof device?.id !== "string") return;
    this.devices.set(device.id, device);
    if (this.scan !== scan || scan.reported.has(device.id)) return;
    scan.reported.add(device.id);
    const result: BleScanResult = { status: "scanResult", address: device.id };
    if (device.name !== undefined) result.name = device.name;
    scan.success(result);
  }

  stopScan(stopScanSuccess: (result: BleScanStopped) => void, stopScanError: (error: Failure) => void): void {
    // Answers at once (see above), with the checks of the other operations.
    const failure: Failure | undefined = !this.initialized
      ? { error: "initialize", message: NOT_INITIALIZED }
      : !this.available
        ? { error: "enable", message: NOT_ENABLED }
        : !this.scan
          ? { error: "stopScan", message: "Not scanning" }
          : undefined;
    if (failure) {
      if (isFn(stopScanError)) stopScanError(failure);
      return;
    }
    // The browser's chooser cannot be closed from the page; a late pick is remembered, not reported.
    this.scan = undefined;
    if (isFn(stopScanSuccess)) stopScanSuccess({ status: "scanStopped" });
  }

  // --- connections ---

  connect(
    connectSuccess: (status: BleConnectionEvent) => void,
    connectError: (error: Failure) => void,
    params: BluetoothlePlugin.ConnectionParams,
  ): void {
    if (!this.adapterReady(connectError)) return;
    const address = this.addressOf(params, connectError);
    if (address === undefined) return;
    if (this.connections.has(address)) {
      this.fail(connectError, "connect", PREVIOUSLY_CONNECTED, { address });
      return;
    }
    const device = this.devices.get(address);
    const server = device?.gatt;
    if (!device || !server) {
      this.fail(connectError, "connect", "Device not found", { address });
      return;
    }
    const connection: Connection = {
      address,
      device,
      server,
      state: "connecting",
      onConnect: isFn(connectSuccess) ? connectSuccess : undefined,
      services: new Map(),
      characteristics: new Map(),
      subscriptions: new Map(),
      writes: Promise.resolve(),
      onLinkLost: () => this.onLinkLost(connection),
    };
    this.connections.set(address, connection);
    device.addEventListener("gattserverdisconnected", connection.onLinkLost);
    this.request(() => server.connect()).then(
      () => {
        if (this.connections.get(address) !== connection || connection.state !== "connecting") return;
        connection.state = "connected";
        connection.onConnect?.({ status: "connected", ...this.device(connection) });
      },
      (failure) => {
        if (this.connections.get(address) !== connection || connection.state !== "connecting") return;
        connection.state = "disconnected";
        if (isFn(connectError))
          connectError({ error: "connect", message: messageOf(failure), ...this.device(connection) });
      },
    );
  }

  /** The browser says the link is down; an event of a link the page ended itself, or an older one, changes nothing. */
  private onLinkLost(connection: Connection): void {
    if (!this.live(connection) || connection.server.connected) return;
    this.endLink(connection);
    connection.onConnect?.({ status: "disconnected", ...this.device(connection) });
  }

  /** The link has ended: its subscriptions hear of it as the plugin tells them. */
  private endLink(connection: Connection): void {
    connection.state = "disconnected";
    const subscriptions = [...connection.subscriptions.values()];
    this.forget(connection);
    for (const s of subscriptions) {
      s.error?.({ error: "isDisconnected", message: IS_DISCONNECTED, ...this.device(connection) });
    }
  }

  /** Drops what the link held: listed services, characteristics, subscriptions. */
  private forget(connection: Connection): void {
    for (const s of connection.subscriptions.values()) {
      s.characteristic.removeEventListener("characteristicvaluechanged", s.listener);
    }
    connection.subscriptions.clear();
    connection.characteristics.clear();
    connection.services.clear();
  }

  disconnect(
    disconnectSuccess: (status: BleConnectionEvent) => void,
    disconnectError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.initialized) {
      this.fail(disconnectError, "initialize", NOT_INITIALIZED);
      return;
    }
    const connection = this.known(params, disconnectError);
    if (!connection) return;
    if (connection.state === "disconnected") {
      this.fail(disconnectError, "isDisconnected", IS_DISCONNECTED, this.device(connection));
      return;
    }
    this.endLink(connection);
    connection.server.disconnect();
    this.later(disconnectSuccess, { status: "disconnected", ...this.device(connection) });
  }

  close(
    closeSuccess: (status: BleConnectionEvent) => void,
    closeError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.initialized) {
      this.fail(closeError, "initialize", NOT_INITIALIZED);
      return;
    }
    const connection = this.known(params, closeError);
    if (!connection) return;
    this.connections.delete(connection.address);
    connection.state = "disconnected";
    this.forget(connection);
    connection.device.removeEventListener("gattserverdisconnected", connection.onLinkLost);
    connection.server.disconnect();
    this.later(closeSuccess, { status: "closed", ...this.device(connection) });
  }

  // --- discovery ---

  services(
    servicesSuccess: (services: BleServicesEvent) => void,
    servicesError: (error: Failure) => void,
    params: { address: string; services?: string[] },
  ): void {
    const connection = this.connected(params, servicesError);
    if (!connection) return;
    const wanted = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    this.settle(
      connection,
      this.primaryServices(connection),
      servicesError,
      "services",
      this.device(connection),
      (services) => {
        const listed = services.filter((s) => wanted.length === 0 || wanted.includes(s.uuid.toLowerCase()));
        servicesSuccess({
          status: "services",
          ...this.device(connection),
          services: listed.map((s) => s.uuid.toUpperCase()),
        });
      },
    );
  }

  /** The services the origin may use on this link, remembered for the calls that name them. */
  private primaryServices(connection: Connection): Promise<WebBluetoothService[]> {
    return this.request(() => connection.server.getPrimaryServices()).then(
      (services) => {
        for (const s of services) connection.services.set(s.uuid.toLowerCase(), s);
        return services;
      },
      // The browser's way of saying that none of them is there.
      (failure) => (nameOf(failure) === "NotFoundError" ? [] : Promise.reject(failure)),
    );
  }

  /** A service's characteristics, remembered for the calls that name them. */
  private characteristicsOf(
    connection: Connection,
    service: WebBluetoothService,
  ): Promise<WebBluetoothCharacteristic[]> {
    return this.request(() => service.getCharacteristics()).then(
      (characteristics) => {
        for (const c of characteristics)
          connection.characteristics.set(characteristicKey(service.uuid, c.uuid), c);
        return characteristics;
      },
      (failure) => (nameOf(failure) === "NotFoundError" ? [] : Promise.reject(failure)),
    );
  }

  characteristics(
    characteristicsSuccess: (characteristics: BleCharacteristicsEvent) => void,
    characteristicsError: (error: Failure) => void,
    params: BluetoothlePlugin.CharacteristicParams,
  ): void {
    const connection = this.connected(params, characteristicsError);
    if (!connection) return;
    const p = recordOf(params);
    const uuid = textOf(p, "service") ?? "";
    const service = connection.services.get(uuid.toLowerCase());
    if (!service) {
      this.fail(characteristicsError, "service", "Service not found", {
        ...this.device(connection),
        service: uuid,
      });
      return;
    }
    const wanted = textsOf(p, "characteristics").map((c) => c.toLowerCase());
    const fields = { ...this.device(connection), service: service.uuid.toUpperCase() };
    this.settle(
      connection,
      this.characteristicsOf(connection, service),
      characteristicsError,
      "characteristics",
      fields,
      (characteristics) => {
        const listed = characteristics.filter(
          (c) => wanted.length === 0 || wanted.includes(c.uuid.toLowerCase()),
        );
        characteristicsSuccess({
          status: "characteristics",
          ...fields,
          characteristics: listed.map((c) => ({
            uuid: c.uuid.toUpperCase(),
            properties: pluginProperties(c),
          })),
        });
      },
    );
  }

  discover(
    discoverSuccess: (device: BleDiscoveredEvent) => void,
    discoverError: (error: Failure) => void,
    params: { address: string; clearCache?: boolean },
  ): void {
    const connection = this.connected(params, discoverError);
    if (!connection) return;
    const everything = this.primaryServices(connection).then((services) =>
      Promise.all(
        services.map((s) =>
          this.characteristicsOf(connection, s).then((characteristics) => ({
            uuid: s.uuid.toUpperCase(),
            characteristics: characteristics.map((c) => ({
              uuid: c.uuid.toUpperCase(),
              properties: pluginProperties(c),
              descriptors: [],
            })),
          })),
        ),
      ),
    );
    this.settle(connection, everything, discoverError, "discover", this.device(connection), (services) => {
      discoverSuccess({ status: "discovered", ...this.device(connection), services });
    });
  }

  // --- notifications and writes ---

  subscribe(
    subscribeSuccess: (result: BleSubscriptionEvent) => void,
    subscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const connection = this.connected(params, subscribeError);
    if (!connection) return;
    const found = this.characteristicOf(connection, params, subscribeError);
    if (!found) return;
    const { characteristic, key, fields } = found;
    if (connection.subscriptions.has(key)) {
      this.fail(subscribeError, "subscription", "Already subscribed");
      return;
    }
    const success = isFn(subscribeSuccess) ? subscribeSuccess : undefined;
    const subscription: Subscription = {
      success,
      error: isFn(subscribeError) ? subscribeError : undefined,
      characteristic,
      listener: () => {
        const value = characteristic.value;
        if (connection.subscriptions.get(key) !== subscription || !value) return;
        success?.({
          status: "subscribedResult",
          ...fields,
          value: this.bytesToEncodedString(bytesOf(value)),
        });
      },
    };
    connection.subscriptions.set(key, subscription);
    characteristic.addEventListener("characteristicvaluechanged", subscription.listener);
    const current = () => connection.subscriptions.get(key) === subscription;
    this.request(() => characteristic.startNotifications()).then(
      () => {
        if (current()) success?.({ status: "subscribed", ...fields });
      },
      (failure) => {
        // A link that ended meanwhile has told the subscription already.
        if (!current()) return;
        connection.subscriptions.delete(key);
        characteristic.removeEventListener("characteristicvaluechanged", subscription.listener);
        subscription.error?.({ error: "subscription", message: messageOf(failure), ...fields });
      },
    );
  }

  unsubscribe(
    unsubscribeSuccess: (result: BleUnsubscribedEvent) => void,
    unsubscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const connection = this.connected(params, unsubscribeError);
    if (!connection) return;
    const found = this.characteristicOf(connection, params, unsubscribeError);
    if (!found) return;
    const { characteristic, key, fields } = found;
    const subscription = connection.subscriptions.get(key);
    if (!subscription) {
      this.fail(unsubscribeError, "subscription", "Already unsubscribed");
      return;
    }
    // No value reaches the subscription once it is given up.
    connection.subscriptions.delete(key);
    characteristic.removeEventListener("characteristicvaluechanged", subscription.listener);
    this.settle(
      connection,
      this.request(() => characteristic.stopNotifications()),
      unsubscribeError,
      "subscription",
      fields,
      () => {
        if (isFn(unsubscribeSuccess)) {
          unsubscribeSuccess({ status: "unsubscribed", ...fields });
        }
      },
    );
  }

  write(
    writeSuccess: (result: BleWrittenEvent) => void,
    writeError: (error: Failure) => void,
    params: BluetoothlePlugin.WriteCharacteristicParams,
  ): void {
    const connection = this.connected(params, writeError);
    if (!connection) return;
    const found = this.characteristicOf(connection, params, writeError);
    if (!found) return;
    const { characteristic, fields } = found;
    const p = recordOf(params);
    const value = p?.["value"];
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    try {
      bytes = typeof value === "string" ? this.encodedStringToBytes(value) : undefined;
    } catch {
      bytes = undefined;
    }
    if (bytes === undefined || typeof value !== "string") {
      this.fail(writeError, "write", "Write value not found", this.device(connection));
      return;
    }
    const data = bytes;
    const withoutResponse = p?.["type"] === "noResponse";
    const written = connection.writes.then(() => {
      if (!this.live(connection)) return Promise.reject(new Error(IS_DISCONNECTED));
      return withoutResponse
        ? characteristic.writeValueWithoutResponse(data)
        : characteristic.writeValueWithResponse(data);
    });
    connection.writes = written.catch(() => {});
    this.settle(connection, written, writeError, "write", fields, () => {
      if (isFn(writeSuccess)) {
        writeSuccess({ status: "written", ...fields, value });
      }
    });
  }

  // --- value encoding, as the plugin's: base64 of the bytes through the host's btoa and atob ---

  bytesToEncodedString(value: Uint8Array): string {
    let binary = "";
    for (const byte of value) binary += String.fromCharCode(byte);
    return this.btoa(binary);
  }

  /** Throws, as the plugin's does, on text that is not base64. */
  encodedStringToBytes(value: string): Uint8Array<ArrayBuffer> {
    const binary = this.atob(value);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}
