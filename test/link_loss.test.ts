/**
 * A link lost in the middle of an operation ends that operation at once, with the
 * outcome the recovery gives when it runs out; a computer that only falls silent
 * while the link stays up keeps the whole recovery. On both platform flavours, for
 * a flash walk, a profile, a session's listing and the data logger's uploads.
 */
import { describe, expect, it } from "vitest";
import type { LinkEvent } from "../src/sdk/ble/link_events.js";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { isFreeDiveSession } from "../src/sdk/logbook/entities/dive_item.js";
import { MAX_CONNECTION_ATTEMPTS } from "../src/sdk/session/session.js";
import { catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import { demoCatalogEntries } from "../src/simulator/demo/demo_logbooks.js";
import type { PlatformFlavour } from "../src/simulator/virtual_bluetoothle.js";
import { connect, recorder, startSdk } from "./harness.js";

type Operation = "walk" | "profile" | "session";
/**
 * `lost` takes the link itself away; `silent` keeps it up and leaves the computer's next commands
 * unanswered.
 */
type Fault = "lost" | "silent";

/**
 * Only statuses that end an operation are listed. Progress reports are left out, so `run` does not
 * take one for the end.
 */
const WALK_ENDS: readonly string[] = [RLG.END_DOWNLOAD_DIVE, RLG.TIME_OUT, VX.NOT_READY_DC];
const PROFILE_ENDS: readonly string[] = [
  RLG.END_DOWNLOAD_SAMPLES,
  RLG.CACHED_SAMPLES,
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
];
const SESSION_ENDS: readonly string[] = [
  RLG.END_DOWNL_SUB_ITEMS,
  RLG.CACHED_SUB_ITEMS,
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
];

/**
 * Runs the operation on the product's demo logbook, brings the fault once the
 * computer has received two of its commands, and gives back what ended it.
 */
function run(flavour: PlatformFlavour, product: string, operation: Operation, fault: Fault) {
  const world = createCatalogWorld({ entries: demoCatalogEntries() });
  const s = startSdk(world, { flavour });
  const address = catalogEntry(product)!.address;
  // The bring-up has to succeed first: the computer and the logbook are read just below with `!`,
  // as if they surely exist.
  expect(connect(s, address)).toBe(VX.DC_READY);
  const iface = world.findInterface(address)!;
  const computer = iface.computer!;
  const logbook = s.logbook!;
  const events: LinkEvent[] = [];
  // Added after the connect, so `events` holds nothing from the bring-up.
  s.sdk.onLinkEvent((e) => events.push(e));

  const op = recorder();
  let ends = WALK_ENDS;
  if (operation === "walk") {
    logbook.downloadDives(op.callback);
  } else {
    // A profile or a session is chosen by its index in `diveItems`, so a complete walk has to fill
    // that list first. It gets its own recorder, which keeps its final report out of `op.calls`.
    const walk = recorder();
    logbook.downloadDives(walk.callback);
    s.until(walk.ended(RLG.END_DOWNLOAD_DIVE), 600_000);
    if (operation === "profile") {
      ends = PROFILE_ENDS;
      const index = logbook.diveItems.findIndex((d) => !isFreeDiveSession(d));
      logbook.selectedAndDownloadDive(index, op.callback);
    } else {
      ends = SESSION_ENDS;
      const index = logbook.diveItems.findIndex((d) => isFreeDiveSession(d));
      expect(index).toBeGreaterThanOrEqual(0);
      logbook.selectedAndDownloadSession(index, op.callback);
    }
  }
  // Counted from here, so the commands of the preparing walk do not go towards the two that the
  // fault waits for.
  const from = computer.received.length;
  s.until(() => computer.received.length - from >= 2, 60_000);
  const ended = () => op.calls.some((c) => ends.includes(c.status));
  // An operation that had already ended would leave the fault nothing to interrupt, and its
  // outcome would say nothing about the link.
  expect(ended(), "the operation still runs when the fault comes").toBe(false);
  const at = world.clock.now();
  const sentBefore = computer.received.length;
  // The argument of `silence` counts commands, not milliseconds. It has to outlast the whole
  // recovery, or the computer would answer again and the operation could go on.
  if (fault === "lost") iface.dropLink();
  else iface.faults.silence(1000);
  s.until(ended, 600_000);
  const final = op.calls.find((c) => ends.includes(c.status))!.status;
  const calls = op.calls.length;
  // Nothing more follows, from the operation or as a link status.
  const statusesAfter = s.statuses.length;
  // The condition is never true, so this only lets a minute of virtual time pass, in which a late
  // or second report would show up.
  s.until(() => false, 60_000);
  expect(op.calls.length).toBe(calls);
  // The quiet minute is taken off again: a fault at 5,000 ms and an end at 5,200 ms leave the
  // clock at 65,200, which gives 200 ms.
  return {
    final,
    elapsed: world.clock.now() - 60_000 - at,
    tests: computer.received.slice(sentBefore).filter((c) => c.name === "C_TEST_COMM").length,
    statuses: s.statuses.slice(statusesAfter),
    events,
  };
}

const CASES: [string, Operation][] = [
  ["Tavo Pro", "walk"],
  ["Tavo Pro", "profile"],
  ["Albin Apnea", "session"],
  ["Dravel", "walk"],
  ["Dravel", "profile"],
];

describe.each<PlatformFlavour>(["android", "ios"])("%s flavour", (flavour) => {
  it.each(CASES)(
    "%s %s: a lost link ends it within a second, as the silent computer's recovery does",
    (product, operation) => {
      // Each run builds its own world, so the silent run serves as an unaffected reference for the
      // outcome.
      const silent = run(flavour, product, operation, "silent");
      const lost = run(flavour, product, operation, "lost");
      expect(lost.final).toBe(silent.final);
      // Equal outcomes alone would also fit two walks that both completed despite the fault.
      expect(lost.final).not.toBe(RLG.END_DOWNLOAD_DIVE);
      expect(lost.elapsed).toBeLessThan(1000);
      expect(lost.tests).toBe(0);
      expect(lost.statuses).toEqual([]);
      expect(lost.events.filter((e) => e.kind === "linkLost")).toHaveLength(1);
      expect(lost.events.some((e) => e.kind === "retry")).toBe(false);
    },
  );

  // Dravel is left out because its failures end with `TIME_OUT`, not with the `NOT_READY_DC`
  // expected here.
  it.each(CASES.filter(([product]) => product !== "Dravel"))(
    "%s %s: a silent computer on a live link keeps the whole recovery",
    (product, operation) => {
      const silent = run(flavour, product, operation, "silent");
      expect(silent.final).toBe(VX.NOT_READY_DC);
      expect(silent.tests).toBe(MAX_CONNECTION_ATTEMPTS + 1);
      // The first test and every retry account for at least 500 ms each; 20 retries would make 21
      // tests and 10,500 ms.
      expect(silent.elapsed).toBeGreaterThanOrEqual((MAX_CONNECTION_ATTEMPTS + 1) * 500);
      const retries = silent.events.filter((e) => e.kind === "retry");
      // The first test is no retry, so attempts are numbered from 2: 20 retries would run from
      // `2/21` to `21/21`.
      expect(retries.map((e) => (e.kind === "retry" ? `${e.attempt}/${e.of}` : ""))).toEqual(
        Array.from({ length: MAX_CONNECTION_ATTEMPTS }, (_, i) => `${i + 2}/${MAX_CONNECTION_ATTEMPTS + 1}`),
      );
    },
  );

  it("Bluetooth switched off during the connect attempt ends it at once, as its time-out would", () => {
    const world = createCatalogWorld({
      entries: demoCatalogEntries(),
      interfaceDefaults: { connectDelayMs: 500 },
    });
    const s = startSdk(world, { flavour });
    s.sdk.startScanVextaDevice(() => {});
    s.until(() => false, 2500);
    // Taken after the scan, so that its statuses stay out of the exact list checked at the end.
    const from = s.statuses.length;
    s.sdk.connectVextaDevice({ device: { address: catalogEntry("Corvel")!.address } });
    // 100 ms is well short of the 500 ms connect delay, so the attempt is still pending when the
    // adapter goes off.
    s.until(() => false, 100);
    const at = world.clock.now();
    world.setAdapterEnabled(false);
    s.until(() => s.statuses.slice(from).some((x) => x.status === VX.DISCONNECTED_BLE), 60_000);
    expect(world.clock.now() - at).toBeLessThan(1000);
    s.until(() => false, 60_000);
    expect(s.statuses.slice(from).map((x) => x.status)).toEqual([VX.DISABLE_BLE, VX.DISCONNECTED_BLE]);
  });

  it("a link lost before the notify subscription ends the bring-up as a link that is gone", () => {
    const world = createCatalogWorld({ entries: demoCatalogEntries() });
    const s = startSdk(world, { flavour });
    const address = catalogEntry("Corvel")!.address;
    const iface = world.findInterface(address)!;
    // The app's answer to CONNECTED_BLE (discovery) is under way: the link drops before it ends.
    const original = s.sdk.discoverVextaService.bind(s.sdk);
    // Has to be in place before `connect`. The original runs first, so discovery has been started
    // when the link drops.
    s.sdk.discoverVextaService = (a: string) => {
      original(a);
      iface.dropLink();
    };
    const from = s.statuses.length;
    const outcome = connect(s, address);
    expect(outcome).toBe(VX.DISCONNECTED_BLE);
    s.until(() => false, 60_000);
    // The exact list also rules out a second `DISCONNECTED_BLE` during the minute that follows.
    expect(s.statuses.slice(from).map((x) => x.status)).toEqual([VX.CONNECTED_BLE, VX.DISCONNECTED_BLE]);
  });
});
