/**
 * The only unit that talks to the phone's BLE central facility. Every result of the
 * facility arrives in one of two dispatchers, which turn it into link statuses for
 * the app, discovery results for the session layer, scan results for discovery and
 * notification bytes for the command link.
 */
import type {
  BleCentral,
  BleCharacteristicsEvent,
  BleConnectionEvent,
  BleDeviceFields,
  BleDiscoveredEvent,
  BleEvent,
  BleFailure,
  BleScanResult,
  BleServicesEvent,
  BleSubscribedEvent,
  Platform,
  RuntimePermissions,
  Timers,
} from "../../platform/types.js";
import { isAndroid } from "../../platform/types.js";
import { jsonText } from "../diagnostics/debug.js";
import type { ConnectionScopes } from "./connection_scope.js";
import { LinkEvents } from "./link_events.js";
import {
  _CH_NOTIFY,
  _CH_WRITE,
  _SERVICE_VEXTA,
  BLE_CONNECT_TIMEOUT,
  BLE_RESTORE_KEY,
  BLUETOOTH_CONNECT_ERROR_TEXT,
  BLUETOOTH_SCAN_ERROR_TEXT,
  type LinkStatusCallback,
  PERMISSION_ERROR_TEXT,
  UNKNOWN_DEVICE_NAME,
  VX,
  type VxStatus,
} from "./statuses.js";

/** A scan result as the facility reports it, the name filled in when absent. */
export type ScanResult = BleScanResult & { name: string };

/** A link error of the command link, which reaches the failure dispatcher beside the facility's failures. */
export type CommandLinkError = { error: "ack1" | "ack2" | "missingArgs" };

/** What the session layer hears of discovery and subscription. */
export type DiscoveryEvent =
  | BleDiscoveredEvent
  | BleServicesEvent
  | BleCharacteristicsEvent
  | BleSubscribedEvent
  | { status: "discoveryFailed"; failure: BleFailure };

/** What the adapter hands notification values to (the command link). */
export interface NotificationSink {
  /** True once a command has been sent since start-up. */
  readonly hasSentCommand: boolean;
  subscribedNotify(value: string): void;
}

// Scan settings of the plugin (its ambient enums have no runtime values).
const SCAN_MODE_LOW_LATENCY = 2;
const MATCH_MODE_AGGRESSIVE = 1;
const MATCH_NUM_MAX_ADVERTISEMENT = 3;
const CALLBACK_TYPE_ALL_MATCHES = 1;

export class BleCentralAdapter {
  _responseCallbackVexta: LinkStatusCallback | undefined;
  _responseScanDevice: ((result: ScanResult) => void) | undefined;
  _responseDiscoveredService: ((result: DiscoveryEvent) => void) | undefined;
  _responseDeviceDisconnected: (() => void) | undefined;
  /** The SDK's own answer to a lost link (ending what waits on it), called before the app's observers hear of it. */
  _responseLinkLost: (() => void) | undefined;
  _connected_device_address: string | undefined;
  isConnecting = false;
  timeout_bleConnect: unknown;
  /** The notify characteristic of the current link has been subscribed. */
  private notifySubscribed = false;
  /**
   * The address of the latest connect attempt, until the app gives it up. A connected
   * event for any other address belongs to an attempt that was replaced or given up.
   */
  private connectTarget: string | undefined;
  /** The link the stored disconnect completion was asked for. */
  private disconnectedAddress: string | undefined;
  /** That link's close is under way. */
  private closing = false;
  /**
   * The current link ended without the app asking (out of range, Bluetooth off): no
   * command can reach the computer until the next connect. Cleared by `bleConnect`.
   */
  private lost = false;
  /** `DISCONNECTED_BLE` has been reported for the link of the latest attempt. */
  private goneReported = false;
  /** Observers of the link (losses, the adapter's state, the recovery's retries). */
  readonly linkEvents = new LinkEvents();

  /** Set by the SDK once the command link exists. */
  notifications: NotificationSink | undefined;

