/**
 * Scanning in the virtual plugin. Android scans without a filter and reports every
 * advertisement of every visible interface again and again at its advertising
 * interval, with the raw advertising bytes; other platforms honour the service filter
 * (upper-case UUIDs: a lower-case filter finds nothing) and report each device once
 * per scan, with the advertisement as fields. The scan follows the air: interfaces
 * that come, go, stop or resume advertising or change their interval.
 */
import type { BleScanEvent, BleScanResult, BleScanStopped } from "../platform/types.js";
import { encodeBase64 } from "./base64.js";
import {
  type Callback,
  type Failure,
  type Fields,
  isFn,
  type PluginCore,
  recordOf,
  textsOf,
} from "./bluetoothle_core.js";
import type { VirtualInterface } from "./virtual_interface.js";

interface Scan {
  readonly success: Callback<BleScanEvent>;
  readonly filter: readonly string[];
  /** Android: the pending advertisement task of each interface, with the interval it runs at. */
  readonly repeating: Map<VirtualInterface, { handle: unknown; interval: number }>;
  /** Other platforms: interfaces reported (or about to be) in this scan. */
  readonly once: Map<VirtualInterface, unknown>;
  readonly reported: Set<VirtualInterface>;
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

export class Scanner {
  private current: Scan | undefined;

  constructor(private readonly core: PluginCore) {}

  get scanning(): boolean {
    return this.current !== undefined;
  }

  start(
    startScanSuccess: (status: BleScanEvent) => void,
    startScanError: (error: Failure) => void,
    params?: BluetoothlePlugin.ScanParams,
  ): void {
    if (!this.core.adapterReady(startScanError)) return;
    const missing = this.core.missingPermission("scan");
    if (missing !== undefined) {
      this.core.fail(startScanError, "startScan", missing);
      return;
    }
    if (this.current) {
      this.core.fail(startScanError, "startScan", "Scanning already in progress");
      return;
    }
    if (!isFn(startScanSuccess)) {
      this.core.fail(startScanError, "arguments", "Argument object not found");
      return;
    }
    const scan: Scan = {
      success: startScanSuccess,
      filter: textsOf(recordOf(params), "services"),
      repeating: new Map(),
      once: new Map(),
      reported: new Set(),
    };
    this.current = scan;
    this.core.later(() => {
      scan.success({ status: "scanStarted" });
      if (this.current === scan) this.sync();
    });
  }

  stop(stopScanSuccess: (result: BleScanStopped) => void, stopScanError: (error: Failure) => void): void {
    if (!this.core.adapterReady(stopScanError)) return;
    if (!this.current) {
      this.core.fail(stopScanError, "stopScan", "Not scanning");
      return;
    }
    this.end();
    this.core.ok(stopScanSuccess, { status: "scanStopped" });
  }

  /** Ends the scan, if any, without a report (the adapter went off, or `stop`). */
  end(): void {
    const scan = this.current;
    if (!scan) return;
    this.current = undefined;
    for (const { handle } of scan.repeating.values()) this.core.timers.clearTimeout(handle);
    for (const handle of scan.once.values()) this.core.timers.clearTimeout(handle);
  }

  private matchesFilter(iface: VirtualInterface, filter: readonly string[]): boolean {
    if (filter.length === 0) return true;
    const advertised = iface.advertisedServices();
    // Android parses the filter's UUIDs; the other platforms compare them as given, upper case.
    return this.core.android
      ? filter.some((f) => advertised.includes(f.toLowerCase()))
      : filter.some((f) => advertised.some((a) => a.toUpperCase() === f));
  }

  /** Brings the scan's advertisement tasks in line with what is on the air now. */
  sync(): void {
    const scan = this.current;
    if (!scan || !this.core.host.adapterEnabled) return;
    const present = new Set(this.core.host.interfaces);
    const seen = (iface: VirtualInterface) =>
      present.has(iface) && iface.visible && this.matchesFilter(iface, scan.filter);
    for (const [iface, task] of scan.repeating) {
      if (!seen(iface) || task.interval !== iface.advertisingIntervalMs) {
        this.core.timers.clearTimeout(task.handle);
        scan.repeating.delete(iface);
      }
    }
    for (const [iface, handle] of scan.once) {
      if (!seen(iface) && !scan.reported.has(iface)) {
        this.core.timers.clearTimeout(handle);
        scan.once.delete(iface);
      }
    }
    for (const iface of present) {
      if (!seen(iface)) continue;
      if (this.core.android) {
        if (scan.repeating.has(iface)) continue;
        const task = { handle: undefined as unknown, interval: iface.advertisingIntervalMs };
        const tick = () => {
          if (this.current !== scan) return;
          this.report(scan, iface);
          task.handle = this.core.timers.setTimeout(tick, task.interval);
        };
        task.handle = this.core.timers.setTimeout(tick, iface.advertisingPhaseMs);
        scan.repeating.set(iface, task);
      } else if (!scan.once.has(iface)) {
        const handle = this.core.timers.setTimeout(() => {
          if (this.current !== scan || !seen(iface)) return;
          scan.reported.add(iface);
          this.report(scan, iface);
        }, iface.advertisingPhaseMs);
        scan.once.set(iface, handle);
      }
    }
  }

  private report(scan: Scan, iface: VirtualInterface): void {
    const result: BleScanResult = { status: "scanResult", address: iface.address };
    if (iface.name !== undefined) result.name = iface.name;
    result.rssi = iface.rssi;
    if (this.core.android) {
      result.advertisement = encodeBase64(advertisingData(iface));
    } else {
      const advertisement: Fields = {
        serviceUuids: iface.advertisedServices().map((u) => u.toUpperCase()),
        isConnectable: true,
      };
      if (iface.name !== undefined) advertisement["localName"] = iface.name;
      result.advertisement = advertisement;
    }
    scan.success(result);
  }
}
