/**
 * Everything the SDK and the app need from the outside world comes in through one
 * `Platform` object. No unit reaches for a global on its own; each backend (the phone
 * build's plugins, the simulated world) is an object of this shape.
 */

/** Adapter information as the Android plugin reports it (`getAdapterInfo`). */
export interface AdapterInfo {
  name?: string;
  address?: string;
  isInitialized?: boolean;
  isEnabled?: boolean;
  isScanning?: boolean;
  isDiscoverable?: boolean;
}

// --- what the BLE central facility reports ---
//
// The plugin's published types describe its results loosely and in places wrongly
// (a scan result's name may be absent, Android's discovered services may be UUID
// texts, a subscription reports its notifications through the same callback). These
// are the records as the plugin really reports them and as the SDK reads them; every
// backend produces exactly these.

/** The device an event is about: its address, and its advertised name when it has one. */
export type BleDeviceFields = { address: string; name?: string };

/** An event about one characteristic of a device. */
export type BleCharacteristicFields = BleDeviceFields & { service: string; characteristic: string };

/** The adapter's state, at initialisation and at every change. */
export type BleAdapterEvent = { status: "enabled" | "disabled"; message?: string };

export type BleScanStarted = { status: "scanStarted" };

/** One advertisement seen by a scan (Android: the raw advertising bytes as base64; elsewhere its fields). */
export type BleScanResult = BleDeviceFields & {
  status: "scanResult";
  rssi?: number;
  advertisement?: string | Record<string, unknown>;
};

export type BleScanEvent = BleScanStarted | BleScanResult;

export type BleScanStopped = { status: "scanStopped" };

/** A link established, lost, disconnected or closed. */
export type BleConnectionEvent = BleDeviceFields & { status: "connected" | "disconnected" | "closed" };

/** A characteristic as discovery lists it, its properties and permissions under the plugin's names. */
export type BleCharacteristicInfo = {
  uuid: string;
  properties?: Record<string, boolean>;
  permissions?: Record<string, boolean>;
  descriptors?: { uuid: string }[];
};

/** A service with its characteristics, as Android's discovery lists it. */
export type BleServiceInfo = { uuid: string; characteristics: BleCharacteristicInfo[] };

/** Android's discovery of a device: its services, as records or as bare UUID texts. */
export type BleDiscoveredEvent = BleDeviceFields & {
  status: "discovered";
  services: (string | BleServiceInfo)[];
};

/** Elsewhere: the UUIDs of a device's services, then one event per service with its characteristics. */
export type BleServicesEvent = BleDeviceFields & { status: "services"; services: string[] };
export type BleCharacteristicsEvent = BleDeviceFields & {
  status: "characteristics";
  service: string;
  characteristics: BleCharacteristicInfo[];
};

/** A subscription's callback hears first that it holds, then every notification with its value (base64). */
export type BleSubscribedEvent = BleCharacteristicFields & { status: "subscribed" };
export type BleNotificationEvent = BleCharacteristicFields & { status: "subscribedResult"; value: string };
export type BleSubscriptionEvent = BleSubscribedEvent | BleNotificationEvent;

export type BleUnsubscribedEvent = BleCharacteristicFields & { status: "unsubscribed" };
export type BleWrittenEvent = BleCharacteristicFields & { status: "written"; value: string };

/** Android's bond queries. */
export type BleBondState = BleDeviceFields & { isBonded: boolean };
export type BleUnbondedEvent = BleDeviceFields & { status: "unbonded" };
export type BlePriorityEvent = BleDeviceFields & { status: "connectionPriorityRequested" };

/**
 * Any failure of the facility: the operation (or the kind of failure) and the
 * platform's text, with the device and characteristic it concerns where there is one.
 */
export type BleFailure = {
  error: string;
  message: string;
  address?: string | undefined;
  name?: string | undefined;
  service?: string | undefined;
  characteristic?: string | undefined;
};

/** What a failure record tells besides the operation and the text. */
export type BleFailureFields = Omit<BleFailure, "error" | "message">;

/** Every success event of the facility, for a dispatcher that hears them all. */
export type BleEvent =
  | BleAdapterEvent
  | BleScanEvent
  | BleScanStopped
  | BleConnectionEvent
  | BleDiscoveredEvent
  | BleServicesEvent
  | BleCharacteristicsEvent
  | BleSubscriptionEvent
  | BleUnsubscribedEvent
  | BleWrittenEvent
  | BleUnbondedEvent
  | BlePriorityEvent;

type Done<T> = (result: T) => void;
type Failed = (failure: BleFailure) => void;

