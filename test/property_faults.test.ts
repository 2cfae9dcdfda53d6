/**
 * Random fault schedules through sample downloads. For many seeds a dive (from a demo
 * logbook or built for the case) is listed, then downloaded while the interface
 * misbehaves at random points: silence for 1 to 25 commands, a wrong first or last
 * acknowledgement byte, a dropped or duplicated notification, an answer one byte too
 * long. Every download must end with exactly one final report: the complete samples,
 * equal to what the dive holds, or the documented failure when the link test gave up
 * (`NOT_READY_DC` during the download, `TIME_OUT` before it). Wrong samples delivered
 * as a success, a download without a final report, or an exception thrown from a
 * timer task fail the property.
 *
 * Faults are armed one at a time, each once the previous one has been used up: two
 * faults on one answer (a notification dropped and another duplicated) can give an
 * answer of the right length with the wrong bytes, which no check of the command
 * link can tell from a good one.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { VC } from "../src/sdk/link/commands.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../src/sdk/logbook/entities/free_dive.js";
import { demoFlashLogbook } from "../src/simulator/demo/demo_logbooks.js";
import type { DiveDescription } from "../src/simulator/images/dive_description.js";
import { recorder } from "./harness.js";
import {
  type Bench,
  bench,
  chainImage,
  commandsSeen,
  describedAirSamples,
  describedChain,
  describedSamples,
  drive,
  type ExpectedFreeDive,
  type ExpectedWalk,
  expectedWalk,
  FLASH_PRODUCTS,
  type ImageLayout,
  type ImageProduct,
  imageLayout,
  observedAirSamples,
  observedSamples,
  type Rng,
  regionLength,
  rngOf,
  SESSION_PRODUCTS,
  seeds,
  settle,
} from "./property_fixtures.js";
import { expectedChain, sessionChain } from "./session_property_fixtures.js";

type Fault =
  | { kind: "silence"; commands: number }
  | { kind: "wrongAck1" }
  | { kind: "wrongAck2" }
  | { kind: "drop"; notification: number }
  | { kind: "duplicate"; notification: number }
  | { kind: "oneByteTooLong" };

interface Planned {
  /** Commands to let pass after the previous fault was used up. */
  gap: number;
  fault: Fault;
}

interface Armed {
  fault: Fault;
  /** Index in the computer's received commands of the first command it hits. */
  at: number;
}

/** Link-test attempts in a row that must fail before the link test gives up: the first and 20 retries. */
const LINK_TEST_ATTEMPTS = 21;

const SAMPLE_FINALS: readonly string[] = [
  RLG.END_DOWNLOAD_SAMPLES,
  RLG.CACHED_SAMPLES,
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
];

interface FaultCase {
  layout: ImageLayout;
  image: Uint8Array;
  /** The dives in the image, oldest first. */
  dives: DiveDescription[];
  latencyMs: number;
  notificationIntervalMs: number;
  notificationSize: number;
}

type Link = Pick<FaultCase, "latencyMs" | "notificationIntervalMs" | "notificationSize">;

/**
 * Any cut of the answers is the interface's to choose, down to one byte per
 * notification. A slow link stays fast enough for its longest answer (a read step, or
 * the 142 bytes of the firmware information) to arrive well within the 1000 ms time-out.
 */
function linkFor(r: Rng, product: ImageProduct, slowLink: boolean): Link {
  const notificationSize = r.pick([20, 20, 20, 12, 5, 1]);
  const latencyMs = slowLink ? r.int(1, 30) : 0;
  const step = imageLayout(product).step;
  const longest = Math.ceil(Math.max(142, step + 2) / notificationSize);
  return {
    latencyMs,
    notificationIntervalMs: slowLink ? r.int(0, Math.min(8, Math.floor((700 - 2 * latencyMs) / longest))) : 0,
    notificationSize,
  };
}

