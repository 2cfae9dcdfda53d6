/// <reference types="web-bluetooth" />
/**
 * A fake `navigator.bluetooth` over the simulated world, for the web-bluetooth
 * backend's tests in Node and in a browser page (it uses nothing but `EventTarget`,
 * `Event`, `DOMException` and `DataView`).
 *
 * - The chooser: `requestDevice` lists the visible interfaces that match its filters;
 *   the test picks one by address or cancels, while it is open (`pick`, `cancel`) or
 *   beforehand (`answerChooser`). A pick grants the origin the filters' services and
 *   the optional ones for that device.
 * - `getDevices` lists the devices granted so far, those of an earlier visit
 *   (`grants`) first; `offersGetDevices: false` is a browser without it.
 * - GATT over the virtual interface, with its connect behaviour and faults: only the
 *   granted services are reachable, the generic ones never (the browser's blocklist);
 *   notifications come as the interface cuts them (20 bytes by default); a lost link
 *   fires `gattserverdisconnected`; objects of an earlier connection no longer work.
 * - Availability follows the world's adapter (`world.setAdapterEnabled`), announced
 *   with `availabilitychanged`; switching it off ends every link.
 * - `failNext(method, name, message)`: the next call of that browser method fails
 *   with that DOMException.
 * - `gesture`: a chooser asked while the page handles no gesture of the user is
 *   refused with the browser's SecurityError.
 *
 * Every promise settles in a task of the world's timers, never inside the call, and
 * events are dispatched in such tasks too.
 */
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothServer,
  WebBluetoothService,
} from "../platform/web_bluetooth_api.js";
import { encodeBase64 } from "./base64.js";
import type { CentralHost, CentralObserver } from "./virtual_bluetoothle.js";
import type { CentralLink, CharacteristicInfo, ServiceInfo, VirtualInterface } from "./virtual_interface.js";

/** The browser methods whose next call `failNext` can make fail. */
export type FakeBrowserMethod =
  | "getAvailability"
  | "getDevices"
  | "requestDevice"
  | "connect"
  | "getPrimaryServices"
  | "getCharacteristics"
  | "startNotifications"
  | "stopNotifications"
  | "writeValueWithResponse"
  | "writeValueWithoutResponse";

/** What the browser remembers of a device the user allowed: its services this origin may use. */
export interface DeviceGrant {
  readonly address: string;
  readonly services: readonly string[];
}

/** How the test answers a chooser: the interface the user picks, or the chooser closed. */
export type ChooserAnswer = { readonly pick: string } | "cancel";

export interface FakeWebBluetoothOptions {
  /** The browser offers `getDevices` (default true). */
  offersGetDevices?: boolean;
  /** Devices allowed on an earlier visit (from `grants()` of an earlier fake). */
  grants?: readonly DeviceGrant[];
  /** Delay of every answer of the browser (default 0: the next timer task). */
  responseDelayMs?: number;
  /**
   * Whether the page is handling the user's gesture at the moment it calls
   * `requestDevice`; without one the chooser is refused, as the browser refuses it
   * (default: always handling one).
   */
  gesture?: () => boolean;
}

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const CHOOSER_CANCELLED = "User cancelled the requestDevice() chooser.";
export const NO_USER_GESTURE = "Must be handling a user gesture to show a permission request.";
const ADAPTER_UNAVAILABLE = "Bluetooth adapter not available.";
const GATT_DISCONNECTED =
  "GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.";
const OUT_OF_RANGE = "Bluetooth Device is no longer in range.";
const CONNECT_FAILED = "Connection attempt failed.";
const CONNECT_ABORTED = "Connection is no longer valid.";
const BUSY = "GATT operation already in progress.";
const NOT_PERMITTED = "GATT operation not permitted.";

/** A UUID as the browser takes it: a number alias or lower-case hex text; anything else is refused. */
function canonicalUuid(name: unknown, kind: "Service" | "Characteristic"): string {
  if (typeof name === "number" && Number.isInteger(name) && name >= 0 && name <= 0xffffffff) {
    return name.toString(16).padStart(8, "0") + BASE_UUID_TAIL;
  }
  if (typeof name === "string" && FULL_UUID.test(name)) return name;
  throw new TypeError(
    `Invalid ${kind} name: '${String(name)}'. It must be a valid UUID alias (e.g. 0x1234), ` +
      "UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.",
  );
}

interface ScanFilter {
  readonly services: readonly string[];
  readonly name?: string;
  readonly namePrefix?: string;
}

