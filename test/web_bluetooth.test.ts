/**
 * The SDK end to end on the web-bluetooth backend, over the fake Web Bluetooth on the
 * simulated world: what the SDK reports must be what it reports on the plugin's other
 * platforms (the simulated iOS flavour), from the chooser's pick to a dive's profile.
 */
import { describe, expect, it } from "vitest";
import { WEB_BLUETOOTH_ABSENCE_TEXT } from "../src/platform/web_bluetooth.js";
import { _SERVICE_VEXTA, BRING_UP_OUTCOMES, VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { BLE_SCAN_MAX_UPDATES, BLE_SCAN_UPDATE_PERIOD } from "../src/sdk/discovery/discovery.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { CATALOG, catalogEntry, createCatalogWorld, NAUTOLAN_NAME } from "../src/simulator/catalog.js";
import {
  demoCatalogEntries,
  demoFlashLogbook,
  FLASH_DEMO_PRODUCTS,
} from "../src/simulator/demo/demo_logbooks.js";
import { fakeDeviceId } from "../src/simulator/fake_web_bluetooth.js";
import type { VirtualInterface } from "../src/simulator/virtual_interface.js";
import { connect, recorder, startSdk } from "./harness.js";
import { scan, startWebSdk, type WebSession } from "./web_harness.js";

/**
 * How long a scan runs when nothing ends it sooner, in milliseconds. Tests that wait for
 * STOP_BLE_SCAN add a second so that their limit doesn't fall on the very moment the scan ends.
 */
const SCAN_LASTS_MS = BLE_SCAN_UPDATE_PERIOD * (BLE_SCAN_MAX_UPDATES + 1);
/**
 * Ten minutes in milliseconds, as an upper limit only: a wait ends as soon as its condition holds.
 */
const LONG = 600_000;

/**
 * The simulated iOS session answers at once and the web session with a promise. Awaiting the
 * result works for both, which lets shortDownload run unchanged on either side of the comparison.
 */
type Until = (condition: () => boolean, limitMs?: number) => boolean | Promise<boolean>;

/** Depths in dm of a sample list: a dive's samples or a free dive's. */
function depthsOf(list: readonly ({ getDepthMax(): number } | { getDepth(): number })[]): number[] {
  // The two sample types are told apart by which getter they have. Rounding removes the
  // floating-point remainder of the multiplication, so 12.3 becomes exactly 123 and can be
  // compared with the whole numbers in the demo data.
  return list.map((x) => Math.round(("getDepth" in x ? x.getDepth() : x.getDepthMax()) * 10));
}

/**
 * History, the walk over the logbook, then the newest entry: a dive's profile, or a
 * session's free dives and the first one's profile. What each reported.
 */
async function shortDownload(logbook: ALogbook, until: Until) {
  // Each step has its own recorder and is awaited before the next begins: the choice between dive
  // and session needs the entries the walk leaves in diveItems, and a free dive can only be
  // selected once its session has been listed.
  const history = recorder();
  logbook.downloadHistory(history.callback);
  await until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY), LONG);
  const walk = recorder();
  logbook.downloadDives(walk.callback);
  await until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING), LONG);
  // Stays without calls when the newest entry is a dive, so freeDives is then an empty list in
  // both runs.
  const freeDives = recorder();
  const samples = recorder();
  if (logbook.diveItems[0]?.getDiveMode() === "APNEA") {
    logbook.selectedAndDownloadSession(0, freeDives.callback);
    await until(freeDives.ended(RLG.END_DOWNL_SUB_ITEMS, VX.NOT_READY_DC), LONG);
    logbook.selectedAndDownloadFreeDive(0, samples.callback);
  } else {
    logbook.selectedAndDownloadDive(0, samples.callback);
  }
  // Waiting for the time-out status too lets a stalled download end here with its statuses
  // recorded, rather than run to the limit.
  await until(samples.ended(RLG.END_DOWNLOAD_SAMPLES, RLG.TIME_OUT), LONG);
  const [list] = samples.last()!.args as [Parameters<typeof depthsOf>[0]];
  return {
    history: history.statuses(),
    walk: walk.statuses(),
    freeDives: freeDives.statuses(),
    samples: samples.statuses(),
    depths: depthsOf(list),
  };
}

/** Scans with the user picking the interface in the chooser, and connects to what is listed. */
async function pickAndConnect(s: WebSession, address: string) {
  // The answer must be set before the scan, because the scan is what opens the chooser.
  s.fake!.answerChooser({ pick: address });
  scan(s);
  await s.until(() => s.found.length > 0, 5000);
  // Counted after the scan, so the returned list holds only the connection's statuses and not
  // those for Bluetooth being on.
  const from = s.statuses.length;
  s.sdk.connectVextaDevice(s.found[0]!);
  // Any outcome of the bring-up ends the wait, a failed one as well; callers that need success
  // must check the returned statuses.
  await s.until(() => s.statuses.slice(from).some((x) => BRING_UP_OUTCOMES.includes(x.status)));
  return s.statuses.slice(from).map((x) => x.status);
}