/** A demo logbook, or a few dives built for the case with one of them straddling the region's end. */
function faultCase(r: Rng, slowLink: boolean): FaultCase {
  const product = r.pick(FLASH_PRODUCTS);
  const link = linkFor(r, product, slowLink);
  if (r.chance(0.4)) {
    const count = r.int(2, 6);
    const demo = demoFlashLogbook(product, r.int(1, 1_000_000), count, r.int(0, count - 1))!;
    const layout = imageLayout(product, demo.image.bytes.length);
    return { layout, image: demo.image.bytes, dives: demo.dives, ...link };
  }
  const layout = imageLayout(product);
  const { dives, records } = describedChain(
    layout,
    r.int(1, 1_000_000),
    r.int(1, 4),
    new Date(2024, 2, 3, 8, 15),
    {
      maxBottomMinutes: 12,
    },
  );
  const straddling = r.int(0, records.length - 1);
  const before = records.slice(0, straddling).reduce((n, rec) => n + rec.length, 0);
  const first = layout.regionEnd - before - r.int(1, records[straddling]!.length - 1);
  const chain = chainImage(layout, records, first, dives);
  expect(records.reduce((n, rec) => n + rec.length, 0)).toBeLessThan(regionLength(layout));
  return { layout, image: chain.bytes, dives, ...link };
}

function plan(r: Rng, steps: number, slowLink: boolean, notifications: number): Planned[] {
  const count = r.int(1, slowLink ? 5 : 8);
  return Array.from({ length: count }, () => {
    const kind = r.pick([
      "silence",
      "silence",
      "wrongAck1",
      "wrongAck2",
      "drop",
      "duplicate",
      "oneByteTooLong",
    ]);
    const fault: Fault =
      kind === "silence"
        ? { kind, commands: r.int(1, slowLink ? 10 : 25) }
        : kind === "drop" || kind === "duplicate"
          ? { kind, notification: r.int(0, notifications) }
          : ({ kind } as Fault);
    return { gap: r.int(0, Math.max(1, Math.ceil(steps / count))), fault };
  });
}

function arm(b: Bench, fault: Fault): void {
  const f = b.iface.faults;
  switch (fault.kind) {
    case "silence":
      f.silence(fault.commands);
      break;
    case "wrongAck1":
      f.wrongAck1();
      break;
    case "wrongAck2":
      f.wrongAck2();
      break;
    case "drop":
      f.dropNotification(fault.notification);
      break;
    case "duplicate":
      f.duplicateNotification(fault.notification);
      break;
    case "oneByteTooLong":
      f.oneByteTooLong();
      break;
  }
}

/** Received-command indexes that a fault hit (a silence hits as many commands as it lasts). */
function hitCommands(armed: readonly Armed[]): Set<number> {
  const hit = new Set<number>();
  for (const a of armed) {
    const n = a.fault.kind === "silence" ? a.fault.commands : 1;
    for (let i = 0; i < n; i++) hit.add(a.at + i);
  }
  return hit;
}

/**
 * Where, if anywhere, the received commands from `from` on hold a run of link tests
 * long enough to exhaust the retries, every one of them hit by a fault: the index of
 * the run's first command, or -1.
 */
function exhaustingRun(b: Bench, from: number, hit: Set<number>): number {
  const received = b.computer.received;
  let run = 0;
  for (let i = from; i < received.length; i++) {
    run = received[i]!.id === VC.C_TEST_COMM.id && hit.has(i) ? run + 1 : 0;
    if (run >= LINK_TEST_ATTEMPTS) return i - run + 1;
  }
  return -1;
}

interface FaultRun {
  /** The operation's final report, if it came. */
  final: string | undefined;
  armed: Armed[];
  /** Index of the first command the operation sent. */
  from: number;
  story: string;
}

/**
 * Starts an operation and runs it to its final report while the planned faults are
 * armed, each once the one before has been used up and `gap` more commands have
 * passed. Checks that exactly one final report came, last, after only progress
 * reports, and that no timer task threw.
 */