interface ChooserRequest {
  /** Undefined: every device (`acceptAllDevices`). */
  readonly filters: readonly ScanFilter[] | undefined;
  readonly optionalServices: readonly string[];
  resolve(device: FakeBluetoothDevice): void;
  reject(failure: unknown): void;
}

/** Checks `requestDevice` options as the browser does; throws its TypeError. */
function chooserOptions(options: unknown): Pick<ChooserRequest, "filters" | "optionalServices"> {
  const o = (typeof options === "object" && options !== null ? options : {}) as Record<string, unknown>;
  const acceptAll = o["acceptAllDevices"] === true;
  const filters = o["filters"];
  if (acceptAll === Array.isArray(filters)) {
    throw new TypeError(
      "Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
    );
  }
  const optional = Array.isArray(o["optionalServices"]) ? o["optionalServices"] : [];
  const optionalServices = optional.map((s) => canonicalUuid(s, "Service"));
  if (acceptAll) return { filters: undefined, optionalServices };
  const list = filters as unknown[];
  if (list.length === 0) throw new TypeError("'filters' member must be non-empty to find any devices.");
  return {
    optionalServices,
    filters: list.map((f) => {
      const filter = (typeof f === "object" && f !== null ? f : {}) as Record<string, unknown>;
      const services = Array.isArray(filter["services"]) ? filter["services"] : [];
      const scan: { services: string[]; name?: string; namePrefix?: string } = {
        services: services.map((s) => canonicalUuid(s, "Service")),
      };
      if (typeof filter["name"] === "string") scan.name = filter["name"];
      if (typeof filter["namePrefix"] === "string") scan.namePrefix = filter["namePrefix"];
      if (scan.services.length === 0 && scan.name === undefined && scan.namePrefix === undefined) {
        throw new TypeError("A filter must restrict the devices in some way.");
      }
      return scan;
    }),
  };
}

function matches(iface: VirtualInterface, filter: ScanFilter): boolean {
  const advertised = iface.advertisedServices();
  const name = iface.name;
  return (
    filter.services.every((s) => advertised.includes(s)) &&
    (filter.name === undefined || name === filter.name) &&
    (filter.namePrefix === undefined || name?.startsWith(filter.namePrefix) === true)
  );
}

function key(address: string): string {
  return address.toUpperCase();
}

