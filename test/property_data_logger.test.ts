/**
 * The data logger under random and corrupted object dictionaries, and under random
 * faults in the middle of its uploads, through the real SDK on the simulated world.
 * Whatever the computer holds or does, the history, the dive list and every profile
 * end with exactly one final report within bounded virtual time, no timer task
 * throws, the dive list holds exactly the entries an independent reading of the
 * dictionary finds (every entry listed before a failure kept), and every profile
 * that ends as complete holds exactly the records the object holds.
 *
 * The independent reading is written straight from the object formats and shares no
 * code with the SDK's driver or parser.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import { eEcopAbortCodes } from "../src/sdk/ecop/abort_codes.js";
import type { ObjectDictionary } from "../src/simulator/ecop_server.js";
import type { DataLoggerDive } from "../src/simulator/images/dravel_objects.js";
import { type DravelRig, dlDive, dravelRig } from "./dravel_fixtures.js";
import { sampleArgs, selectDive, walk } from "./flash_fixtures.js";
import { type Rng, rngOf, seeds, u16 } from "./property_fixtures.js";

const BASE = 0x3000;
const HEADER = 2;
const DATA = 3;
/** Surface tail samples every header counts. */
const TAIL = 36;

const WALK_FINALS: readonly string[] = [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.TIME_OUT];
const SAMPLE_FINALS: readonly string[] = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES, RLG.TIME_OUT];

const s16 = (bytes: Uint8Array, at: number) => (u16(bytes, at) << 16) >> 16;

// --- the independent reading ------------------------------------------------------------

interface ExpectedWalk {
  final: string;
  /** Per listed entry: its dive identifier and its stored sample count. */
  entries: { id: number; stored: number }[];
}

/** The object as the phone receives it: up to 12 bytes come expedited, padded to 12. */
function received(object: Uint8Array): Uint8Array {
  if (object.length > 12) return object;
  const out = new Uint8Array(12);
  out.set(object);
  return out;
}

function expectedWalk(dict: ObjectDictionary, maxHeaders = -1): ExpectedWalk {
  const count = s16(dict.get(0x2008, 1) ?? new Uint8Array(2), 0);
  if (count <= 0) return { final: RLG.EMPTY_LOGBOOK, entries: [] };
  const entries: ExpectedWalk["entries"] = [];
  for (let k = 0; k < count; k++) {
    const object = dict.get(BASE + k, HEADER);
    if (!object) return { final: RLG.TIME_OUT, entries };
    if (object.length <= 12) return { final: RLG.END_DOWNLOAD_DIVE, entries };
    const header = object.subarray(4);
    const id = header.length >= 4 ? new DataView(header.buffer, header.byteOffset).getInt32(0, true) : 0;
    entries.push({ id, stored: u16(header, 28) });
    if (maxHeaders !== -1 && entries.length >= maxHeaders) break;
  }
  return { final: RLG.END_DOWNLOAD_DIVE, entries };
}

interface ExpectedProfile {
  /** Depth (dm) of each depth record taken, and pressure (0.01 bar) of each air record. */
  depths: number[];
  pressures: number[];
}

/**
 * The records of a dive-data object: classifier (4), start record (58), tissues
 * (138), then depth records (34) with an air record (16) after every fourth, up to
 * `count` depth records and the air record that may follow the last.
 */
function expectedProfile(object: Uint8Array, count: number): ExpectedProfile {
  const out: ExpectedProfile = { depths: [], pressures: [] };
  let at = 4 + 58 + 138;
  if (object.length < at) return out;
  let airNext = false;
  for (;;) {
    if (airNext) {
      if (at + 16 > object.length) break;
      out.pressures.push(u16(object, at + 4));
      at += 16;
      airNext = false;
    } else {
      if (out.depths.length >= count || at + 34 > object.length) break;
      out.depths.push(u16(object, at + 4));
      at += 34;
      airNext = out.depths.length % 4 === 0;
    }
  }
  return out;
}

function observedProfile(
  samples: readonly unknown[],
  air: readonly unknown[],
  count: number,
): ExpectedProfile {
  const depth = (s: unknown) => (s as { wDepth: number }).wDepth;
  const pressure = (a: unknown) => (a as { wPressure: number }).wPressure;
  return {
    depths: Array.from({ length: count }, (_, i) => depth(samples[i])),
    pressures: Array.from(
      air.filter((a) => a !== undefined),
      pressure,
    ),
  };
}

// --- logbooks ------------------------------------------------------------------------------