function underFaults(
  b: Bench,
  planned: readonly Planned[],
  calls: { status: string }[],
  finals: readonly string[],
  progress: readonly string[],
  start: () => void,
  about: string,
): FaultRun {
  const from = commandsSeen(b);
  const armed: Armed[] = [];
  let next = 0;
  let usedUpAt = from;
  const usedUp = () => {
    const last = armed.at(-1);
    if (!last) return true;
    if (last.fault.kind === "silence") return b.computer.silencedCommandsLeft === 0;
    return commandsSeen(b) > last.at;
  };
  const armDue = () => {
    if (next >= planned.length || !usedUp()) return;
    if (armed.length > 0 && usedUpAt < 0) usedUpAt = commandsSeen(b);
    if (commandsSeen(b) < usedUpAt + planned[next]!.gap) return;
    const { fault } = planned[next++]!;
    arm(b, fault);
    armed.push({ fault, at: commandsSeen(b) });
    usedUpAt = -1;
  };
  const done = () => calls.some((c) => finals.includes(c.status));
  armDue();
  start();
  const ended = drive(b, done, { limitMs: 1_200_000, beforeTask: armDue });
  const story = `${about}, faults ${JSON.stringify(armed)}`;
  expect(ended, `no final report: ${story}`).toBe(true);
  settle(b);
  b.iface.faults.clear();
  const statuses = calls.map((c) => c.status);
  const finalsSeen = statuses.filter((s) => finals.includes(s));
  expect(finalsSeen, `one final report: ${story}`).toHaveLength(1);
  expect(statuses.at(-1), story).toBe(finalsSeen[0]);
  expect(
    statuses.slice(0, -1).every((s) => progress.includes(s)),
    story,
  ).toBe(true);
  expect(b.errors, story).toEqual([]);
  return { final: finalsSeen[0], armed, from, story };
}

/** Whether the link test may have given up, and whether a flash read had been sent before it did. */
function gaveUp(b: Bench, run: FaultRun): { possible: boolean; readBefore: boolean } {
  const at = exhaustingRun(b, run.from, hitCommands(run.armed));
  const readBefore =
    at >= 0 && b.computer.received.slice(run.from, at).some((cmd) => cmd.id === VC.C_TEST_SPIFLASH_READ.id);
  return { possible: at >= 0, readBefore };
}

function faultBench(c: Omit<FaultCase, "dives">): Bench {
  return bench(c.layout, c.image, {
    latencyMs: c.latencyMs,
    notificationIntervalMs: c.notificationIntervalMs,
    notificationSize: c.notificationSize,
  });
}

function describeCase(seed: number, c: Omit<FaultCase, "dives">, entries: number): string {
  return `seed ${seed}, ${c.layout.product}, ${entries} entries, link ${c.latencyMs}/${c.notificationIntervalMs} ms, ${c.notificationSize}-byte notifications`;
}

function notificationsPerAnswer(c: Omit<FaultCase, "dives">): number {
  return Math.ceil((c.layout.step + 1) / c.notificationSize) + 1;
}

function listAll(b: Bench, c: FaultCase): void {
  const walk = recorder();
  b.logbook.downloadDives(walk.callback);
  expect(drive(b, walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING))).toBe(true);
  expect(walk.statuses().filter((s) => s === RLG.FOUND_ITEM)).toHaveLength(c.dives.length);
}

function checkDownloadsUnderFaults(seed: number, slowLink: boolean): void {
  const r = rngOf(seed);
  const c = faultCase(r, slowLink);
  const b = faultBench(c);
  listAll(b, c);

  // Two selections in a row, of two different entries where there are two.
  const first = r.int(0, c.dives.length - 1);
  const second = c.dives.length > 1 ? (first + r.int(1, c.dives.length - 1)) % c.dives.length : -1;
  for (const index of [first, second]) {
    if (index < 0) continue;
    const dive = c.dives[c.dives.length - 1 - index]!;
    const length = b.logbook.getOffsetHeader(b.logbook.diveItems[index]!);
    const steps = Math.ceil(length / c.layout.step) + 1;
    const planned = plan(r, steps, slowLink, notificationsPerAnswer(c));
    const samples = recorder();
    const run = underFaults(
      b,
      planned,
      samples.calls,
      SAMPLE_FINALS,
      [RLG.FOUND_SAMPLES],
      () => b.logbook.selectedAndDownloadDive(index, samples.callback),
      `${describeCase(seed, c, c.dives.length)}, entry ${index}, ${length} bytes`,
    );
    if (run.final === RLG.END_DOWNLOAD_SAMPLES) {
      const [list, air, count] = samples.last()!.args as [unknown[], unknown[] | undefined, number];
      expect(count, run.story).toBe(dive.samples.length);
      expect(observedSamples(list), run.story).toEqual(describedSamples(dive));
      expect(observedAirSamples(air), run.story).toEqual(describedAirSamples(c.layout, dive));
    } else {
      const { possible, readBefore } = gaveUp(b, run);
      expect(
        possible,
        `a failure (${run.final}) without the faults to exhaust the link test: ${run.story}`,
      ).toBe(true);
      expect(run.final, run.story).toBe(readBefore ? VX.NOT_READY_DC : RLG.TIME_OUT);
    }
  }
}

