/**
 * Scans for Nautolan interfaces and keeps the list that may be offered to the user.
 * On Android every advertisement of every device is reported, so an interface is
 * listed only after it has kept advertising steadily for more than two seconds, and
 * dropped when it falls silent. Elsewhere the facility filters on the service and
 * reports each device once, so a device is listed at its first sighting.
 */
import type { Timers } from "../../platform/types.js";
import type { BleCentralAdapter, ScanResult } from "../ble/ble_central.js";
import { VX } from "../ble/statuses.js";
import { trimCharArray } from "../codec/parcel.js";

export const BLE_SCAN_UPDATE_PERIOD = 3000;
export const BLE_SCAN_MAX_UPDATES = 10;
export const BLE_ACTIVE_AFTER_MS = 2000;
export const BLE_ENERGY_THRESHOLD = 0.9;
export const MIN_PULSE_PERIOD_MS = 20;
export const BLE_INACTIVE_AFTER_MS_ANDROID = 3500;
export const BLE_INACTIVE_AFTER_MS_OTHERS = 30000;

/** Advertised names accepted on Android, compared exactly after trimming. */
export const ACCEPTED_DEVICE_NAMES: readonly string[] = ["Orsen nautolan pro", "Orsen Dravel"];

export interface DeviceStatistics {
  device: ScanResult;
  firstSight: number;
  lastSeen: number;
  energy: number;
}

export type DeviceListCallback = (found: DeviceStatistics[]) => void;

export class Discovery {
  _ar_devices_stats: DeviceStatistics[] = [];
  _ar_devices_found: DeviceStatistics[] = [];
  timer_bleScan: unknown;
  _bleScanUpdateCount = 0;
  private readonly byAddress = new Map<string, DeviceStatistics>();
  /** Counts the starts: only the latest one goes on once the facility has answered. */
  private starts = 0;

  constructor(
    private readonly adapter: BleCentralAdapter,
    private readonly timers: Timers,
    private readonly write_log: (text: string) => void,
  ) {}

  private get android(): boolean {
    return this.adapter.isAndroid;
  }

  startScanVextaDevice(listCallback: DeviceListCallback): void {
    this._ar_devices_found = [];
    this._ar_devices_stats = [];
    this.byAddress.clear();
    // Two searches asked for at once (the app's device list opened twice in one turn)
    // would otherwise both start a scan: the second start fails, and the facility's
    // answer to that failure stops the first one, leaving no scan at all.
    const start = ++this.starts;
    this.adapter.bleIsScanning((scanning) => {
      if (start !== this.starts) return;
      if (scanning) {
        this.write_log("BLE scan reset");
        this.resetBleScanTimer();
        const again = () => this.startScanVextaDevice(listCallback);
        this.adapter.bleStopScan(again, again);
        return;
      }
      this.write_log("Searching for BLE devices...");
      this.timers.clearInterval(this.timer_bleScan);
      this.timer_bleScan = this.timers.setInterval(
        () =>
          this.callbackUpdateBleScan(
            () => this.updateAction(listCallback),
            () => this.stopAction(),
          ),
        BLE_SCAN_UPDATE_PERIOD,
      );
      this.adapter.bleStartScan((result) => this.onScanResult(result, listCallback));
    });
  }

  resetBleScanTimer(): void {
    this.timers.clearInterval(this.timer_bleScan);
    this.timer_bleScan = undefined;
    this._bleScanUpdateCount = 0;
  }

  callbackUpdateBleScan(update: () => void, stop: () => void): void {
    this._bleScanUpdateCount += 1;
    update();
    if (this._bleScanUpdateCount > BLE_SCAN_MAX_UPDATES) {
      this.resetBleScanTimer();
      stop();
    }
  }

  private updateAction(listCallback: DeviceListCallback): void {
    const now = this.timers.now();
    this._ar_devices_found = this._ar_devices_found.filter((entry) => this.checkItemBleActivity(now, entry));
    listCallback(this._ar_devices_found);
  }

  private stopAction(): void {
    this.adapter.bleStopScan(
      () => this.adapter.report(VX.STOP_BLE_SCAN),
      () => {
        this.write_log("*** Error stopping scan");
        this.adapter.report(VX.STOP_BLE_SCAN);
      },
    );
  }

  getPulseEnergy(entry: DeviceStatistics, time: number, window: number): number {
    let period = Math.abs(time - entry.lastSeen);
    if (period > window) period = MIN_PULSE_PERIOD_MS;
    return period / window;
  }

  checkItemBleActivity(time: number, entry: DeviceStatistics): boolean {
    const limit = this.android ? BLE_INACTIVE_AFTER_MS_ANDROID : BLE_INACTIVE_AFTER_MS_OTHERS;
    if (Math.abs(time - entry.lastSeen) > limit) {
      this.write_log(`Removing device with address ${entry.device.address} for inactivity.`);
      entry.energy = 0;
      return false;
    }
    return true;
  }

  private onScanResult(result: ScanResult, listCallback: DeviceListCallback): void {
    if (result === null || typeof result !== "object" || typeof result.address !== "string") return;
    const name = trimCharArray(typeof result.name === "string" ? result.name : "");
    if (this.android && !ACCEPTED_DEVICE_NAMES.includes(name)) return;
    const now = this.timers.now();
    let entry = this.byAddress.get(result.address);
    if (!entry) {
      entry = {
        device: result,
        firstSight: now,
        lastSeen: now,
        energy: this.android ? 0 : BLE_ENERGY_THRESHOLD + 0.1,
      };
      this.byAddress.set(result.address, entry);
      this._ar_devices_stats.push(entry);
      if (!this.android) this.logAvailable(entry);
    } else {
      entry.energy += this.getPulseEnergy(entry, now, BLE_ACTIVE_AFTER_MS);
      entry.lastSeen = now;
    }

    const listed = new Set(this._ar_devices_found);
    const next: DeviceStatistics[] = [];
    for (const candidate of this._ar_devices_stats) {
      if (!this.android) {
        next.push(candidate);
      } else if (listed.has(candidate)) {
        if (this.checkItemBleActivity(now, candidate)) next.push(candidate);
      } else if (now - candidate.firstSight > BLE_ACTIVE_AFTER_MS) {
        if (candidate.energy > BLE_ENERGY_THRESHOLD) {
          next.push(candidate);
          this.logAvailable(candidate);
        }
        candidate.firstSight = now;
        candidate.lastSeen = now;
        candidate.energy = 0;
      }
    }
    this._ar_devices_found = next;
    listCallback(next);
  }

  private logAvailable(entry: DeviceStatistics): void {
    this.write_log(`Device with address ${entry.device.address} available for connection`);
  }

  printBleStats(): void {
    for (const e of this._ar_devices_stats) {
      this.write_log(
        `*** addr:${e.device.address} fs:${timeOfDay(e.firstSight)} ls:${timeOfDay(e.lastSeen)} nrg:${e.energy}`,
      );
    }
  }
}

/** hh:mm:ss.cc of a time in milliseconds, as local time of day. */
function timeOfDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(Math.floor(d.getMilliseconds() / 10))}`;
}
