/*
 * Runs the SDK's scan for interfaces in a simulated world on a fake clock and checks which
 * advertisers get listed, when they appear and when they are dropped. Most tests start from
 * `scanning`, which launches the scan and records every list update on a time scale that begins
 * with the scan itself. They then let time pass with `s.until(() => false, ms)`: the condition is
 * never met, so the clock simply runs for that long, and successive calls add up. The Android
 * flavour demands a period of observation before listing a device, while the iOS flavour lists it
 * at the first sighting.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import type { DeviceStatistics } from "../src/sdk/discovery/discovery.js";
import { addForeignAdvertiser, addNamelessAdvertiser, NAUTOLAN_NAME } from "../src/simulator/catalog.js";
import type { PlatformFlavour } from "../src/simulator/virtual_bluetoothle.js";
import { SimulatedWorld } from "../src/simulator/world.js";
import { startSdk } from "./harness.js";

/** A world with one interface, scanned from the given flavour; every list update is recorded. */
function scanning(flavour: PlatformFlavour, iface: { name?: string; advertisingIntervalMs?: number } = {}) {
  const world = new SimulatedWorld();
  // `iface` is spread last, so a name or advertising interval given by a test replaces the
  // default.
  const device = world.addInterface({ address: "C4:4F:33:5A:10:01", name: NAUTOLAN_NAME, ...iface });
  const s = startSdk(world, { flavour });
  const t0 = s.clock.now();
  // Times below count from the moment the SDK starts the facility's scan.
  let scanStart = 0;
  // The wrapper has to be installed before the search is asked for, otherwise `scanStart` would
  // stay 0 and the delay before the platform scan begins would count in every time. `bind` keeps
  // the original method attached to its object.
  const startScan = s.platform.ble.startScan.bind(s.platform.ble);
  s.platform.ble.startScan = (...args) => {
    scanStart = s.clock.now() - t0;
    startScan(...args);
  };
  const lists: { at: number; addresses: string[] }[] = [];
  s.sdk.startScanVextaDevice((found: DeviceStatistics[]) =>
    lists.push({ at: s.clock.now() - t0 - scanStart, addresses: found.map((e) => e.device.address) }),
  );
  // Answers from the last update at or before `ms`. With updates at 0 and 3000, asking for 3500
  // reads the one at 3000. Before the first update the answer is false.
  const listedAt = (ms: number): boolean => {
    const before = lists.filter((l) => l.at <= ms).at(-1);
    return before?.addresses.includes(device.address) ?? false;
  };
  // Puts an absolute clock reading, such as an entry's `lastSeen`, on the same scale as the
  // recorded updates.
  const since = (absolute: number) => absolute - t0 - scanStart;
  return { world, device, s, lists, listedAt, since };
}

describe("discovery on Android", () => {
  it("lists a steady advertiser only after its first two seconds, with the log line", () => {
    const { s, lists, listedAt, since } = scanning("android");
    // The first run goes a little past two seconds so that the check at 2000 looks back on
    // finished time. The second run of 200 ms then covers the sighting that completes the
    // observation.
    s.until(() => false, 2050);
    expect(listedAt(2000)).toBe(false);
    s.until(() => false, 200);
    const first = lists.find((l) => l.addresses.length > 0)!;
    expect(first.at).toBeGreaterThan(2000);
    expect(first.at).toBeLessThanOrEqual(2150);
    expect(s.platform.log).toContain("Device with address C4:4F:33:5A:10:01 available for connection");
    // Listing starts a new observation window at that sighting.
    const entry = s.sdk.discovery._ar_devices_found[0]!;
    expect(since(entry.firstSight)).toBe(first.at);
  });

  // Two sightings 2500 ms apart do not add up to two seconds of steady presence. The device stays
  // among the observed ones, but its energy is back at 0 and its first and last sightings
  // coincide, so the observation begins afresh at the second one.
  it("does not list a device seen at 0 ms and next at 2500 ms; its window restarts there", () => {
    const { s, listedAt, device } = scanning("android", { advertisingIntervalMs: 2500 });
    s.until(() => false, 2600);
    expect(listedAt(2600)).toBe(false);
    const entry = s.sdk.discovery._ar_devices_stats.find((e) => e.device.address === device.address)!;
    expect(entry.energy).toBe(0);
    expect(entry.firstSight - entry.lastSeen).toBe(0);
  });

  // Trailing blanks are tolerated, but upper and lower case matter: "Orsen nautolan" is refused.
  // The run of 3000 ms lasts beyond the two-second observation, so a refused name is not merely
  // one still waiting to be listed.
  it.each([
    [`${NAUTOLAN_NAME}   `, true],
    ["Orsen Dravel", true],
    ["orsen nautolan pro", false],
    ["Orsen nautolan", false],
  ])("the advertised name %j is accepted: %s", (name, accepted) => {
    const { s, listedAt } = scanning("android", { name });
    s.until(() => false, 3000);
    expect(listedAt(3000)).toBe(accepted);
  });

  it("ignores foreign and nameless advertisers", () => {
    const { world, s } = scanning("android");
    addForeignAdvertiser(world);
    addNamelessAdvertiser(world);
    // Six seconds give all three advertisers ample time to pass the observation, so the two that
    // are absent were rejected and not just late.
    s.until(() => false, 6000);
    expect(s.sdk._ar_devices_found.map((e) => e.device.address)).toEqual(["C4:4F:33:5A:10:01"]);
  });

  it("drops a listed interface at the first update more than 3500 ms after its last sighting", () => {
    const { s, device, lists, listedAt, since } = scanning("android");
    s.until(() => false, 3500);
    expect(listedAt(3500)).toBe(true);
    device.advertising = false;
    // The entry is picked up while it is still listed, because it leaves the array on removal. Its
    // `lastSeen` is read after the run, when it holds the final sighting.
    const entry = s.sdk._ar_devices_found[0]!;
    s.until(() => false, 9000);
    const lastSeen = since(entry.lastSeen);
    // Updates from before the listing lack the device too, so the search begins after the last
    // sighting. A sighting at 3400, for example, is 2600 ms old at the 6000 update and stays, then
    // 5600 ms old at 9000 and goes.
    const dropped = lists.find((l) => !l.addresses.includes(device.address) && l.at > lastSeen)!;
    // The scan's updates come every 3000 ms: the first more than 3500 ms after the last sighting.
    const expected = [3000, 6000, 9000, 12000].find((t) => t - lastSeen > 3500);
    expect(dropped.at).toBe(expected);
    expect(s.platform.log).toContain("Removing device with address C4:4F:33:5A:10:01 for inactivity.");
  });
});