/**
 * The BLE central facility: the part of the Cordova plugin `cordova-plugin-bluetoothle`
 * that the system uses, with its parameters as the plugin publishes them and its
 * results as it reports them (above), plus what its JavaScript offers and its types
 * lack: `getAdapterInfo` on Android, and the failure callback of the Android 12
 * permission queries.
 */
export interface BleCentral {
  initialize(result: Done<BleAdapterEvent>, params?: BluetoothlePlugin.InitParams): void;
  /** Android. The outcome is an adapter event of `initialize`'s callback; what reaches `success` is not relied on. */
  enable(success: Done<unknown>, error: Failed): void;
  startScan(success: Done<BleScanEvent>, error: Failed, params?: BluetoothlePlugin.ScanParams): void;
  stopScan(success: Done<BleScanStopped>, error: Failed): void;
  isScanning(success: Done<{ isScanning: boolean }>): void;
  getAdapterInfo(result: Done<AdapterInfo>): void;
  /** The link's end, later, reaches the same success callback. */
  connect(success: Done<BleConnectionEvent>, error: Failed, params: BluetoothlePlugin.ConnectionParams): void;
  close(success: Done<BleConnectionEvent>, error: Failed, params: { address: string }): void;
  disconnect(success: Done<BleConnectionEvent>, error: Failed, params: { address: string }): void;
  discover(
    success: Done<BleDiscoveredEvent>,
    error: Failed,
    params: { address: string; clearCache?: boolean },
  ): void;
  services(
    success: Done<BleServicesEvent>,
    error: Failed,
    params: { address: string; services?: string[] },
  ): void;
  characteristics(
    success: Done<BleCharacteristicsEvent>,
    error: Failed,
    params: BluetoothlePlugin.CharacteristicParams,
  ): void;
  subscribe(
    success: Done<BleSubscriptionEvent>,
    error: Failed,
    params: BluetoothlePlugin.DescriptorParams,
  ): void;
  unsubscribe(
    success: Done<BleUnsubscribedEvent>,
    error: Failed,
    params: BluetoothlePlugin.DescriptorParams,
  ): void;
  write(
    success: Done<BleWrittenEvent>,
    error: Failed,
    params: BluetoothlePlugin.WriteCharacteristicParams,
  ): void;
  retrieveConnected(success: Done<BleDeviceFields[]>, error: Failed, params?: { services?: string[] }): void;
  isBonded(success: Done<BleBondState>, error: Failed, params: { address: string }): void;
  unbond(success: Done<BleUnbondedEvent>, error: Failed, params: { address: string }): void;
  requestConnectionPriority(
    success: Done<BlePriorityEvent>,
    error: Failed,
    params: { address: string; connectionPriority: BluetoothlePlugin.ConnectionPriority },
  ): void;
  hasPermissionBtScan(success: Done<{ hasPermission: boolean }>, error?: Failed): void;
  requestPermissionBtScan(success: Done<{ requestPermission: boolean }>, error?: Failed): void;
  hasPermissionBtConnect(success: Done<{ hasPermission: boolean }>, error?: Failed): void;
  requestPermissionBtConnect(success: Done<{ requestPermission: boolean }>, error?: Failed): void;
  bytesToEncodedString(value: Uint8Array): string;
  encodedStringToBytes(value: string): Uint8Array;
}

declare global {
  namespace BluetoothlePlugin {
    /** The plugin's JavaScript offers this on Android; its published types omit it. */
    interface Bluetoothle {
      getAdapterInfo(result: Done<AdapterInfo>): void;
    }
  }
}

/** Answer of the runtime-permission facility. */
export interface PermissionStatus {
  hasPermission: boolean;
}

/** The Android permission the SDK checks before scanning. */
export const ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";

/** Android runtime permissions (the shape of the Cordova permissions plugin). */
export interface RuntimePermissions {
  readonly ACCESS_COARSE_LOCATION: string;
  checkPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    error: (failure?: unknown) => void,
  ): void;
  requestPermission(
    permission: string,
    success: (status: PermissionStatus) => void,
    error: (failure?: unknown) => void,
  ): void;
}

export interface KeepAwake {
  keepAwake(): void;
  allowSleepAgain(): void;
}

/** The hybrid shell: platform identity, the web view's user agent and its life-cycle events. */
export interface HybridShell {
  /** "android", or the name of any other platform. */
  readonly platformId: string;
  /** The web view's user-agent text. */
  readonly userAgent: string;
  onDeviceReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Current time in milliseconds. */
  now(): number;
}

export interface Platform {
  ble: BleCentral;
  permissions: RuntimePermissions;
  keepAwake: KeepAwake;
  shell: HybridShell;
  timers: Timers;
  /** The developer log (the browser console on a phone). */
  developerLog(line: string): void;
}

export function isAndroid(shell: HybridShell): boolean {
  return shell.platformId.toLowerCase() === "android";
}