  private readonly ble: BleCentral;
  private readonly permissions: RuntimePermissions;
  private readonly timers: Timers;
  private readonly android: boolean;

  constructor(
    private readonly platform: Platform,
    private readonly write_log: (text: string) => void,
    private readonly scopes: ConnectionScopes,
  ) {
    this.ble = platform.ble;
    this.permissions = platform.permissions;
    this.timers = platform.timers;
    this.android = isAndroid(platform.shell);
  }

  get isAndroid(): boolean {
    return this.android;
  }

  /** The last link ended without a `bleDisconnect`, and no connect has started since. */
  get linkLost(): boolean {
    return this.lost;
  }

  /** Lower case on Android, upper case elsewhere. */
  adaptCode(text: string): string {
    return this.android ? text.toLowerCase() : text.toUpperCase();
  }

  report(status: VxStatus, data?: unknown): void {
    this._responseCallbackVexta?.(status, data);
  }

  initializeProtocol(callback: LinkStatusCallback): void {
    this._responseCallbackVexta = callback;
    this.bleInitialize();
  }

  bleInitialize(): void {
    this.ble.initialize(this.centralResponseSuccess, {
      request: true,
      statusReceiver: true,
      restoreKey: BLE_RESTORE_KEY,
    });
  }

  activateBLE(): void {
    if (!this.android) {
      this.report(VX.DISABLE_BLE);
      return;
    }
    this.ble.enable((result) => {
      if (isEvent(result)) this.centralResponseSuccess(result);
    }, this.centralResponseError);
  }

  bleStartScan(callback: (result: ScanResult) => void): void {
    this._responseScanDevice = callback;
    this.ble.startScan(this.centralResponseSuccess, this.centralResponseError, {
      services: this.android ? [] : [_SERVICE_VEXTA.toUpperCase()],
      allowDuplicates: false,
      scanMode: SCAN_MODE_LOW_LATENCY as BluetoothlePlugin.BluetoothScanMode,
      matchMode: MATCH_MODE_AGGRESSIVE as BluetoothlePlugin.BluetoothMatchMode,
      matchNum: MATCH_NUM_MAX_ADVERTISEMENT as BluetoothlePlugin.BluetoothMatchNum,
      callbackType: CALLBACK_TYPE_ALL_MATCHES as BluetoothlePlugin.BluetoothCallbackType,
    });
  }

  bleStopScan(done: (result?: unknown) => void, failed: (failure?: unknown) => void): void {
    this.ble.stopScan(done, failed);
  }

  bleIsScanning(callback: (scanning: boolean) => void): void {
    if (this.android) this.ble.getAdapterInfo((info) => callback(Boolean(info?.isScanning)));
    else this.ble.isScanning((result) => callback(Boolean(result?.isScanning)));
  }

  bleConnect(address: string, discoveryCallback: (result: DiscoveryEvent) => void): void {
    const scope = this.scopes.current;
    this._responseDiscoveredService = discoveryCallback;
    this.notifySubscribed = false;
    this.lost = false;
    this.goneReported = false;
    this.isConnecting = true;
    this.connectTarget = address;
    // A second connect replaces the first attempt's time-out.
    this.timers.clearTimeout(this.timeout_bleConnect);
    this.timeout_bleConnect = scope.setTimeout(this.callbackTimeoutBleConnect, BLE_CONNECT_TIMEOUT);
    scope.onCancel(() => {
      if (this.connectTarget !== address) return;
      this.connectTarget = undefined;
      this.isConnecting = false;
    });
    const connectIfStillWanted = scope.guard(() => {
      if (this.isConnecting) this.connect(address);
    });
    this.bleIsScanning((scanning) => {
      if (scanning) this.bleStopScan(connectIfStillWanted, connectIfStillWanted);
      else connectIfStillWanted();
    });
  }

  private connect(address: string): void {
    this.ble.connect(this.centralResponseSuccess, this.centralResponseError, { address });
  }