function randomDive(r: Rng, id: number): DataLoggerDive {
  const n = r.pick([0, 1, 3, 4, 7, 8, 12, 25, 40]);
  return dlDive({
    diveId: id,
    date: {
      year: r.int(2000, 2030),
      month: r.int(1, 12),
      day: r.int(1, 28),
      hour: r.int(0, 23),
      minute: r.int(0, 59),
    },
    settings: { operatingMode: r.int(0, 15), waterDensity: r.int(0, 3), altimetric: r.int(0, 7) },
    samples: Array.from({ length: n }, () => ({
      depth: r.int(0, 1500),
      temperature: r.int(-50, 350),
      gasId: r.int(0, 15),
    })),
    tankReadings: Array.from({ length: Math.ceil((n + TAIL) / 4) }, () => ({
      pressure: r.int(0, 30000),
      ttr: r.int(0, 127),
      consumption: r.int(0, 60),
    })),
    alarms: r.int(0, 0x7fffffff),
    metric: r.chance(0.5),
  });
}

/** Changes bytes of a copy of `object` the way a damaged or foreign object might differ. */
function corrupt(r: Rng, object: Uint8Array): Uint8Array {
  switch (r.int(0, 6)) {
    case 0:
      return object.slice(0, r.int(0, object.length));
    case 1:
      return Uint8Array.from([...object, ...r.bytes(r.int(1, 300))]);
    case 2:
      return r.bytes(r.int(0, 400));
    case 3: {
      // The classifier, or a marker or check value of the first framed records.
      const out = object.slice();
      const at = r.pick([0, 4, 56, 62, 190, 200, 228, 234, 336]);
      if (at < out.length) out.set(r.bytes(Math.min(4, out.length - at)), at);
      return out;
    }
    case 4: {
      // The header's sample count, anything from 0 to 65535.
      const out = object.slice();
      if (out.length >= 34) out.set([r.int(0, 255), r.int(0, 255)], 4 + 28);
      return out;
    }
    case 5: {
      const out = object.slice();
      for (let i = 0; i < r.int(1, 20); i++) if (out.length) out[r.int(0, out.length - 1)] = r.int(0, 255);
      return out;
    }
    default:
      return object.slice(0, r.int(0, 12));
  }
}

function corruptDictionary(r: Rng, dict: ObjectDictionary, dives: number): void {
  for (let k = 0; k < dives; k++) {
    for (const sub of [HEADER, DATA]) {
      if (!r.chance(0.3)) continue;
      if (r.chance(0.1)) dict.delete(BASE + k, sub);
      else dict.set(BASE + k, sub, corrupt(r, dict.get(BASE + k, sub)!));
    }
  }
  if (r.chance(0.3)) {
    const count = r.pick([-2, 0, dives + 1, dives + 3, Math.max(0, dives - 1)]);
    dict.set(0x2008, 1, Uint8Array.of(count & 0xff, (count >> 8) & 0xff));
  }
}

// --- one run ---------------------------------------------------------------------------------

/** Walks and downloads every listed profile, checking each operation's single final report. */
function listAndDownload(rig: DravelRig, story: string) {
  const w = walk(rig);
  const statuses = w.statuses();
  const finals = statuses.filter((s) => WALK_FINALS.includes(s));
  expect(finals, `one final report of the walk: ${story}`).toHaveLength(1);
  expect(statuses.at(-1), story).toBe(finals[0]);
  expect(
    statuses.slice(0, -1).every((s) => s === RLG.FOUND_ITEM),
    story,
  ).toBe(true);
  expect(rig.logbook.diveItems, `every listed entry kept: ${story}`).toEqual(w.entries);
  const profiles = w.entries.map((_, i) => {
    const rec = selectDive(rig, i);
    const all = rec.statuses();
    const last = all.filter((s) => SAMPLE_FINALS.includes(s));
    expect(last, `one final report of profile ${i}: ${story}`).toHaveLength(1);
    expect(all.at(-1), story).toBe(last[0]);
    expect(
      all.slice(0, -1).every((s) => s === RLG.FOUND_SAMPLES),
      story,
    ).toBe(true);
    return { final: last[0]!, ...sampleArgs(rec.last()) };
  });
  return { final: finals[0]!, entries: w.entries, profiles };
}

function headerIds(entries: readonly unknown[]) {
  return entries.map((e) => {
    const h = (e as { getHeader(): { dwDiveID: number; wSamplesNo: number } }).getHeader();
    return { id: h.dwDiveID, stored: h.wSamplesNo };
  });
}