describe("the SDK on Web Bluetooth", () => {
  it.each(FLASH_DEMO_PRODUCTS)("%s: chooser, bring-up, history, walk and one profile", async (product) => {
    const entries = demoCatalogEntries();
    const address = catalogEntry(product)!.address;

    // The iOS run gives the expected result. Each run has a world of its own built from the same
    // entries, so nothing the first download does can affect the second.
    const reference = startSdk(createCatalogWorld({ entries }), { flavour: "ios" });
    expect(connect(reference, address)).toBe(VX.DC_READY);
    const expected = await shortDownload(reference.logbook!, reference.until);

    const s = await startWebSdk(createCatalogWorld({ entries }));
    expect(await pickAndConnect(s, address)).toEqual([
      VX.CONNECTED_BLE,
      VX.CONNECTED_DEVICE_EXE,
      VX.DC_READY,
    ]);
    expect(s.fake!.chooserRequests).toEqual([{ filters: [{ services: [_SERVICE_VEXTA] }] }]);
    // The address listed on the web is the browser's device id, here fakeDeviceId(address), not
    // the interface's own address. That is why pickAndConnect connects with the listed item.
    expect(s.found.map((x) => x.device)).toEqual([
      { status: "scanResult", address: fakeDeviceId(address), name: NAUTOLAN_NAME },
    ]);
    const downloaded = await shortDownload(s.logbook!, s.until);

    // Agreement between the platforms would not reveal a mistake they share, so the checks after
    // this one compare the download with the demo data itself.
    expect(downloaded).toEqual(expected);
    const demo = demoFlashLogbook(product)!;
    expect(downloaded.walk.filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(demo.entries.length);
    const newest = demo.entries.at(-1)!;
    if (newest.kind === "dive") {
      expect(downloaded.depths).toEqual(newest.dive.samples.map((x) => x.depth));
    } else {
      expect(downloaded.freeDives.filter((x) => x === RLG.FOUND_SUB_ITEM)).toHaveLength(
        newest.session.freeDives.length,
      );
      // The model without free-dive profiles gives an empty one.
      const profiles = s.logbook!.has_free_profile;
      expect(downloaded.depths).toEqual(profiles ? newest.session.freeDives[0]!.samples : []);
    }
    expect(downloaded.samples.at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
  });

  it.each(CATALOG.map((e) => [e.productName, e.address]))(
    "%s: brought up as on the plugin's other platforms",
    async (_product, address) => {
      const reference = startSdk(createCatalogWorld(), { flavour: "ios" });
      connect(reference, address);
      const s = await startWebSdk(createCatalogWorld());
      await pickAndConnect(s, address);
      // No particular outcome is demanded: a catalogue entry whose bring-up fails on iOS must fail
      // on the web with the same statuses in the same order.
      expect(s.statuses.map((x) => x.status)).toEqual(reference.statuses.map((x) => x.status));
      expect(s.row?.name).toBe(reference.row?.name);
    },
  );

  // Each row gives the fault to arm and how many times the app has to connect. One ignored connect
  // needs a second tap; two failed connects need none, as the SDK's own retries get through.
  it.each([
    // The SDK gives up after its connect time-out; the app connects again.
    ["never answered", (iface: VirtualInterface) => iface.faults.ignoreConnects(1), 2],
    // The SDK closes and connects again by itself.
    ["failing twice", (iface: VirtualInterface) => iface.faults.failConnects(2), 1],
  ])("a connect %s: the link comes up as on the plugin's other platforms", async (_label, arm, taps) => {
    const address = CATALOG[0]!.address;
    const world = createCatalogWorld();
    const reference = startSdk(world, { flavour: "ios", setUp: false });
    arm(world.findInterface(address)!);
    for (let tap = 0; tap < taps; tap++) {
      reference.sdk.connectVextaDevice({ device: { address } });
      // The limit rises with each tap: the first waits for a second status, the next for a third.
      // A new tap therefore comes only after the previous one has been reported on.
      reference.until(() => reference.statuses.length > 1 + tap, 30_000);
    }

    const s = await startWebSdk(createCatalogWorld(), { setUp: false });
    const iface = s.world.findInterface(address)!;
    arm(iface);
    s.fake!.answerChooser({ pick: address });
    scan(s);
    await s.until(() => s.found.length > 0, 5000);
    for (let tap = 0; tap < taps; tap++) {
      s.sdk.connectVextaDevice(s.found[0]!);
      await s.until(() => s.statuses.length > 1 + tap, 30_000);
    }
    await s.until(() => s.has(VX.CONNECTED_DEVICE_EXE));
    reference.until(() => reference.has(VX.CONNECTED_DEVICE_EXE));

    expect(s.statuses.map((x) => x.status)).toEqual(reference.statuses.map((x) => x.status));
    expect(s.has(VX.CONNECTED_DEVICE_EXE)).toBe(true);
    // Only the connect that succeeded is counted; the ignored or failed attempts before it leave
    // no trace in this number.
    expect(iface.stats.connects).toBe(1);
  });

  it("a closed chooser ends the scan quietly, and the next scan can pick", async () => {
    const s = await startWebSdk(createCatalogWorld());
    s.fake!.answerChooser("cancel");
    scan(s);
    await s.until(() => s.has(VX.STOP_BLE_SCAN), SCAN_LASTS_MS + 1000);
    expect(s.statuses.map((x) => x.status)).toEqual([VX.ENABLE_BLE, VX.STOP_BLE_SCAN]);
    expect(s.found).toEqual([]);
    expect(s.page.log.filter((line) => line.includes("***"))).toEqual([]);
    // The user taps REFRESH and picks the interface this time.
    expect(await pickAndConnect(s, CATALOG[0]!.address)).toContain(VX.CONNECTED_DEVICE_EXE);
    // One request per scan: closing the chooser doesn't keep the next scan from opening it again.
    expect(s.fake!.chooserRequests).toHaveLength(2);
  });

  it("the link lost in the middle of a profile ends the download; the interface reconnects without the chooser", async () => {
    const product = "Tavo Pro";
    const s = await startWebSdk(createCatalogWorld({ entries: demoCatalogEntries() }));
    const address = catalogEntry(product)!.address;
    await pickAndConnect(s, address);
    const iface = s.world.findInterface(address)!;
    const walk = recorder();
    s.logbook!.downloadDives(walk.callback);
    await s.until(walk.ended(RLG.END_DOWNLOAD_DIVE), LONG);

    const samples = recorder();
    // The report is recorded before the count is checked, so the fault is armed during the second
    // report, and only once. By then part of the profile has arrived and more is still to come.
    s.logbook!.selectedAndDownloadDive(0, (status: string, ...args: unknown[]) => {
      samples.callback(status, ...args);
      if (samples.calls.length === 2) iface.faults.loseLinkAfter(50);
    });
    await s.until(samples.ended(RLG.END_DOWNLOAD_SAMPLES, VX.NOT_READY_DC), LONG);
    // The profile must not be reported as finished: after the two partial reports the loss of the
    // link is the last status, with no END_DOWNLOAD_SAMPLES.
    expect(samples.statuses()).toEqual([RLG.FOUND_SAMPLES, RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
    expect(s.sdk._connected_device_address).toBeUndefined();
    expect(s.page.wakeLock!.locked).toBe(false);

    // The next scan lists the interface the user allowed before, while the chooser is still open.
    scan(s);
    await s.until(() => s.found.length > 0, 5000);
    // No answer was set for this scan, so the interface can't have come from a pick; it is listed
    // from the earlier permission.
    expect(s.fake!.chooserOpen).toBe(true);
    s.sdk.connectVextaDevice(s.found[0]!);
    // The first connection's DC_READY is still in the list, so checking for its mere presence
    // would succeed at once. The second one marks the new bring-up.
    await s.until(() => s.statuses.filter((x) => x.status === VX.DC_READY).length === 2);
    const again = recorder();
    s.logbook!.downloadDives(again.callback);
    await s.until(again.ended(RLG.END_DOWNLOAD_DIVE), LONG);
    expect(again.statuses().filter((x) => x === RLG.FOUND_ITEM)).toHaveLength(
      demoFlashLogbook(product)!.dives.length,
    );
  });

  it("on a later visit, an interface allowed before is listed at once and connects", async () => {
    const world = createCatalogWorld();
    const address = catalogEntry("Corvel")!.address;
    const first = await startWebSdk(world);
    await pickAndConnect(first, address);
    first.sdk.bleDisconnect();
    // Both visits share one world, so the interface must be free again before the later session
    // tries to connect to it.
    await first.until(() => !world.findInterface(address)!.connected);

    // The grants carry the first visit's permission over to a new SDK session, which is given no
    // chooser answer. That the interface is found at all therefore depends on them.
    const later = await startWebSdk(world, { bluetooth: { grants: first.fake!.grants() } });
    scan(later);
    await later.until(() => later.found.length > 0, 5000);
    expect(later.found.map((x) => x.device.address)).toEqual([fakeDeviceId(address)]);
    later.sdk.connectVextaDevice(later.found[0]!);
    await later.until(() => later.has(VX.DC_READY));
    expect(later.row?.name).toBe("Corvel");
  });

  it("a browser without Web Bluetooth reports Bluetooth off, and a scan ends with nothing found", async () => {
    const s = await startWebSdk(createCatalogWorld(), {
      bluetooth: false,
      userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
    });
    expect(s.platform.absence).toBe("notOffered");
    expect(WEB_BLUETOOTH_ABSENCE_TEXT[s.platform.absence!]).toContain("Chrome or Edge");
    scan(s);
    await s.until(() => s.has(VX.STOP_BLE_SCAN), SCAN_LASTS_MS + 1000);
    // The scan still runs to its normal end without the browser's support. The only difference
    // from a closed chooser is the first status, DISABLE_BLE in place of ENABLE_BLE.
    expect(s.statuses.map((x) => x.status)).toEqual([VX.DISABLE_BLE, VX.STOP_BLE_SCAN]);
    expect(s.found).toEqual([]);
  });
});