function checkWalkUnderFaults(seed: number): void {
  const r = rngOf(seed);
  const c = faultCase(r, false);
  const b = faultBench(c);
  const walk = recorder();
  const planned = plan(r, 4 * c.dives.length + 2, false, notificationsPerAnswer(c));
  const run = underFaults(
    b,
    planned,
    walk.calls,
    [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, VX.NOT_READY_DC],
    [RLG.SLOGGING, RLG.FOUND_ITEM],
    () => b.logbook.downloadDives(walk.callback),
    describeCase(seed, c, c.dives.length),
  );
  const found = walk.calls
    .filter((x) => x.status === RLG.FOUND_ITEM)
    .map((x) => (x.args[1] as ADiveItem).address);
  const all = expectedWalk(c.image, c.layout).entries.map((e) => e.address);
  if (run.final === RLG.END_DOWNLOAD_DIVE) {
    expect(walk.statuses()[0], run.story).toBe(RLG.SLOGGING);
    expect(found, run.story).toEqual(all);
  } else {
    expect(run.final, run.story).toBe(VX.NOT_READY_DC);
    expect(
      gaveUp(b, run).possible,
      `a failure without the faults to exhaust the link test: ${run.story}`,
    ).toBe(true);
    expect(found, run.story).toEqual(all.slice(0, found.length));
  }
}

function checkLinkLoss(seed: number): void {
  const r = rngOf(seed);
  const c = faultCase(r, false);
  const b = faultBench(c);
  listAll(b, c);
  const index = r.int(0, c.dives.length - 1);
  const dive = c.dives[c.dives.length - 1 - index]!;
  const length = b.logbook.getOffsetHeader(b.logbook.diveItems[index]!);
  const bytes = r.int(1, Math.ceil(length * 1.1) + 4);
  b.iface.faults.loseLinkAfter(bytes);
  const samples = recorder();
  const from = commandsSeen(b);
  const story = `${describeCase(seed, c, c.dives.length)}, entry ${index}, ${length} bytes, link lost after ${bytes} bytes`;
  b.logbook.selectedAndDownloadDive(index, samples.callback);
  expect(drive(b, samples.ended(...SAMPLE_FINALS), { limitMs: 1_200_000 }), story).toBe(true);
  settle(b);
  const statuses = samples.statuses();
  expect(
    statuses.filter((s) => SAMPLE_FINALS.includes(s)),
    story,
  ).toHaveLength(1);
  const final = statuses.at(-1);
  if (final === RLG.END_DOWNLOAD_SAMPLES) {
    const [list, air] = samples.last()!.args as [unknown[], unknown[] | undefined];
    expect(observedSamples(list), story).toEqual(describedSamples(dive));
    expect(observedAirSamples(air), story).toEqual(describedAirSamples(c.layout, dive));
  } else {
    const readSent = b.computer.received.slice(from).some((cmd) => cmd.id === VC.C_TEST_SPIFLASH_READ.id);
    expect(final, story).toBe(readSent ? VX.NOT_READY_DC : RLG.TIME_OUT);
  }
  expect(b.errors, story).toEqual([]);
}

describe("sample downloads under random fault schedules", () => {
  it.each(seeds(31, 50))("end with the dive's samples or the documented failure (seed %i)", (seed) => {
    checkDownloadsUnderFaults(seed, false);
  });

  it.each(seeds(32, 12))(
    "on a slow link, end with the dive's samples or the documented failure (seed %i)",
    (seed) => {
      checkDownloadsUnderFaults(seed, true);
    },
  );

  it.each(seeds(33, 12))("with the link lost at a random point, still end (seed %i)", (seed) => {
    checkLinkLoss(seed);
  });
});

