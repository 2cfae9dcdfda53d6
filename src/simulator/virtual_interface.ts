/**
 * A virtual Nautolan interface: the BLE peripheral that advertises, accepts one
 * connection, offers the Vexta service and relays the command link to its dive
 * computer. Writes on the write characteristic reach the computer after the link
 * latency; every answer is cut into notifications of the interface's size and sent
 * one timer task after another (spaced by `notificationIntervalMs`), so a test on
 * the fake clock sees them in consecutive tasks at one virtual instant when latency
 * and spacing are 0.
 *
 * Faults are armed through `faults` and each one is used up by one answer (or one
 * connect): see `InterfaceFaults`.
 */

import type { Timers } from "../platform/types.js";
import { _CH_NOTIFY, _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { remember } from "./history.js";
import { type Burst, VirtualComputer, type VirtualComputerOptions } from "./virtual_computer.js";

/** What the phone side of a connection offers the interface. */
export interface CentralLink {
  /** One notification on the notify characteristic. */
  notify(value: Uint8Array): void;
  /** The interface lost the link (out of range, switched off, link-loss fault). */
  lost(): void;
}

/** How an Android discovery lists services: as UUID texts, or as records with their characteristics. */
export type DiscoverShape = "records" | "uuids";

export interface CharacteristicInfo {
  readonly uuid: string;
  readonly properties: Readonly<Record<string, boolean>>;
}

export interface ServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicInfo[];
  /** Generic GATT services that Android lists and other platforms hide. */
  readonly generic?: boolean;
}

export interface VirtualInterfaceOptions {
  /** The device address, e.g. "C4:4F:33:10:00:01". */
  address: string;
  /** Advertised name; absent when not given. */
  name?: string | undefined;
  /** Time between two advertisements (default 100 ms). */
  advertisingIntervalMs?: number;
  /** Delay from the start of a scan to the first advertisement seen (default 0). */
  advertisingPhaseMs?: number;
  /** Default true. */
  advertising?: boolean;
  /** Keeps advertising while connected (default false, as the interface does). */
  advertiseWhileConnected?: boolean;
  /** Signal strength reported with each advertisement (default -60). */
  rssi?: number;
  /** The GATT table holds the Vexta service (default true). */
  offersVextaService?: boolean;
  /** The advertisement lists the Vexta service (default: `offersVextaService`). */
  advertisesVextaService?: boolean;
  /** Further services (full UUIDs) in the GATT table; listed on every platform. */
  extraServices?: readonly string[];
  /** Default "records". */
  discoverShape?: DiscoverShape;
  /** Paired with the phone (Android). */
  bonded?: boolean;
  /** Removing the pairing fails. */
  unbondFails?: boolean;
  /** Time from the connect request to its outcome (default 0). */
  connectDelayMs?: number;
  /** Never answers a connect request. */
  neverAnswerConnect?: boolean;
  /** Bytes per notification (default 20). */
  notificationSize?: number;
  /** One-way delay of the radio link, each direction (default 0). */
  latencyMs?: number;
  /** Spacing of consecutive notifications (default 0). */
  notificationIntervalMs?: number;
  /**
   * The connection interval the phone grants at each connection priority (Android's
   * `requestConnectionPriority`), with a link at "balanced" when it opens. While one
   * applies, the link's latency is the interval and notifications are spaced so that
   * `notificationsPerEvent` fit in one event. Without it the timing above stays put.
   */
  connectionIntervalsMs?: Partial<Record<BluetoothlePlugin.ConnectionPriority, number>>;
  /** Notifications one connection event carries (default 6). */
  notificationsPerEvent?: number;
  /**
   * Whether the traffic records (`writes`, the computer's `received`) outlive the
   * connection (default true, for tests that look back); false drops them when the
   * link ends, so that a long real-time session keeps only its current link's.
   */
  keepsTrafficAfterLink?: boolean;
  /** The computer behind the interface, or the options to build one; none for a foreign device. */
  computer?: VirtualComputer | VirtualComputerOptions;
}

