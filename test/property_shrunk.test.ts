/**
 * The smallest deterministic cases that the fault properties shrank to, and one more of
 * the same kind at bring-up. Each is a guarantee that must hold for every input: an
 * operation ends with exactly one final report, within bounded virtual time and a
 * bounded number of commands.
 */
import { describe, expect, it } from "vitest";
import { _CH_NOTIFY, _SERVICE_VEXTA, BRING_UP_OUTCOMES, VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { MAX_STEP_RETRIES } from "../src/sdk/logbook/alogbook.js";
import { encodeBase64 } from "../src/simulator/base64.js";
import { addCatalogInterface, catalogEntry } from "../src/simulator/catalog.js";
import { FakeClock } from "../src/simulator/clock.js";
import { generateDives } from "../src/simulator/demo/dive_generator.js";
import { ferroDiveRecord } from "../src/simulator/images/ferro_family.js";
import { SimulatedWorld } from "../src/simulator/world.js";
import { connect, recorder, startSdk } from "./harness.js";
import {
  type Bench,
  type BenchOptions,
  bench,
  chainImage,
  commandsSeen,
  describedSamples,
  drive,
  imageLayout,
  observedSamples,
} from "./property_fixtures.js";

const SAMPLE_FINALS: readonly string[] = [
  RLG.END_DOWNLOAD_SAMPLES,
  RLG.CACHED_SAMPLES,
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
];

/** One 'Tavo Pro' dive of 55 samples (a record of 608 bytes, 5 read steps), listed and ready to download. */
function oneDive(options: BenchOptions = {}) {
  const layout = imageLayout("Tavo Pro");
  const dives = generateDives(9, 1, new Date(2024, 1, 1, 9, 0), { maxBottomMinutes: 10, samplingRates: [3] });
  const record = ferroDiveRecord(dives[0]!, layout.table, "ferro");
  const b = bench(layout, chainImage(layout, [record], layout.regionStart, dives).bytes, options);
  const walk = recorder();
  b.logbook.downloadDives(walk.callback);
  expect(drive(b, walk.ended(RLG.END_DOWNLOAD_DIVE))).toBe(true);
  expect(walk.statuses()).toEqual([RLG.SLOGGING, RLG.FOUND_ITEM, RLG.END_DOWNLOAD_DIVE]);
  return { b, dive: dives[0]!, steps: Math.ceil(record.length / layout.step) };
}

/** Lets time pass, but stops a storm of tasks at one virtual instant. */
function quiet(b: Bench, ms = 5000): void {
  drive(b, () => false, { limitMs: ms, maxTasks: 20_000 });
}

const finals = (calls: { status: string }[]) => calls.filter((c) => SAMPLE_FINALS.includes(c.status));

describe("cases shrunk from the fault properties", () => {
  it("a wrong first acknowledgement of a link test answered byte by byte costs one retry", () => {
    // The interface cuts the link test's answer AA EA into two notifications. The first comes
    // as 55: the exchange fails and is retried, and the download must then go on normally.
    const { b, dive, steps } = oneDive({ notificationSize: 1 });
    const from = commandsSeen(b);
    b.iface.faults.wrongAck1();
    const samples = recorder();
    b.logbook.selectedAndDownloadDive(0, samples.callback);
    drive(b, samples.ended(...SAMPLE_FINALS), { maxTasks: 50_000 });
    quiet(b);
    expect(finals(samples.calls).map((c) => c.status)).toEqual([RLG.END_DOWNLOAD_SAMPLES]);
    expect(observedSamples(samples.last()!.args[0] as unknown[])).toEqual(describedSamples(dive));
    // Two link tests (the failed one and its retry), then the read steps.
    expect(commandsSeen(b) - from).toBeLessThanOrEqual(2 + steps + 1);
    expect(b.errors).toEqual([]);
  });

  it("an answer to the last link test that arrives after the download has failed does not resume it", () => {
    let notify: ((event: unknown) => void) | undefined;
    const { b } = oneDive({
      beforeConnect: (session) => {
        const ble = session.platform.ble;
        const subscribe = ble.subscribe.bind(ble);
        ble.subscribe = (success, error, params) => {
          notify = success as (event: unknown) => void;
          subscribe(success, error, params);
        };
      },
    });
    const from = commandsSeen(b);
    const samples = recorder();
    b.logbook.selectedAndDownloadDive(0, samples.callback);
    // The link test passes and the first read step goes out; from there on the computer is
    // silent: the step and all 21 link tests go unanswered.
    drive(b, () => commandsSeen(b) >= from + 1);
    b.iface.faults.silence(22);
    expect(drive(b, samples.ended(...SAMPLE_FINALS))).toBe(true);
    expect(finals(samples.calls).map((c) => c.status)).toEqual([VX.NOT_READY_DC]);
    const failedAt = commandsSeen(b);
    // The last link test's answer, late.
    notify!({
      status: "subscribedResult",
      address: b.iface.address,
      service: _SERVICE_VEXTA,
      characteristic: _CH_NOTIFY,
      value: encodeBase64(Uint8Array.of(0xaa, 0xea)),
    });
    quiet(b);
    expect(finals(samples.calls).map((c) => c.status)).toEqual([VX.NOT_READY_DC]);
    expect(samples.statuses().at(-1)).toBe(VX.NOT_READY_DC);
    expect(commandsSeen(b)).toBe(failedAt);
    expect(b.errors).toEqual([]);
  });

  it("a download from a computer that answers the link test but never a read step still ends", () => {
    // Reads longer than 64 bytes get their first acknowledgement and nothing more.
    const { b } = oneDive();
    b.computer.maxReadLength = 64;
    const from = b.computer.received.length;
    const samples = recorder();
    b.logbook.selectedAndDownloadDive(0, samples.callback);
    const ended = drive(b, samples.ended(...SAMPLE_FINALS), { limitMs: 30 * 60_000 });
    expect(ended, "a final report within 30 minutes").toBe(true);
    expect(finals(samples.calls).map((c) => c.status)).toEqual([VX.NOT_READY_DC]);
    // The first step, read once and re-read after each of its passing link tests.
    const reads = b.computer.received.slice(from).filter((c) => c.name === "C_TEST_SPIFLASH_READ");
    expect(reads).toHaveLength(1 + MAX_STEP_RETRIES);
    expect(b.errors).toEqual([]);
  });

  it("a firmware answer that arrives after its time-out does not identify the computer after NOT_READY_DC", () => {
    // The interface spaces its notifications by 150 ms: the 142-byte firmware answer (eight
    // notifications) is complete 50 ms after the request's 1000 ms time-out.
    const errors: unknown[] = [];
    const world = new SimulatedWorld({ timers: new FakeClock({ onError: (e) => errors.push(e) }) });
    const entry = catalogEntry("Tavo Pro")!;
    addCatalogInterface(world, entry, { notificationIntervalMs: 150 });
    const s = startSdk(world);
    expect(connect(s, entry.address, 20_000)).toBe(VX.NOT_READY_DC);
    s.until(() => false, 10_000);
    const outcomes = s.statuses.filter((x) => BRING_UP_OUTCOMES.includes(x.status)).map((x) => x.status);
    expect(outcomes).toEqual([VX.NOT_READY_DC]);
    expect(s.has(VX.CONNECTED_DEVICE_EXE)).toBe(false);
    expect(errors).toEqual([]);
  });
});