describe("the dive walk under random fault schedules", () => {
  it.each(seeds(34, 20))(
    "lists exactly the valid entries or ends with the documented failure (seed %i)",
    (seed) => {
      checkWalkUnderFaults(seed);
    },
  );
});

// --- the session models ---------------------------------------------------------------

interface SessionFaultCase extends Omit<FaultCase, "dives"> {
  /** The independent reading of the image: every entry, every session's free dives and profiles. */
  expected: ExpectedWalk;
}

/** A session model's demo logbook, or a few entries built for the case from a random address. */
function sessionFaultCase(r: Rng, slowLink: boolean): SessionFaultCase {
  const product = r.pick(SESSION_PRODUCTS);
  const link = linkFor(r, product, slowLink);
  const layout = imageLayout(product);
  let image: Uint8Array;
  if (r.chance(0.4)) {
    const count = r.int(2, 6);
    image = demoFlashLogbook(product, r.int(1, 1_000_000), count, r.int(0, count - 1))!.image.bytes;
  } else {
    image = sessionChain(r, layout, r.int(2, 5)).bytes;
  }
  return { layout, image, expected: expectedChain(image, layout), ...link };
}

function listAllEntries(b: Bench, c: SessionFaultCase): void {
  const walk = recorder();
  b.logbook.downloadDives(walk.callback);
  expect(drive(b, walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING))).toBe(true);
  expect(walk.statuses().filter((s) => s === RLG.FOUND_ITEM)).toHaveLength(c.expected.entries.length);
}

const freeDiveFacts = (f: ADiveSubItem) => [
  f.address,
  f.sfreediveheader?.wDepthMax,
  f.sfreediveheader?.wDiveTime,
];
const expectedFreeDiveFacts = (f: ExpectedFreeDive) => [f.address, f.depth, f.diveTime];

/** Whether a failure came with the faults to exhaust the link test, and is the documented one. */
function expectDocumentedFailure(b: Bench, run: FaultRun, linkTestFirst: boolean): void {
  const { possible, readBefore } = gaveUp(b, run);
  expect(possible, `a failure (${run.final}) without the faults to exhaust the link test: ${run.story}`).toBe(
    true,
  );
  expect(run.final, run.story).toBe(linkTestFirst && !readBefore ? RLG.TIME_OUT : VX.NOT_READY_DC);
}

/**
 * A session's listing under faults, then (on the model with free-dive profiles) up to
 * two free dives' profiles under faults; on a chain with scuba dives also a dive's
 * samples (and air samples).
 */