/** The fake's own device identifier for an interface: opaque text, as a browser gives. */
export function fakeDeviceId(address: string): string {
  return encodeBase64(new TextEncoder().encode(key(address)));
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth, CentralObserver {
  readonly getDevices: (() => Promise<FakeBluetoothDevice[]>) | undefined;
  private readonly responseDelayMs: number;
  private readonly gesture: () => boolean;
  private readonly devices = new Map<string, FakeBluetoothDevice>();
  /** Granted services by interface address, in the order the devices were allowed. */
  private readonly granted = new Map<string, Set<string>>();
  private readonly requests: ChooserRequest[] = [];
  private readonly answers: ChooserAnswer[] = [];
  private readonly faults = new Map<FakeBrowserMethod, DOMException[]>();
  /** Calls of `requestDevice`, with the options as given. */
  readonly chooserRequests: unknown[] = [];

  constructor(
    /** The world around the browser: its timers, adapter and interfaces. */
    readonly host: CentralHost,
    options: FakeWebBluetoothOptions = {},
  ) {
    super();
    this.responseDelayMs = Math.max(0, options.responseDelayMs ?? 0);
    this.gesture = options.gesture ?? (() => true);
    for (const grant of options.grants ?? []) this.grant(grant.address, grant.services);
    this.getDevices = options.offersGetDevices === false ? undefined : () => this.listGranted();
    host.registerCentral(this);
  }

  // --- the browser's API ---

  getAvailability(): Promise<boolean> {
    return this.answer("getAvailability", () => this.host.adapterEnabled);
  }

  requestDevice(options: RequestDeviceOptions): Promise<FakeBluetoothDevice> {
    this.chooserRequests.push(options);
    const fault = this.takeFault("requestDevice");
    // The browser looks for the gesture when it is called.
    const refused = this.gesture() ? undefined : new DOMException(NO_USER_GESTURE, "SecurityError");
    return new Promise<FakeBluetoothDevice>((resolve, reject) => {
      this.later(() => {
        if (fault) return reject(fault);
        if (refused) return reject(refused);
        if (!this.host.adapterEnabled) return reject(new DOMException(ADAPTER_UNAVAILABLE, "NotFoundError"));
        let checked: Pick<ChooserRequest, "filters" | "optionalServices">;
        try {
          checked = chooserOptions(options);
        } catch (failure) {
          return reject(failure);
        }
        this.requests.push({ ...checked, resolve, reject });
        this.answerFromQueue();
      });
    });
  }

  // --- the test's side of the chooser ---

  /** A chooser is open, waiting for the user. */
  get chooserOpen(): boolean {
    return this.requests.length > 0;
  }

  /** The interfaces the oldest open chooser lists now. */
  chooserOffers(): VirtualInterface[] {
    const request = this.requests[0];
    if (!request) return [];
    return this.host.interfaces.filter(
      (iface) => iface.visible && (request.filters?.some((f) => matches(iface, f)) ?? true),
    );
  }

  /** The user picks the interface with this address in the oldest open chooser. */
  pick(address: string): void {
    const request = this.requests[0];
    if (!request) throw new Error("no chooser is open");
    const iface = this.chooserOffers().find((i) => key(i.address) === key(address));
    if (!iface) throw new Error(`the chooser does not list ${address}`);
    this.requests.shift();
    const services = [...(request.filters?.flatMap((f) => f.services) ?? []), ...request.optionalServices];
    this.grant(iface.address, services);
    request.resolve(this.deviceFor(iface.address));
  }

  /** The user closes the oldest open chooser without a pick. */
  cancel(): void {
    const request = this.requests.shift();
    if (!request) throw new Error("no chooser is open");
    request.reject(new DOMException(CHOOSER_CANCELLED, "NotFoundError"));
  }

  /** Answers for the next choosers, used in turn as each one opens. */
  answerChooser(...answers: ChooserAnswer[]): void {
    this.answers.push(...answers);
    this.answerFromQueue();
  }

  // --- the test's other handles ---

  /** The next call of `method` fails with this DOMException. */
  failNext(method: FakeBrowserMethod, name = "NetworkError", message = `${method} failed`): void {
    const queue = this.faults.get(method) ?? [];
    queue.push(new DOMException(message, name));
    this.faults.set(method, queue);
  }

  /** What the browser remembers for the origin, for a later visit (`options.grants`). */
  grants(): DeviceGrant[] {
    return [...this.granted].map(([address, services]) => ({ address, services: [...services] }));
  }

  /** The device object of an interface the origin was allowed, if any. */
  device(address: string): FakeBluetoothDevice | undefined {
    return this.granted.has(key(address)) ? this.deviceFor(address) : undefined;
  }

  // --- observer of the world ---

  adapterChanged(enabled: boolean): void {
    if (!enabled) for (const device of this.devices.values()) device.gatt.adapterLost();
    this.later(() => {
      const event = new Event("availabilitychanged");
      Object.defineProperty(event, "value", { value: enabled, enumerable: true });
      this.dispatchEvent(event);
    });
  }

  airChanged(): void {}

  // --- for the GATT objects ---

  /** @internal */
  later(task: () => void, delay = this.responseDelayMs): void {
    this.host.timers.setTimeout(task, delay);
  }

  /** @internal The failure armed for the next call of `method`, used up. */
  takeFault(method: FakeBrowserMethod): DOMException | undefined {
    return this.faults.get(method)?.shift();
  }

  /** @internal A promise settled in a later task with what `outcome` gives or throws then. */
  answer<T>(method: FakeBrowserMethod, outcome: () => T): Promise<T> {
    const fault = this.takeFault(method);
    return new Promise<T>((resolve, reject) => {
      this.later(() => {
        if (fault) return reject(fault);
        try {
          resolve(outcome());
        } catch (failure) {
          reject(failure);
        }
      });
    });
  }

  /** @internal */
  grantedServices(address: string): ReadonlySet<string> {
    return this.granted.get(key(address)) ?? new Set();
  }

  // --- internals ---

  private grant(address: string, services: readonly string[]): void {
    const set = this.granted.get(key(address)) ?? new Set<string>();
    for (const s of services) set.add(canonicalUuid(s, "Service"));
    this.granted.set(key(address), set);
  }

  private deviceFor(address: string): FakeBluetoothDevice {
    let device = this.devices.get(key(address));
    if (!device) {
      device = new FakeBluetoothDevice(this, address, this.host.findInterface(address)?.name);
      this.devices.set(key(address), device);
    }
    return device;
  }

  private listGranted(): Promise<FakeBluetoothDevice[]> {
    return this.answer("getDevices", () => [...this.granted.keys()].map((a) => this.deviceFor(a)));
  }

  private answerFromQueue(): void {
    while (this.requests.length > 0 && this.answers.length > 0) {
      const answer = this.answers.shift()!;
      if (answer === "cancel") this.cancel();
      else this.pick(answer.pick);
    }
  }
}

export class FakeBluetoothDevice extends EventTarget implements WebBluetoothDevice {
  readonly id: string;
  readonly gatt: FakeGattServer;

  constructor(
    browser: FakeWebBluetooth,
    /** The interface behind the device (the page never sees it). */
    readonly address: string,
    readonly name: string | undefined,
  ) {
    super();
    this.id = fakeDeviceId(address);
    this.gatt = new FakeGattServer(browser, this);
  }
}

/** One connection of the server; its services and characteristics work while it lasts. */
interface GattLink {
  readonly iface: VirtualInterface;
  readonly central: CentralLink;
  /** The characteristic whose notifications are on. */
  notifying: FakeCharacteristic | undefined;
}

/** A connect in progress, and every caller waiting for it. */
interface ConnectAttempt {
  readonly waiters: { resolve(server: FakeGattServer): void; reject(failure: unknown): void }[];
}

export class FakeGattServer implements WebBluetoothServer {
  private link: GattLink | undefined;
  private attempt: ConnectAttempt | undefined;

  constructor(
    private readonly browser: FakeWebBluetooth,
    readonly device: FakeBluetoothDevice,
  ) {}

  get connected(): boolean {
    return this.link !== undefined;
  }

  connect(): Promise<FakeGattServer> {
    const fault = this.browser.takeFault("connect");
    return new Promise<FakeGattServer>((resolve, reject) => {
      if (fault) return this.browser.later(() => reject(fault));
      if (this.link) return this.browser.later(() => resolve(this));
      if (this.attempt) {
        this.attempt.waiters.push({ resolve, reject });
        return;
      }
      const attempt: ConnectAttempt = { waiters: [{ resolve, reject }] };
      this.attempt = attempt;
      this.browser.later(() => this.tryConnect(attempt));
    });
  }

  disconnect(): void {
    if (this.attempt) this.settle(this.attempt, new DOMException(CONNECT_ABORTED, "AbortError"));
    const iface = this.link?.iface;
    if (!iface) return;
    this.end();
    iface.detach();
  }

  getPrimaryServices(service?: BluetoothServiceUUID): Promise<FakeGattService[]> {
    return this.browser.answer("getPrimaryServices", () => {
      const wanted = service === undefined ? undefined : canonicalUuid(service, "Service");
      const granted = this.browser.grantedServices(this.device.address);
      if (wanted !== undefined && !granted.has(wanted)) {
        throw new DOMException("Origin is not allowed to access the service.", "SecurityError");
      }
      const current = this.current(this.link);
      const services = current.iface
        .gattServices()
        .filter((s) => !s.generic && granted.has(s.uuid) && (wanted === undefined || s.uuid === wanted));
      if (services.length === 0) throw new DOMException("No Services found in device.", "NotFoundError");
      return services.map((s) => new FakeGattService(this.browser, this, current, s));
    });
  }

  /** @internal The link an object was obtained on, if it is still the server's; throws the browser's error otherwise. */
  current(link: GattLink | undefined, what = "Service"): GattLink {
    if (!this.link) throw new DOMException(GATT_DISCONNECTED, "NetworkError");
    if (link !== this.link) throw new DOMException(`GATT ${what} no longer exists.`, "InvalidStateError");
    return link;
  }

  /** @internal The world's adapter went off. */
  adapterLost(): void {
    this.disconnect();
  }

  private tryConnect(attempt: ConnectAttempt): void {
    if (this.attempt !== attempt) return;
    if (this.link) {
      this.settle(attempt);
      return;
    }
    const host = this.browser.host;
    const iface = host.findInterface(this.device.address);
    const inRange = iface !== undefined && host.interfaces.includes(iface);
    if (!host.adapterEnabled || !inRange) {
      this.settle(
        attempt,
        new DOMException(host.adapterEnabled ? OUT_OF_RANGE : ADAPTER_UNAVAILABLE, "NetworkError"),
      );
      return;
    }
    const outcome = iface.connectOutcome();
    if (outcome === "ignore") return; // until the page gives up with disconnect()
    this.browser.later(() => {
      if (this.attempt !== attempt) return;
      if (outcome === "fail") {
        this.settle(attempt, new DOMException(CONNECT_FAILED, "NetworkError"));
        return;
      }
      const link: GattLink = {
        iface,
        notifying: undefined,
        central: {
          notify: (value) => {
            if (this.link === link) link.notifying?.notified(value);
          },
          lost: () => {
            if (this.link === link) this.end();
          },
        },
      };
      this.link = link;
      iface.attach(link.central);
      this.settle(attempt);
    }, iface.connectDelayMs);
  }

  /** Ends an attempt: connected without a failure, else failed with it. */
  private settle(attempt: ConnectAttempt, failure?: DOMException): void {
    if (this.attempt !== attempt) return;
    this.attempt = undefined;
    for (const waiter of attempt.waiters) {
      if (failure) waiter.reject(failure);
      else waiter.resolve(this);
    }
  }

  private end(): void {
    this.link = undefined;
    this.browser.later(() => this.device.dispatchEvent(new Event("gattserverdisconnected")));
  }
}

export class FakeGattService implements WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary = true;
  private characteristicObjects: FakeCharacteristic[] | undefined;

  constructor(
    private readonly browser: FakeWebBluetooth,
    readonly server: FakeGattServer,
    private readonly link: GattLink,
    private readonly info: ServiceInfo,
  ) {
    this.uuid = info.uuid;
  }

  get device(): FakeBluetoothDevice {
    return this.server.device;
  }

  getCharacteristics(characteristic?: BluetoothCharacteristicUUID): Promise<FakeCharacteristic[]> {
    return this.browser.answer("getCharacteristics", () => {
      const wanted =
        characteristic === undefined ? undefined : canonicalUuid(characteristic, "Characteristic");
      this.server.current(this.link);
      this.characteristicObjects ??= this.info.characteristics.map(
        (c) => new FakeCharacteristic(this.browser, this, this.link, c),
      );
      const found = this.characteristicObjects.filter((c) => wanted === undefined || c.uuid === wanted);
      if (found.length === 0) throw new DOMException("No Characteristics found in service.", "NotFoundError");
      return found;
    });
  }
}