  callbackTimeoutBleConnect = (): void => {
    this.isConnecting = false;
    this.report(VX.DISCONNECTED_BLE);
    this.bleDisconnect(undefined);
  };

  discoverVextaService(address: string): void {
    if (this.android) {
      this.ble.discover(this.centralResponseSuccess, this.centralResponseError, {
        address,
        clearCache: false,
      });
    } else {
      this.ble.services(this.centralResponseSuccess, this.centralResponseError, { address, services: [] });
    }
  }

  bleSubscribe(service: string, characteristic: string): void {
    this.ble.subscribe(this.centralResponseSuccess, this.centralResponseError, {
      address: this._connected_device_address ?? "",
      service: this.adaptCode(service),
      characteristic: this.adaptCode(characteristic),
    });
  }

  bleUnsubscribe(
    service: string,
    characteristic: string,
    done: (result?: unknown) => void,
    failed: (failure?: unknown) => void,
  ): void {
    this.ble.unsubscribe(done, failed, {
      address: this._connected_device_address ?? "",
      service: this.adaptCode(service),
      characteristic: this.adaptCode(characteristic),
    });
  }

  /** One write without response to the command characteristic of the connected interface. */
  writeCommandBytes(bytes: Uint8Array): void {
    this.ble.write(() => {}, this.centralResponseError, {
      address: this._connected_device_address ?? "",
      service: this.adaptCode(_SERVICE_VEXTA),
      characteristic: this.adaptCode(_CH_WRITE),
      value: this.ble.bytesToEncodedString(bytes),
      type: "noResponse",
    });
  }

  /** Bytes of a notification value, through the facility's converter. */
  decodeValue(value: string): Uint8Array {
    return this.ble.encodedStringToBytes(value);
  }

  bleDisconnect(completion: (() => void) | undefined): void {
    this._responseDeviceDisconnected = completion;
    const address = this._connected_device_address;
    if (address === undefined) {
      completion?.();
      return;
    }
    // A second disconnect while the link is being closed waits for the same close.
    if (this.disconnectedAddress === address && this.closing) return;
    this.disconnectedAddress = address;
    this.closing = true;
    const close = () => this.ble.close(this.centralResponseSuccess, this.centralResponseError, { address });
    const closeLink = () => {
      if (this.android) close();
      else this.ble.disconnect(close, close, { address });
    };
    // A link whose notify characteristic was never subscribed (a bring-up that ended
    // before it) has nothing to unsubscribe: asking would fail and leave it open.
    if (!this.notifySubscribed) {
      closeLink();
      return;
    }
    // A failed unsubscribe still closes the link: the disconnect must always end.
    this.bleUnsubscribe(_SERVICE_VEXTA, _CH_NOTIFY, closeLink, (failure) => {
      this.write_log(`*** unsubscribeError::${jsonText(failure)}`);
      closeLink();
    });
  }

  /** An event names a link other than the one it would act on (an older one). */
  private aboutOtherLink(event: Partial<BleDeviceFields>, address: string | undefined): boolean {
    return typeof event.address === "string" && address !== undefined && !sameAddress(event.address, address);
  }

  /** Every success of the facility. */
  centralResponseSuccess = (event: BleEvent): void => {
    // Nothing from the facility is trusted to be what it should.
    if (event === null || typeof event !== "object") return;
    switch (event.status) {
      case "disabled":
        this.linkEvents.emit({ kind: "adapter", enabled: false });
        this.report(VX.DISABLE_BLE);
        // No connection can be made now: the attempt ends as its time-out would end it.
        if (this.isConnecting) {
          this.write_log("*** Bluetooth is off: the connect attempt ends");
          this.timers.clearTimeout(this.timeout_bleConnect);
          this.callbackTimeoutBleConnect();
        }
        break;
      case "enabled":
        this.linkEvents.emit({ kind: "adapter", enabled: true });
        this.onAdapterEnabled();
        break;
      case "scanResult":
        this._responseScanDevice?.(named(event));
        break;
      case "connected":
        this.onConnected(event);
        break;
      case "subscribed":
        if (this.aboutOtherLink(event, this._connected_device_address)) break;
        this.notifySubscribed = true;
        this._responseDiscoveredService?.(event);
        break;
      case "discovered":
      case "characteristics":
        if (this.aboutOtherLink(event, this._connected_device_address)) break;
        this._responseDiscoveredService?.(event);
        break;
      case "services":
        if (this.aboutOtherLink(event, this._connected_device_address)) break;
        this.onServices(event);
        break;
      case "closed":
      case "disconnected":
        this.onClosed(event);
        break;
      case "subscribedResult":
        if (typeof event.value === "string" && this.notifications?.hasSentCommand) {
          this.notifications.subscribedNotify(event.value);
        }
        break;
      default:
        break;
    }
  };

