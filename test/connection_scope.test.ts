/**
 * One connection's work ends with its connection. The app closes the link, or the
 * link is lost, at some point of a bring-up, a walk or a sample download, and the app
 * connects to a second interface at once: the second interface sees exactly its own
 * bring-up, and nothing of the first connection's work (a command, a link test, a
 * time-out, a status) reaches it afterwards.
 */
import { describe, expect, it } from "vitest";
import { VX, type VxStatus } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import { demoCatalogEntries } from "../src/simulator/demo/demo_logbooks.js";
import { connect, recorder, type Session, startSdk } from "./harness.js";

const FIRST = catalogEntry("Tavo Pro")!.address;
const SECOND = catalogEntry("Corvel")!.address;

/** The commands a bring-up sends to a computer that answers at once: link test, firmware, factory block. */
const BRING_UP = ["C_TEST_COMM", "C_GET_RKVERS", "C_TEST_SPIFLASH_READ"];

type Phase = "bring-up" | "walk" | "samples";
type Cut = "closed by the app" | "lost";

interface Point {
  phase: Phase;
  /** Commands the first computer has received in the phase when the cut comes. */
  after: number;
  /** The first computer stops answering this many commands from the phase's start. */
  silent?: number;
}

function world() {
  const w = createCatalogWorld({ entries: demoCatalogEntries() });
  const s = startSdk(w);
  s.sdk.startScanVextaDevice(() => {});
  s.until(() => false, 2500);
  return { w, s, first: w.findInterface(FIRST)!, second: w.findInterface(SECOND)! };
}

/**
 * Runs the first connection to the point of the cut. Gives back its logbook (once
 * set up) and the recorder of the operation under way (the walk or the download).
 */
function runTo(s: Session, first: ReturnType<typeof world>["first"], point: Point) {
  const computer = first.computer!;
  const received = () => computer.received.length;
  if (point.phase === "bring-up") {
    if (point.silent) first.faults.silence(point.silent);
    s.sdk.connectVextaDevice({ device: { address: FIRST } });
    s.until(() => received() >= point.after, 60_000);
    return { logbook: undefined, operation: undefined };
  }
  expect(connect(s, FIRST)).toBe(VX.DC_READY);
  const logbook: ALogbook = s.logbook!;
  const walk = recorder();
  logbook.downloadDives(walk.callback);
  if (point.phase === "walk") {
    if (point.silent) first.faults.silence(point.silent);
    const from = received();
    s.until(() => received() - from >= point.after, 60_000);
    return { logbook, operation: walk };
  }
  s.until(walk.ended(RLG.END_DOWNLOAD_DIVE), 600_000);
  if (point.silent) first.faults.silence(point.silent);
  const from = received();
  const samples = recorder();
  logbook.selectedAndDownloadDive(0, samples.callback);
  s.until(() => received() - from >= point.after, 60_000);
  return { logbook, operation: samples };
}

const POINTS: Point[] = [
  { phase: "bring-up", after: 1 },
  { phase: "bring-up", after: 2 },
  // The computer does not answer: the bring-up is retrying its link test.
  { phase: "bring-up", after: 3, silent: 5 },
  { phase: "walk", after: 1 },
  { phase: "walk", after: 6 },
  // A step timed out and its recovery (link tests with retries) is running.
  { phase: "walk", after: 3, silent: 4 },
  { phase: "samples", after: 2 },
  { phase: "samples", after: 5 },
  { phase: "samples", after: 4, silent: 3 },
];

const CUTS: Cut[] = ["closed by the app", "lost"];

describe("a second connection right after the first one ends", () => {
  it.each(
    CUTS.flatMap((cut) =>
      POINTS.map((p) => ({ cut, ...p, silence: p.silent ? `, silent for ${p.silent}` : "" })),
    ),
  )("$cut during the $phase, after $after commands$silence", ({ cut, ...point }) => {
    const { s, first, second } = world();
    const { logbook: firstLogbook, operation } = runTo(s, first, point);
    const reported = operation?.calls.length ?? 0;
    const firstSent = first.computer!.received.length;
    let statusesFrom = 0;
    const connectSecond = () => {
      statusesFrom = s.statuses.length;
      s.sdk.connectVextaDevice({ device: { address: SECOND } });
    };
    if (cut === "closed by the app") {
      s.sdk.bleDisconnect(connectSecond);
    } else {
      first.dropLink();
      connectSecond();
    }
    s.until(() => s.statuses.slice(statusesFrom).some((x) => x.status === VX.DC_READY), 60_000);
    // Long enough for any time-out and every retry of the first connection to come due.
    s.until(() => false, 120_000);

    const after: VxStatus[] = s.statuses.slice(statusesFrom).map((x) => x.status);
    expect(after).toEqual([VX.CONNECTED_BLE, VX.CONNECTED_DEVICE_EXE, VX.DC_READY]);
    expect(second.computer!.received.map((c) => c.name)).toEqual(BRING_UP);
    expect(first.computer!.received.length).toBe(firstSent);
    expect(operation?.calls.length ?? 0).toBe(reported);
    expect(s.logbook).not.toBe(firstLogbook);
    expect(s.sdk._connected_device_address).toBe(SECOND);
  });
});

describe("a link lost with no new connection", () => {
  it.each<Phase>(["walk", "samples"])("during the %s still ends in NOT_READY_DC", (phase) => {
    const { s, first } = world();
    const { operation } = runTo(s, first, { phase, after: 2 });
    first.dropLink();
    s.until(operation!.ended(VX.NOT_READY_DC), 120_000);
    expect(operation!.statuses().at(-1)).toBe(VX.NOT_READY_DC);
  });
});