/** A characteristic's properties as the browser lists them: each one named, held or not. */
function browserProperties(
  held: Readonly<Record<string, boolean | undefined>>,
): BluetoothCharacteristicProperties {
  const has = (name: keyof BluetoothCharacteristicProperties) => held[name] === true;
  return {
    broadcast: has("broadcast"),
    read: has("read"),
    writeWithoutResponse: has("writeWithoutResponse"),
    write: has("write"),
    notify: has("notify"),
    indicate: has("indicate"),
    authenticatedSignedWrites: has("authenticatedSignedWrites"),
    reliableWrite: has("reliableWrite"),
    writableAuxiliaries: has("writableAuxiliaries"),
  };
}

export class FakeCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  value: DataView | undefined;
  /** A write is on its way; the browser takes one GATT operation at a time. */
  private writing = false;

  constructor(
    private readonly browser: FakeWebBluetooth,
    readonly service: FakeGattService,
    private readonly link: GattLink,
    info: CharacteristicInfo,
  ) {
    super();
    this.uuid = info.uuid;
    this.properties = browserProperties(info.properties);
  }

  startNotifications(): Promise<this> {
    return this.browser.answer("startNotifications", () => {
      const link = this.usable();
      if (!this.properties.notify && !this.properties.indicate) {
        throw new DOMException(NOT_PERMITTED, "NotSupportedError");
      }
      link.notifying = this;
      link.iface.setNotifying(true);
      return this;
    });
  }

  stopNotifications(): Promise<this> {
    return this.browser.answer("stopNotifications", () => {
      const link = this.usable();
      if (link.notifying === this) {
        link.notifying = undefined;
        link.iface.setNotifying(false);
      }
      return this;
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write("writeValueWithResponse", this.properties.write, value);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write("writeValueWithoutResponse", this.properties.writeWithoutResponse, value);
  }

  /** @internal A notification from the interface. */
  notified(value: Uint8Array): void {
    this.value = new DataView(value.slice().buffer);
    this.dispatchEvent(new Event("characteristicvaluechanged"));
  }

  private usable(): GattLink {
    return this.service.server.current(this.link, "Characteristic");
  }

  private write(method: FakeBrowserMethod, permitted: boolean, value: BufferSource): Promise<void> {
    // The browser copies the value when the call is made.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice()
      : new Uint8Array(value).slice();
    const busy = this.writing;
    this.writing = true;
    return this.browser
      .answer(method, () => {
        if (busy) throw new DOMException(BUSY, "NetworkError");
        const link = this.usable();
        if (!permitted) throw new DOMException(NOT_PERMITTED, "NotSupportedError");
        link.iface.write(this.uuid, bytes);
      })
      .finally(() => {
        if (!busy) this.writing = false;
      });
  }
}