  private onConnected(event: BleConnectionEvent): void {
    const address = typeof event.address === "string" ? event.address : undefined;
    if (this.connectTarget === undefined || this.aboutOtherLink(event, this.connectTarget)) {
      // The attempt was given up or replaced by a connect to another interface: the
      // link it opened now is not wanted, and nothing of it reaches the app.
      this.write_log(`*** closing a link no longer wanted: ${address ?? "unknown address"}`);
      if (address !== undefined) this.ble.close(noop, noop, { address });
      return;
    }
    this.isConnecting = false;
    this.timers.clearTimeout(this.timeout_bleConnect);
    this._connected_device_address = address;
    this.closing = false;
    if (this.android && address !== undefined) this.requestHighPriority(address);
    this.report(VX.CONNECTED_BLE, event.address);
  }

  /**
   * Android: every answer of the protocol waits for a few connection events, so the
   * connection interval sets the download speed; ask for the shortest. The answer is
   * only logged: the link works at whatever interval the phone keeps.
   */
  private requestHighPriority(address: string): void {
    const answered = (label: string) => (result: unknown) =>
      this.write_log(`*** requestConnectionPriority high ${label}: ${jsonText(result)}`);
    try {
      this.ble.requestConnectionPriority(answered("requested"), answered("failed"), {
        address,
        connectionPriority: "high",
      });
    } catch (thrown) {
      answered("failed")({ error: "requestConnectionPriority", message: String(thrown) });
    }
  }

  /**
   * `DISCONNECTED_BLE` for a link that has gone, once per connect attempt: the facility's
   * failures about it and the bring-up that it ends each say so, and the app must hear
   * it once.
   */
  reportLinkGone(): void {
    if (this.goneReported) return;
    this.goneReported = true;
    this.report(VX.DISCONNECTED_BLE);
  }

  /** The link is gone: its address, its subscription and any close under way are forgotten. */
  private forgetLink(): void {
    this._connected_device_address = undefined;
    this.notifySubscribed = false;
    this.closing = false;
  }

  /**
   * A link has ended. An event about an older link (another address) changes nothing
   * of the current one; the stored completion runs only for the link it was asked for.
   */
  private onClosed(event: BleConnectionEvent): void {
    const current = this._connected_device_address;
    if (!this.aboutOtherLink(event, current)) {
      const askedFor =
        this.closing &&
        this.disconnectedAddress !== undefined &&
        sameAddress(this.disconnectedAddress, current ?? "");
      // Only the link of the latest attempt, once up, is lost: a connect started since
      // (to this interface again, or to another) makes it an older link.
      const ofLatestAttempt =
        current !== undefined &&
        !this.isConnecting &&
        this.connectTarget !== undefined &&
        sameAddress(this.connectTarget, current);
      this.forgetLink();
      if (ofLatestAttempt && !askedFor) this.onLinkLost(current);
    }
    const asked = this.disconnectedAddress;
    if (asked === undefined || this.aboutOtherLink(event, asked)) return;
    this._responseDeviceDisconnected?.();
  }