export const GENERIC_ACCESS_SERVICE = "00001800-0000-1000-8000-00805f9b34fb";
export const GENERIC_ATTRIBUTE_SERVICE = "00001801-0000-1000-8000-00805f9b34fb";
const DEVICE_NAME_CHARACTERISTIC = "00002a00-0000-1000-8000-00805f9b34fb";
const SERVICE_CHANGED_CHARACTERISTIC = "00002a05-0000-1000-8000-00805f9b34fb";

/** Faults taken by one answer. */
interface AnswerFaults {
  ack1?: number;
  ack2?: number;
  extraByte?: number;
  drop?: number;
  duplicate?: number;
}

export type ConnectOutcome = "accept" | "fail" | "ignore";

/**
 * Faults on demand. Each call arms one fault for one answer (or one connect); calls
 * of the same kind queue up and are used by successive answers, while faults of
 * different kinds armed together hit the same answer. An answer is everything the
 * computer sends for one command, from ACK1 to ACK2 (for a command with arguments,
 * ACK1 and the rest come in two parts, and notification indexes count across both).
 */
export class InterfaceFaults {
  private readonly ack1: number[] = [];
  private readonly ack2: number[] = [];
  private readonly extra: number[] = [];
  private readonly drops: number[] = [];
  private readonly duplicates: number[] = [];
  private failing = 0;
  private ignoring = 0;
  /** Bytes still to notify before the link is lost, if armed. */
  linkLossAfter: number | undefined;

  constructor(private readonly iface: VirtualInterface) {}

  /** The computer gives no answer to the next `commands` commands. */
  silence(commands = 1): this {
    this.iface.computer?.silenceNext(commands);
    return this;
  }

  /** The next answer starts with `value` instead of ACK1. */
  wrongAck1(value = 0x55): this {
    this.ack1.push(value & 0xff);
    return this;
  }

  /** The next answer ends with `value` instead of ACK2. */
  wrongAck2(value = 0x55): this {
    this.ack2.push(value & 0xff);
    return this;
  }

  /**
   * The next answer carries one byte too many (`value`, just before ACK2). Its last
   * notification is cut so that it holds the answer's expected end and the extra
   * byte together: the answer overshoots its length instead of ending early.
   */
  oneByteTooLong(value = 0x00): this {
    this.extra.push(value & 0xff);
    return this;
  }

  /** The notification at `index` (0 = the one that starts with ACK1) of the next answer is lost. */
  dropNotification(index: number): this {
    if (Number.isInteger(index) && index >= 0) this.drops.push(index);
    return this;
  }

  /** The notification at `index` of the next answer is sent twice in a row. */
  duplicateNotification(index: number): this {
    if (Number.isInteger(index) && index >= 0) this.duplicates.push(index);
    return this;
  }

  /** The next `count` connect requests fail. */
  failConnects(count = 1): this {
    if (count > 0) this.failing += Math.floor(count);
    return this;
  }

  /** The next `count` connect requests are never answered. */
  ignoreConnects(count = 1): this {
    if (count > 0) this.ignoring += Math.floor(count);
    return this;
  }

  /** The link is lost once `bytes` more bytes have been notified (cutting a notification if need be). */
  loseLinkAfter(bytes: number): this {
    this.linkLossAfter = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
    return this;
  }

  /** Disarms every fault, including pending silence. */
  clear(): void {
    this.ack1.length = 0;
    this.ack2.length = 0;
    this.extra.length = 0;
    this.drops.length = 0;
    this.duplicates.length = 0;
    this.failing = 0;
    this.ignoring = 0;
    this.linkLossAfter = undefined;
    this.iface.computer?.cancelSilence();
  }

  /** @internal The faults of the answer that starts now. */
  takeAnswerFaults(): AnswerFaults {
    const f: AnswerFaults = {};
    if (this.ack1.length) f.ack1 = this.ack1.shift()!;
    if (this.ack2.length) f.ack2 = this.ack2.shift()!;
    if (this.extra.length) f.extraByte = this.extra.shift()!;
    if (this.drops.length) f.drop = this.drops.shift()!;
    if (this.duplicates.length) f.duplicate = this.duplicates.shift()!;
    return f;
  }

  /** @internal The outcome forced on the next connect, if any. */
  takeConnectFault(): ConnectOutcome | undefined {
    if (this.ignoring > 0) {
      this.ignoring--;
      return "ignore";
    }
    if (this.failing > 0) {
      this.failing--;
      return "fail";
    }
    return undefined;
  }
}