function checkCorrupted(seed: number): void {
  const r = rngOf(seed);
  const dives = Array.from({ length: r.chance(0.1) ? 0 : r.int(1, 5) }, (_, k) => randomDive(r, 9000 + k));
  const maxHeaders = r.pick([-1, -1, -1, 1, 2]);
  let dictionary: ObjectDictionary | undefined;
  const rig = dravelRig(
    {
      dives,
      edit: (d) => {
        corruptDictionary(r, d, dives.length);
        dictionary = d;
      },
    },
    { switches: { MAX_HEADERS_TO_DOWNLOAD: maxHeaders } },
  );
  const story = `seed ${seed}, ${dives.length} dives, limit ${maxHeaders}`;
  expect(rig.outcome, story).toBe("dc_ready");
  const expected = expectedWalk(dictionary!, maxHeaders);
  const run = listAndDownload(rig, story);
  expect(run.final, story).toBe(expected.final);
  expect(headerIds(run.entries), story).toEqual(expected.entries);
  run.profiles.forEach((p, k) => {
    const object = dictionary!.get(BASE + k, DATA);
    const count = Math.max(0, expected.entries[k]!.stored - TAIL);
    const about = `${story}, profile ${k}`;
    if (count > 0 && !object) {
      expect(p.final, about).toBe(RLG.TIME_OUT);
      return;
    }
    expect(p.final, about).toBe(RLG.END_DOWNLOAD_SAMPLES);
    const want = count > 0 ? expectedProfile(received(object!), count) : { depths: [], pressures: [] };
    expect(p.count, about).toBe(want.depths.length);
    expect(observedProfile(p.samples, (p.air ?? []) as unknown[], p.count), about).toEqual(want);
  });
}

type FaultKind = "abort" | "wrongToggle" | "silence" | "cutShort";

function checkFaults(seed: number): void {
  const r = rngOf(seed);
  const dives = Array.from({ length: r.int(1, 5) }, (_, k) => randomDive(r, 7000 + k));
  const rig = dravelRig({ dives });
  const story = `seed ${seed}, ${dives.length} dives`;
  const armed: string[] = [];
  for (let i = 0; i < r.int(1, 4); i++) {
    const kind = r.pick<FaultKind>(["abort", "abort", "wrongToggle", "silence", "cutShort"]);
    const target = {
      index: BASE + r.int(0, dives.length - 1),
      subIndex: r.pick([HEADER, DATA]),
      ...(r.chance(0.3) && (kind === "abort" || kind === "silence") ? {} : { segment: r.int(0, 3) }),
    };
    if (kind === "abort") rig.server.faults.abort(target, r.pick(Object.values(eEcopAbortCodes)));
    else rig.server.faults[kind](target);
    armed.push(`${kind} ${JSON.stringify(target)}`);
  }
  const about = `${story}, faults ${armed.join("; ")}`;
  const pendingBefore = rig.server.faults.pending;
  const w = walk(rig);
  const walkFinal = w.statuses().at(-1);
  expect(WALK_FINALS, about).toContain(walkFinal);
  const ids = headerIds(w.entries).map((e) => e.id);
  const all = dives.map((d) => d.diveId);
  expect(ids, `listed entries are the first ones: ${about}`).toEqual(all.slice(0, ids.length));
  expect(rig.logbook.diveItems).toEqual(w.entries);
  if (walkFinal === RLG.END_DOWNLOAD_DIVE) expect(ids, about).toEqual(all);
  else expect(rig.server.faults.pending, `a failed walk used a fault: ${about}`).toBeLessThan(pendingBefore);
  w.entries.forEach((_, k) => {
    const before = rig.server.faults.pending;
    const rec = selectDive(rig, k);
    const final = rec.statuses().at(-1);
    const { samples, air, count } = sampleArgs(rec.last());
    const want = expectedProfile(rig.dictionary.get(BASE + k, DATA)!, dives[k]!.samples.length);
    if (final === RLG.END_DOWNLOAD_SAMPLES) {
      expect(observedProfile(samples, (air ?? []) as unknown[], count), about).toEqual(want);
    } else {
      expect(final, about).toBe(RLG.TIME_OUT);
      expect(rig.server.faults.pending, `a failed profile used a fault: ${about}`).toBeLessThan(before);
      // What was taken before the failure is what the object holds.
      const entry = rig.logbook.diveItems[k]!;
      const taken = observedProfile(entry.samples ?? [], entry.air_samples ?? [], entry.sample_i);
      expect(taken.depths, about).toEqual(want.depths.slice(0, entry.sample_i));
    }
  });
  // Nothing is left running: the engine is idle and the screen may sleep.
  rig.s.until(() => false, 10_000);
  expect(rig.s.sdk.transfer.reading_status, about).toBe("IDLE");
  expect(rig.s.platform.keepAwake.awake, about).toBe(false);
}

describe("the data logger with random and corrupted objects", () => {
  it.each(seeds(41, 60))("lists and downloads exactly what the objects hold (seed %i)", (seed) => {
    checkCorrupted(seed);
  });
});

describe("the data logger under random upload faults", () => {
  it.each(seeds(42, 40))("ends every operation, keeping what came before a failure (seed %i)", (seed) => {
    checkFaults(seed);
  });
});