describe("discovery on other platforms", () => {
  it("lists a device at its first sighting and removes it by the update more than 30 s after", () => {
    const { s, lists, listedAt } = scanning("ios");
    s.until(() => false, 500);
    expect(listedAt(500)).toBe(true);
    expect(s.platform.log).toContain("Device with address C4:4F:33:5A:10:01 available for connection");
    s.until(() => false, 34_000);
    // One scan result, then the updates at 3 s, 6 s, ... 33 s.
    const updates = lists.slice(1);
    // The updates count from 3 s, so index 9 is the one at 30 s and index 10 the one at 33 s. At
    // 30 s the sighting is not yet more than 30 s old; at 33 s it is.
    expect(updates[9]!.addresses).toHaveLength(1);
    expect(updates[10]!.addresses).toHaveLength(0);
  });

  // A device without a name is still listed here because it offers and advertises the service. The
  // placeholder name is compared exactly as the SDK spells it.
  it("reports a device without a name as unknow device", () => {
    const world = new SimulatedWorld();
    addNamelessAdvertiser(world, { offersVextaService: true, advertisesVextaService: true });
    const s = startSdk(world, { flavour: "ios" });
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 500);
    expect(s.sdk._ar_devices_found[0]?.device.name).toBe("unknow device");
  });
});

describe("the scan's own end", () => {
  // The first recorded list is the scan result, so the eleven periodic updates start at the
  // second. The stop follows the last of them within 100 ms.
  it("updates the list every 3 s up to 33 s, then stops the scan", () => {
    const { s, lists, since } = scanning("ios");
    s.until(() => s.has(VX.STOP_BLE_SCAN), 40_000);
    const updates = lists.slice(1).map((l) => l.at);
    expect(updates).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 27, 30, 33].map((x) => x * 1000));
    const stoppedAt = since(s.statuses.find((x) => x.status === VX.STOP_BLE_SCAN)!.at);
    expect(stoppedAt).toBeGreaterThanOrEqual(33_000);
    expect(stoppedAt).toBeLessThan(33_100);
    // Starting from true makes the check fail if the answer does not come. The callback may arrive
    // later, hence the short run before reading it.
    let scanning_ = true;
    s.sdk.adapter.bleIsScanning((yes) => {
      scanning_ = yes;
    });
    s.until(() => false, 100);
    expect(scanning_).toBe(false);
  });

  // The list is already empty when the second call returns, before any time passes. One second
  // later the device is listed again, and the update count is 0 because the first periodic update
  // comes only after 3 s.
  it("starting a scan while one runs resets it and starts over with empty lists", () => {
    const { s } = scanning("ios");
    s.until(() => false, 1000);
    expect(s.sdk._ar_devices_found).toHaveLength(1);
    const lists: number[] = [];
    s.sdk.startScanVextaDevice((found) => lists.push(found.length));
    expect(s.sdk._ar_devices_found).toHaveLength(0);
    s.until(() => false, 1000);
    expect(s.platform.log).toContain("BLE scan reset");
    expect(lists[0]).toBe(1);
    expect(s.sdk.discovery._bleScanUpdateCount).toBe(0);
  });

  // Both calls happen before the clock moves, so the second finds the first search still starting.
  // One platform scan must serve them, without an error response in the log. The run of 40 s
  // outlasts the scan's own end at 33 s, so a second stop would be noticed, and each flavour gets
  // a world of its own.
  it("two searches asked for in one turn run one scan, which lists the interface and ends by itself", () => {
    for (const flavour of ["android", "ios"] as const) {
      const world = new SimulatedWorld();
      world.addInterface({ address: "C4:4F:33:5A:10:01", name: NAUTOLAN_NAME });
      const s = startSdk(world, { flavour });
      let starts = 0;
      const startScan = s.platform.ble.startScan.bind(s.platform.ble);
      s.platform.ble.startScan = (...args) => {
        starts++;
        startScan(...args);
      };
      const lists: number[] = [];
      s.sdk.startScanVextaDevice(() => {});
      s.sdk.startScanVextaDevice((found) => lists.push(found.length));
      s.until(() => false, 40_000);
      expect(starts).toBe(1);
      expect(lists.some((n) => n === 1)).toBe(true);
      expect(s.platform.log.filter((l) => l.includes("centralResponseError"))).toEqual([]);
      expect(s.statuses.filter((x) => x.status === VX.STOP_BLE_SCAN)).toHaveLength(1);
    }
  });
});