interface Queued {
  readonly value: Uint8Array;
  readonly due: number;
}

export interface InterfaceStats {
  connects: number;
  writes: number;
  notifications: number;
  bytesNotified: number;
}

export interface WriteRecord {
  readonly at: number;
  readonly characteristic: string;
  readonly bytes: Uint8Array;
}

function nonNegative(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export class VirtualInterface {
  readonly address: string;
  /** The computer behind the interface; swap it to change what answers. */
  computer: VirtualComputer | undefined;
  readonly faults: InterfaceFaults;
  advertisingPhaseMs: number;
  offersVextaService: boolean;
  extraServices: readonly string[];
  discoverShape: DiscoverShape;
  bonded: boolean;
  unbondFails: boolean;
  connectDelayMs: number;
  neverAnswerConnect: boolean;
  notificationSize: number;
  latencyMs: number;
  notificationIntervalMs: number;
  connectionIntervalsMs: Partial<Record<BluetoothlePlugin.ConnectionPriority, number>>;
  notificationsPerEvent: number;
  keepsTrafficAfterLink: boolean;
  /** The priority of the current link (or of the last one). */
  connectionPriority: BluetoothlePlugin.ConnectionPriority = "balanced";
  /** Writes received over the air, in order. */
  readonly writes: WriteRecord[] = [];
  readonly stats: InterfaceStats = { connects: 0, writes: 0, notifications: 0, bytesNotified: 0 };

  private _name: string | undefined;
  private _advertising: boolean;
  private _interval: number;
  private _advertiseWhileConnected: boolean;
  private _rssi: number;
  private _advertisesVexta: boolean;

  private link: CentralLink | undefined;
  private notifying = false;
  /** Bumped by every new or ended connection, so late tasks of an old one do nothing. */
  private generation = 0;
  private queue: Queued[] = [];
  private head = 0;
  private pump: unknown;
  private pumpArmed = false;
  private answer: AnswerFaults | undefined;
  private answerIndex = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: Timers,
    options: VirtualInterfaceOptions,
  ) {
    this.address = String(options.address);
    this._name = options.name;
    this._interval = Math.max(1, nonNegative(options.advertisingIntervalMs, 100));
    this.advertisingPhaseMs = nonNegative(options.advertisingPhaseMs, 0);
    this._advertising = options.advertising ?? true;
    this._advertiseWhileConnected = options.advertiseWhileConnected ?? false;
    this._rssi = options.rssi ?? -60;
    this.offersVextaService = options.offersVextaService ?? true;
    this._advertisesVexta = options.advertisesVextaService ?? this.offersVextaService;
    this.extraServices = options.extraServices ?? [];
    this.discoverShape = options.discoverShape ?? "records";
    this.bonded = options.bonded ?? false;
    this.unbondFails = options.unbondFails ?? false;
    this.connectDelayMs = nonNegative(options.connectDelayMs, 0);
    this.neverAnswerConnect = options.neverAnswerConnect ?? false;
    this.notificationSize = Math.max(1, Math.floor(nonNegative(options.notificationSize, 20)) || 20);
    this.latencyMs = nonNegative(options.latencyMs, 0);
    this.notificationIntervalMs = nonNegative(options.notificationIntervalMs, 0);
    this.connectionIntervalsMs = { ...options.connectionIntervalsMs };
    this.notificationsPerEvent = Math.max(1, Math.floor(nonNegative(options.notificationsPerEvent, 6)) || 6);
    this.keepsTrafficAfterLink = options.keepsTrafficAfterLink ?? true;
    const c = options.computer;
    this.computer = c === undefined ? undefined : c instanceof VirtualComputer ? c : new VirtualComputer(c);
    this.faults = new InterfaceFaults(this);
  }

  // --- advertising (changes are announced to scanners) ---

  get name(): string | undefined {
    return this._name;
  }
  set name(value: string | undefined) {
    this._name = value;
    this.changed();
  }

  get advertising(): boolean {
    return this._advertising;
  }
  set advertising(on: boolean) {
    this._advertising = on;
    this.changed();
  }

  get advertisingIntervalMs(): number {
    return this._interval;
  }
  set advertisingIntervalMs(ms: number) {
    this._interval = Math.max(1, nonNegative(ms, this._interval));
    this.changed();
  }

  get advertiseWhileConnected(): boolean {
    return this._advertiseWhileConnected;
  }
  set advertiseWhileConnected(on: boolean) {
    this._advertiseWhileConnected = on;
    this.changed();
  }

  get rssi(): number {
    return this._rssi;
  }
  set rssi(value: number) {
    this._rssi = value;
    this.changed();
  }

  get advertisesVextaService(): boolean {
    return this._advertisesVexta;
  }
  set advertisesVextaService(on: boolean) {
    this._advertisesVexta = on;
    this.changed();
  }

  /** Whether a scanner can see the interface now. */
  get visible(): boolean {
    return this._advertising && (!this.link || this._advertiseWhileConnected);
  }

  /** Service UUIDs (lower case) carried in the advertisement. */
  advertisedServices(): string[] {
    return this._advertisesVexta ? [_SERVICE_VEXTA] : [];
  }

  /** Calls `listener` whenever what a scanner sees may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // --- GATT table ---

  /** The services of the GATT table, UUIDs in lower case. */
  gattServices(): ServiceInfo[] {
    const services: ServiceInfo[] = [
      {
        uuid: GENERIC_ACCESS_SERVICE,
        generic: true,
        characteristics: [{ uuid: DEVICE_NAME_CHARACTERISTIC, properties: { read: true } }],
      },
      {
        uuid: GENERIC_ATTRIBUTE_SERVICE,
        generic: true,
        characteristics: [{ uuid: SERVICE_CHANGED_CHARACTERISTIC, properties: { indicate: true } }],
      },
    ];
    for (const uuid of this.extraServices) services.push({ uuid: uuid.toLowerCase(), characteristics: [] });
    if (this.offersVextaService) {
      services.push({
        uuid: _SERVICE_VEXTA,
        characteristics: [
          { uuid: _CH_WRITE, properties: { write: true, writeWithoutResponse: true } },
          { uuid: _CH_NOTIFY, properties: { notify: true } },
        ],
      });
    }
    return services;
  }

  // --- the connection, driven by the phone's central ---

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** Whether notifications are switched on for the current connection. */
  get notificationsOn(): boolean {
    return this.notifying;
  }

  /** Decides what becomes of a connect request that reaches the interface now. */
  connectOutcome(): ConnectOutcome {
    const forced = this.faults.takeConnectFault();
    if (forced) return forced;
    if (this.neverAnswerConnect || !this.visible) return "ignore";
    return "accept";
  }

  /** The phone's central takes the link. */
  attach(link: CentralLink): void {
    this.endConnection();
    this.setConnectionPriority("balanced");
    this.link = link;
    this.stats.connects++;
    this.changed();
  }

  /** The phone's central closed or disconnected the link. */
  detach(): void {
    if (!this.link) return;
    this.endConnection();
    this.changed();
  }

  /** The interface loses the link on its own (out of range, switched off). */
  dropLink(): void {
    const link = this.link;
    if (!link) return;
    this.endConnection();
    this.changed();
    link.lost();
  }

  /**
   * The phone asks for a connection priority; answers the interval granted, or
   * undefined when the interface has no interval for it (the timing stays as it is).
   */
  setConnectionPriority(priority: BluetoothlePlugin.ConnectionPriority): number | undefined {
    const interval = this.connectionIntervalsMs[priority];
    if (interval === undefined) return undefined;
    this.connectionPriority = priority;
    this.latencyMs = Math.max(0, interval);
    this.notificationIntervalMs = this.latencyMs / this.notificationsPerEvent;
    return interval;
  }

  setNotifying(on: boolean): void {
    if (this.link) this.notifying = on;
  }

  /** A value the phone wrote to one of the interface's characteristics. */
  write(characteristic: string, bytes: Uint8Array): void {
    if (!this.link || !(bytes instanceof Uint8Array)) return;
    const copy = bytes.slice();
    const uuid = String(characteristic).toLowerCase();
    remember(this.writes, { at: this.timers.now(), characteristic: uuid, bytes: copy });
    this.stats.writes++;
    if (uuid !== _CH_WRITE) return;
    const generation = this.generation;
    const relay = () => {
      if (generation !== this.generation || !this.link) return;
      const burst = this.computer?.receive(copy);
      if (burst) this.send(burst);
    };
    if (this.latencyMs > 0) this.timers.setTimeout(relay, this.latencyMs);
    else relay();
  }

  // --- internals ---

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private endConnection(): void {
    if (this.link && !this.keepsTrafficAfterLink) {
      this.writes.length = 0;
      if (this.computer) this.computer.received.length = 0;
    }
    this.generation++;
    this.link = undefined;
    this.notifying = false;
    this.queue = [];
    this.head = 0;
    if (this.pumpArmed) this.timers.clearTimeout(this.pump);
    this.pumpArmed = false;
    this.answer = undefined;
    this.answerIndex = 0;
    this.computer?.reset();
  }

  /** Applies the answer's faults to a burst, cuts it into notifications and queues them. */
  private send(burst: Burst): void {
    if (burst.startsAnswer) {
      this.answer = this.faults.takeAnswerFaults();
      this.answerIndex = 0;
    }
    const f = this.answer ?? {};
    let bytes = burst.bytes;
    if (bytes.length === 0) return;
    if (burst.startsAnswer && f.ack1 !== undefined) bytes[0] = f.ack1;
    let keepTogetherAt = -1;
    if (burst.endsAnswer) {
      if (f.ack2 !== undefined) bytes[bytes.length - 1] = f.ack2;
      if (f.extraByte !== undefined) {
        const n = bytes.length;
        const longer = new Uint8Array(n + 1);
        longer.set(bytes.subarray(0, n - 1), 0);
        longer[n - 1] = f.extraByte;
        longer[n] = bytes[n - 1]!;
        bytes = longer;
        keepTogetherAt = n;
      }
      this.answer = undefined;
    }
    const size = this.notificationSize;
    const cuts: number[] = [];
    for (let at = size; at < bytes.length; at += size) cuts.push(at);
    if (keepTogetherAt > 0 && size > 1 && cuts.includes(keepTogetherAt)) {
      // No notification may end exactly where the answer was due to end.
      cuts[cuts.indexOf(keepTogetherAt)] = keepTogetherAt - 1;
    }
    cuts.push(bytes.length);
    let start = 0;
    for (const end of cuts) {
      const value = bytes.subarray(start, end);
      start = end;
      const index = this.answerIndex++;
      if (index === f.drop) continue;
      this.enqueue(value);
      if (index === f.duplicate) this.enqueue(value);
    }
  }

  private enqueue(value: Uint8Array): void {
    const now = this.timers.now();
    const last = this.queue.length > this.head ? this.queue[this.queue.length - 1]!.due : undefined;
    const earliest = now + this.latencyMs;
    const due = last === undefined ? earliest : Math.max(earliest, last + this.notificationIntervalMs);
    this.queue.push({ value, due });
    this.armPump();
  }

  private armPump(): void {
    if (this.pumpArmed || this.head >= this.queue.length) return;
    const next = this.queue[this.head]!;
    this.pumpArmed = true;
    this.pump = this.timers.setTimeout(() => this.deliverNext(), Math.max(0, next.due - this.timers.now()));
  }

  private deliverNext(): void {
    this.pumpArmed = false;
    const item = this.queue[this.head];
    if (!item) return;
    this.head++;
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.deliver(item.value);
    this.armPump();
  }

  private deliver(value: Uint8Array): void {
    const link = this.link;
    if (!link || !this.notifying) return;
    const left = this.faults.linkLossAfter;
    if (left !== undefined && value.length >= left) {
      this.faults.linkLossAfter = undefined;
      if (left > 0) this.notifyOne(link, value.subarray(0, left));
      this.dropLink();
      return;
    }
    if (left !== undefined) this.faults.linkLossAfter = left - value.length;
    this.notifyOne(link, value);
  }

  private notifyOne(link: CentralLink, value: Uint8Array): void {
    this.stats.notifications++;
    this.stats.bytesNotified += value.length;
    link.notify(value);
  }
}