  /**
   * The current link is gone and nobody asked for it: whatever waits on the computer
   * learns of it now instead of at the end of its time-outs and link tests.
   */
  private onLinkLost(address: string): void {
    this.lost = true;
    this.write_log(`*** link lost: ${address}`);
    this._responseLinkLost?.();
    this.linkEvents.emit({ kind: "linkLost", address });
  }

  private onServices(event: BleServicesEvent): void {
    const services = Array.isArray(event.services) ? event.services : [];
    // The session layer learns of the list too, so that an interface without the
    // Vexta service ends the bring-up instead of leaving it waiting.
    this._responseDiscoveredService?.(event);
    const address =
      typeof event.address === "string" ? event.address : (this._connected_device_address ?? "");
    for (const service of services) {
      if (typeof service !== "string") continue;
      this.ble.characteristics(this.centralResponseSuccess, this.centralResponseError, {
        address,
        service,
        characteristics: [],
      });
    }
  }

  private onAdapterEnabled(): void {
    const major = getAndroidVersion(this.platform.shell.userAgent);
    if (major !== undefined && major >= 6) {
      this.write_log("*****************Test permissions******************");
      // From Android 12 (API 31) on, the coarse location no longer lets the app scan or
      // connect: held alone, it would report Bluetooth usable on a phone that cannot scan.
      if (major >= 12) this.checkBluetoothPermissions();
      else this.checkPermissionCallback();
    } else {
      this.report(VX.ENABLE_BLE);
    }
  }

  /** Android 12 and later: BLUETOOTH_SCAN, then BLUETOOTH_CONNECT, each checked and requested when missing. */
  checkBluetoothPermissions(): void {
    this.askBluetoothPermission(
      "BLUETOOTH_SCAN",
      BLUETOOTH_SCAN_ERROR_TEXT,
      (ok, failed) => this.ble.hasPermissionBtScan(ok, failed),
      (ok, failed) => this.ble.requestPermissionBtScan(ok, failed),
      () =>
        this.askBluetoothPermission(
          "BLUETOOTH_CONNECT",
          BLUETOOTH_CONNECT_ERROR_TEXT,
          (ok, failed) => this.ble.hasPermissionBtConnect(ok, failed),
          (ok, failed) => this.ble.requestPermissionBtConnect(ok, failed),
          () => this.report(VX.ENABLE_BLE),
        ),
    );
  }

  /**
   * One Android 12 permission: held goes on; missing is requested, and a grant goes on;
   * a refusal, or a query that fails, reports `ERROR_PERMISSIONS` naming the permission.
   */
  private askBluetoothPermission(
    name: string,
    missingText: string,
    check: (ok: (status: { hasPermission?: boolean }) => void, failed: (failure?: unknown) => void) => void,
    request: (
      ok: (answer: { requestPermission?: boolean }) => void,
      failed: (failure?: unknown) => void,
    ) => void,
    held: () => void,
  ): void {
    const missing = (failure?: unknown) => {
      if (failure !== undefined) this.write_log(`*** ${name} permission query failed: ${jsonText(failure)}`);
      this.write_log(`${name} permission is not turned on`);
      this.report(VX.ERROR_PERMISSIONS, missingText);
    };
    // One outcome per question, whatever the facility calls back (or throws).
    const checked = firstCallOnly();
    const ask = <T>(
      query: (ok: (result: T) => void, failed: (failure?: unknown) => void) => void,
      ok: (result: T) => void,
      failed: (failure?: unknown) => void,
    ) => {
      try {
        query(ok, failed);
      } catch (thrown) {
        failed({ error: name, message: String(thrown) });
      }
    };
    ask(
      check,
      checked((status) => {
        if (status?.hasPermission === true) {
          held();
          return;
        }
        const requested = firstCallOnly();
        ask(
          request,
          requested((answer) => {
            if (answer?.requestPermission === true) {
              this.write_log(`${name} permission accepted`);
              held();
            } else {
              missing();
            }
          }),
          requested(missing),
        );
      }),
      checked(missing),
    );
  }