function checkSessionsUnderFaults(seed: number, slowLink: boolean): void {
  const r = rngOf(seed);
  const c = sessionFaultCase(r, slowLink);
  const b = faultBench(c);
  listAllEntries(b, c);
  const about = describeCase(seed, c, c.expected.entries.length);
  const notifications = notificationsPerAnswer(c);
  const indexes = (kind: "dive" | "session") =>
    c.expected.entries.flatMap((e, i) => (e.kind === kind ? [i] : []));

  const sessions = indexes("session");
  if (sessions.length > 0) {
    const index = r.pick(sessions);
    const e = c.expected.entries[index]!;
    const listing = recorder();
    const run = underFaults(
      b,
      plan(r, e.freeDives.length + 1, slowLink, notifications),
      listing.calls,
      [RLG.END_DOWNL_SUB_ITEMS, RLG.CACHED_SUB_ITEMS, VX.NOT_READY_DC],
      [RLG.FOUND_SUB_ITEM],
      () => b.logbook.selectedAndDownloadSession(index, listing.callback),
      `${about}, session ${index} of ${e.freeDives.length} free dives`,
    );
    const listed = listing.calls
      .filter((x) => x.status === RLG.FOUND_SUB_ITEM)
      .map((x) => freeDiveFacts(x.args[1] as ADiveSubItem));
    const all = e.freeDives.map(expectedFreeDiveFacts);
    if (run.final === RLG.END_DOWNL_SUB_ITEMS) expect(listed, run.story).toEqual(all);
    else {
      expectDocumentedFailure(b, run, false);
      expect(listed, run.story).toEqual(all.slice(0, listed.length));
    }

    // Profiles, from a listing without faults.
    if (b.logbook.has_free_profile && e.freeDives.length > 0) {
      b.logbook.downloadDiveItem(index, () => {});
      settle(b);
      // Two different free dives where there are two: after a failure the app drops the logbook,
      // and a selection of the same free dive would be answered from its unfinished list.
      const first = r.int(0, e.freeDives.length - 1);
      const second =
        e.freeDives.length > 1 ? (first + r.int(1, e.freeDives.length - 1)) % e.freeDives.length : -1;
      for (const k of [first, second]) {
        if (k < 0) continue;
        const free = e.freeDives[k]!;
        const profile = recorder();
        const profileRun = underFaults(
          b,
          plan(r, Math.ceil((2 * free.samples.length) / c.layout.step) + 1, slowLink, notifications),
          profile.calls,
          SAMPLE_FINALS,
          [RLG.FOUND_SAMPLES],
          () => b.logbook.selectedAndDownloadFreeDive(k, profile.callback),
          `${about}, session ${index}, free dive ${k} of ${free.samples.length} samples`,
        );
        if (profileRun.final === RLG.END_DOWNLOAD_SAMPLES || profileRun.final === RLG.CACHED_SAMPLES) {
          const [list, count] = profile.last()!.args as [{ getDepth(): number }[], number];
          expect(count, profileRun.story).toBe(free.samples.length);
          expect(
            list.map((s) => Math.round(s.getDepth() * 10)),
            profileRun.story,
          ).toEqual(free.samples);
        } else expectDocumentedFailure(b, profileRun, true);
      }
    }
  }

  const dives = indexes("dive");
  if (dives.length > 0) {
    const index = r.pick(dives);
    const e = c.expected.entries[index]!;
    const samples = recorder();
    const run = underFaults(
      b,
      plan(r, Math.ceil(e.length / c.layout.step) + 1, slowLink, notifications),
      samples.calls,
      SAMPLE_FINALS,
      [RLG.FOUND_SAMPLES],
      () => b.logbook.selectedAndDownloadDive(index, samples.callback),
      `${about}, dive ${index}, ${e.length} bytes`,
    );
    if (run.final === RLG.END_DOWNLOAD_SAMPLES) {
      const [list, air] = samples.last()!.args as [unknown[], unknown[] | undefined];
      expect(observedSamples(list), run.story).toEqual(e.samples);
      expect(observedAirSamples(air), run.story).toEqual(e.air);
    } else expectDocumentedFailure(b, run, true);
  }
}

function checkSessionWalkUnderFaults(seed: number): void {
  const r = rngOf(seed);
  const c = sessionFaultCase(r, false);
  const b = faultBench(c);
  const walk = recorder();
  const planned = plan(r, 6 * c.expected.entries.length + 2, false, notificationsPerAnswer(c));
  const run = underFaults(
    b,
    planned,
    walk.calls,
    [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, VX.NOT_READY_DC],
    [RLG.SLOGGING, RLG.FOUND_ITEM],
    () => b.logbook.downloadDives(walk.callback),
    describeCase(seed, c, c.expected.entries.length),
  );
  const found = walk.calls
    .filter((x) => x.status === RLG.FOUND_ITEM)
    .map((x) => (x.args[1] as ADiveItem).address);
  const all = c.expected.entries.map((e) => e.address);
  if (run.final === RLG.END_DOWNLOAD_DIVE) expect(found, run.story).toEqual(all);
  else {
    expect(run.final, run.story).toBe(VX.NOT_READY_DC);
    expect(
      gaveUp(b, run).possible,
      `a failure without the faults to exhaust the link test: ${run.story}`,
    ).toBe(true);
    expect(found, run.story).toEqual(all.slice(0, found.length));
  }
}

describe("session listings and free-dive profiles under random fault schedules", () => {
  it.each(seeds(35, 30))("end with what the image holds or the documented failure (seed %i)", (seed) => {
    checkSessionsUnderFaults(seed, false);
  });

  it.each(seeds(36, 8))(
    "on a slow link, end with what the image holds or the documented failure (seed %i)",
    (seed) => {
      checkSessionsUnderFaults(seed, true);
    },
  );

  it.each(seeds(37, 12))(
    "the walk of a session chain lists exactly its entries or fails as documented (seed %i)",
    (seed) => {
      checkSessionWalkUnderFaults(seed);
    },
  );
});
