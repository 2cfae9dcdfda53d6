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

/** The operations of `cordova-plugin-bluetoothle` that the SDK and the app use. */
export type BleCentralOperation =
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
  | "requestConnectionPriority";

/** The plugin's failure record of a permission query (its published types omit the callback). */
export type PermissionQueryFailure = { error?: string; message?: string };

/**
 * The BLE central facility: the part of the Cordova plugin `cordova-plugin-bluetoothle`
 * that the system uses, typed by the plugin's own published types, plus what its
 * JavaScript offers and its types lack: `getAdapterInfo` on Android, and the failure
 * callback of the Android 12 permission queries.
 */
export type BleCentral = Pick<BluetoothlePlugin.Bluetoothle, BleCentralOperation> & {
  getAdapterInfo(result: (info: AdapterInfo) => void): void;
  hasPermissionBtScan(
    success: (result: { hasPermission: boolean }) => void,
    error?: (failure: PermissionQueryFailure) => void,
  ): void;
  requestPermissionBtScan(
    success: (result: { requestPermission: boolean }) => void,
    error?: (failure: PermissionQueryFailure) => void,
  ): void;
  hasPermissionBtConnect(
    success: (result: { hasPermission: boolean }) => void,
    error?: (failure: PermissionQueryFailure) => void,
  ): void;
  requestPermissionBtConnect(
    success: (result: { requestPermission: boolean }) => void,
    error?: (failure: PermissionQueryFailure) => void,
  ): void;
};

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