  checkPermissionCallback(): void {
    const permission = this.permissions.ACCESS_COARSE_LOCATION;
    const refused = () => {
      this.write_log("ACCESS_COARSE_LOCATION permission is not turned on");
      this.report(VX.ERROR_PERMISSIONS, PERMISSION_ERROR_TEXT);
    };
    this.permissions.checkPermission(
      permission,
      (status) => {
        if (status?.hasPermission) {
          this.report(VX.ENABLE_BLE);
          return;
        }
        this.permissions.requestPermission(
          permission,
          (answer) => {
            if (answer?.hasPermission) {
              this.write_log("Permission accepted");
              this.report(VX.ENABLE_BLE);
            } else {
              refused();
            }
          },
          refused,
        );
      },
      () => {
        this.write_log("***************************************");
        this.write_log("negate to user");
        // Start-up waits for a status: a permission that cannot even be asked for is missing.
        this.report(VX.ERROR_PERMISSIONS, PERMISSION_ERROR_TEXT);
      },
    );
  }

  /** Every failure of the facility, and the command link's own link errors. */
  centralResponseError = (record: BleFailure | CommandLinkError): void => {
    this.write_log(`*** centralResponseError::result=${jsonText(record)}`);
    if (record === null || typeof record !== "object") return;
    switch (record.error) {
      case "startScan":
        this.ble.stopScan(this.centralResponseSuccess, this.centralResponseError);
        break;
      case "isNotConnected":
        if (!this.android) break;
        this.forgetLink();
        this.reportLinkGone();
        break;
      case "disconnect":
        this.forgetLink();
        this.reportLinkGone();
        break;
      case "connect":
        this.onConnectFailure(record);
        break;
      case "arguments":
        this.bleUnsubscribe(
          _SERVICE_VEXTA,
          _CH_NOTIFY,
          () => {},
          () => {},
        );
        break;
      case "discover":
      case "services":
      case "characteristics":
      case "service":
      case "characteristic":
      case "subscription":
        // The session layer decides whether the bring-up can still reach the notify characteristic.
        this._responseDiscoveredService?.({ status: "discoveryFailed", failure: record });
        break;
      case "ack1":
        this.write_log("*** ack1 error");
        break;
      case "ack2":
        this.write_log("*** ack2 error");
        break;
      case "missingArgs":
        this.write_log("*** missing command arguments");
        break;
      default:
        break;
    }
  };

  private onConnectFailure(record: BleFailure): void {
    this.write_log("error connecting BLE device");
    if (!this.isConnecting) return;
    const address = typeof record.address === "string" ? record.address : this._connected_device_address;
    if (address === undefined) return;
    this.ble.close(
      () => {
        if (this.isConnecting) this.connect(address);
      },
      (closeFailure) => {
        if (this.isConnecting) {
          this.centralResponseError({ error: "connect", message: closeFailure?.message, address });
        }
      },
      { address },
    );
  }
}

function noop(): void {}

/** A record with a status text: the success dispatcher looks at it (and ignores a status it does not know). */
function isEvent(value: unknown): value is BleEvent {
  return typeof value === "object" && value !== null && "status" in value && typeof value.status === "string";
}

/** The scan result with its name: "unknow device" for a device that advertised none. */
function named(scan: BleScanResult): ScanResult {
  return Object.assign(scan, { name: scan.name ?? UNKNOWN_DEVICE_NAME });
}

/** Wraps callbacks so that, of all those wrapped by one guard, only the first call runs. */
function firstCallOnly(): <A extends unknown[]>(f: (...args: A) => void) => (...args: A) => void {
  let called = false;
  return (f) =>
    (...args) => {
      if (called) return;
      called = true;
      f(...args);
    };
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Major Android version named in a user-agent text, if any. */
export function getAndroidVersion(userAgent: string | undefined): number | undefined {
  const m = /android\s([\d.]+)/.exec(String(userAgent ?? "").toLowerCase());
  if (!m) return undefined;
  const major = Number.parseInt(m[1]!, 10);
  return Number.isNaN(major) ? undefined : major;
}
