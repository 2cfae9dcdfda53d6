/**
 * Every demo computer read whole (the dive list, then DOWNLOAD ALL) and exported: the
 * UDDF read back with a real XML parser holds every dive, free dive and waypoint with
 * the accessors' values in SI units, whatever the computer shows (metric or imperial);
 * the CSV files read back hold every dive and sample. A snapshot survives JSON and
 * structured clone unchanged.
 */
import { describe, expect, it } from "vitest";
import { writeDivesCsv, writeSamplesCsv } from "../src/export/csv.js";
import { collectParts } from "../src/export/sink.js";
import { isLogbookSnapshot } from "../src/export/snapshot.js";
import { takeSnapshot } from "../src/export/take_snapshot.js";
import { writeUddf } from "../src/export/uddf.js";
import { localDateTime } from "../src/export/units.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import type { ADiveHeader } from "../src/sdk/logbook/entities/dive_header.js";
import { type ADiveItem, isFreeDiveSession } from "../src/sdk/logbook/entities/dive_item.js";
import type { AAirSample, FreeDiveSample, SDiveSample } from "../src/sdk/logbook/entities/samples.js";
import {
  close,
  downloadAll,
  listedComputer,
  PRODUCTS,
  parseCsv,
  parseUddf,
  type UddfDive,
} from "./export_helpers.js";

const GENERATOR = { name: "Nautolan", version: "9.9.9", exportedAt: "2027-01-03T12:00:00" };

/** Where each air sample of an entry lands: the position of the depth sample it follows. */
function airByPosition(logbook: ALogbook, entry: ADiveItem): Map<number, AAirSample> {
  // Keys are depth-sample positions counted from 0. On a data logger with a ratio of 4, air sample
  // 0 lands at (0 + 1) * 4 - 1 = 3 and air sample 1 at 7; on the other computers air sample k
  // belongs to depth sample k. Empty slots get no key, so a lookup there finds nothing.
  const out = new Map<number, AAirSample>();
  // With no ratio, a data logger's air samples all fall on position -1, which no depth sample has,
  // so no pressure is expected in any waypoint.
  const ratio = logbook.getStaticDevice().AIR_SAMPLE_RATIO ?? 0;
  (entry.air_samples ?? []).forEach((air, k) => {
    if (air) out.set(logbook.isDataLogger ? (k + 1) * ratio - 1 : k, air);
  });
  return out;
}

/**
 * The cast to this view goes through unknown, so the compiler does not check it against the real
 * gas classes. Methods that only some gases have are optional and must be called with `?.`.
 */
interface GasView {
  getIsValid(): boolean;
  getNitroxO2?(): number;
  getO2?(): number;
  getHe?(): number;
  getHelium?(): number;
  getInitialPressure?(): number;
  getFinalPressure?(): number;
}

/**
 * The tanks a dive was made with, by its header's accessors: the flash models' tank
 * pressures (tank n with gas n), or the data logger's gases with their tanks; a slot
 * with no pressure at either end holds none.
 */
function tanksOf(h: ADiveHeader): { number: number; initial: number; final: number }[] {
  const gases = (h.getMixSet() ?? []) as unknown as GasView[];
  const flash = h.getTankPressures() ?? [];
  // Flash tank pressures win whenever there are any; the mix set is used only when that list is
  // empty. A gas without getInitialPressure is no tank at all, which `on` records.
  const slots =
    flash.length > 0
      ? flash.map((p) => ({ initial: p.getInitialPressure(), final: p.getFinalPressure(), on: true }))
      : gases.map((g) => ({
          initial: g.getInitialPressure?.() ?? 0,
          final: g.getFinalPressure?.() ?? 0,
          on: g.getIsValid() && g.getInitialPressure !== undefined,
        }));
  // Numbering comes before filtering, so a tank keeps its slot number when an earlier slot is
  // empty: slots of 200/50, 0/0 and 180/60 give tanks 1 and 3, not 1 and 2.
  return slots
    .map((slot, i) => ({ number: i + 1, ...slot }))
    .filter((t) => t.on && (t.initial > 0 || t.final > 0))
    .map(({ number, initial, final }) => ({ number, initial, final }));
}

/** Air samples' pressures with a reading: written for their tank, or left out for want of one. */
interface PressureCount {
  written: number;
  unknown: number;
}

/**
 * Compares one logbook entry with its UDDF dive, reading the expected values from the header and
 * samples again rather than from the snapshot. It adds to `pressures`, which the caller shares
 * between all dives of a computer. The entry must already have its samples downloaded.
 */
function checkDive(
  logbook: ALogbook,
  entry: ADiveItem,
  dive: UddfDive,
  mixes: Map<string, { o2: number; he: number }>,
  pressures: PressureCount,
): void {
  const h = entry.getHeader() as ADiveHeader;
  const interval = h.getSampleInterval();
  const what = `dive ${entry.index}`;
  expect(dive.informationbeforedive.datetime, what).toBe(localDateTime(h.getDate()));
  expect(Number(dive.informationbeforedive.divenumber), what).toBe(entry.getFreeRunningCounter());
  const after = dive.informationafterdive;
  expect(Number(after.greatestdepth), what).toBe(h.getDepthMax());
  // The interval is in milliseconds: 90 samples at 20000 give 1800 seconds. A negative sample
  // count is taken as 0.
  expect(Number(after.diveduration), what).toBe((Math.max(0, h.getDiveSamplesNo()) * interval) / 1000);
  // Adding 273.15 and taking it off again leaves a rounding error in a double, so temperatures go
  // through close() where depths are compared exactly.
  expect(close(Number(after.lowesttemperature) - 273.15, h.getTempMin()), what).toBe(true);

  const samples = (entry.samples ?? []) as SDiveSample[];
  const waypoints = dive.samples?.waypoint ?? [];
  // Must hold before the loop below, which pairs samples and waypoints by position.
  expect(waypoints.length, what).toBe(samples.length);
  const air = airByPosition(logbook, entry);
  const gases = (h.getMixSet() ?? []) as unknown as GasView[];
  // Gases name their oxygen accessor differently; a gas with neither gives 0, which the checks
  // below treat as having no mix to refer to.
  const o2Of = (gas: GasView | undefined) => gas?.getO2?.() ?? gas?.getNitroxO2?.() ?? 0;
  /** Whether the document's mix `id` is this gas: its oxygen and helium as fractions. */
  const isMixOf = (id: string, gas: GasView) => {
    // The accessors give percentages and the document fractions: 32 matches 0.32. An id that is
    // not among the document's mixes counts as no match, so a dangling reference fails the test.
    const mix = mixes.get(id);
    const he = gas.getHe?.() ?? gas.getHelium?.() ?? 0;
    return mix !== undefined && close(mix.o2, o2Of(gas) / 100) && close(mix.he, he / 100);
  };
  const tanks = h.hasTankInfo() ? tanksOf(h) : [];
  expect(dive.tankdata?.length ?? 0, what).toBe(tanks.length);
  tanks.forEach((tank, k) => {
    const data = dive.tankdata![k]!;
    const refs = (data.link ?? []).map((l) => l["@ref"]);
    // The tank's own link comes last; a link to its mix, when there is one, comes before it.
    expect(refs.at(-1), what).toBe(`tank-${tank.number}`);
    const gas = gases[tank.number - 1];
    if (gas?.getIsValid() && o2Of(gas) > 0) {
      expect(refs.length, what).toBe(2);
      expect(isMixOf(refs[0]!, gas), what).toBe(true);
    } else {
      expect(refs.length, what).toBe(1);
    }
    // Pressures are scaled by 100,000 and written as whole numbers, so 200.5 must read back as
    // 20050000.
    expect([Number(data.tankpressurebegin), Number(data.tankpressureend)], what).toEqual([
      Math.round(tank.initial * 100_000),
      Math.round(tank.final * 100_000),
    ]);
  });
  // Only a dive's one tank is known to be the one its air samples read.
  const only = tanks.length === 1 ? tanks[0] : undefined;
  // The gas index last seen, kept across samples. It starts undefined, so the first valid index
  // counts as a switch: indexes 0, 0, 1, 1, 0 expect a switchmix at samples 0, 2 and 4.
  let gas: number | undefined;
  samples.forEach((sample, i) => {
    const w = waypoints[i]!;
    const at = `${what}, sample ${i}`;
    expect(Number(w.depth), at).toBe(sample.getDepthMax());
    // A waypoint is timed at the end of its interval: at 20000 ms the first stands at 20 seconds,
    // not 0.
    expect(Number(w.divetime), at).toBe(((i + 1) * interval) / 1000);
    expect(close(Number(w.temperature) - 273.15, sample.getTempMin()), at).toBe(true);
    // A position without an air sample and a reading of 0 are treated alike: neither may produce a
    // tankpressure.
    const pressure = air.get(i)?.getHighPressure() ?? 0;
    expect(w.tankpressure, at).toEqual(
      only && pressure > 0
        ? [{ "#text": String(Math.round(pressure * 100_000)), "@ref": `tank-${only.number}` }]
        : undefined,
    );
    if (only && pressure > 0) pressures.written++;
    else if (pressure > 0) pressures.unknown++;
    const index = sample.getOxyNumber();
    if (index !== undefined && index >= 0 && index !== gas) {
      // Remembered even when the mix turns out to be unusable, so the samples that follow on the
      // same index expect no switchmix either.
      gas = index;
      const mix = gases[index];
      const o2 = o2Of(mix);
      if (mix?.getIsValid() && o2 > 0) {
        expect(isMixOf(w.switchmix?.["@ref"] ?? "", mix), at).toBe(true);
      } else {
        expect(w.switchmix, at).toBeUndefined();
      }
    } else {
      expect(w.switchmix, at).toBeUndefined();
    }
  });
}

describe("exports of every demo computer read whole", () => {
  it.each(PRODUCTS)("%s: UDDF and CSV hold every dive and sample as the accessors give them", (product) => {
    const { s, logbook } = listedComputer(product, { entries: 8 });
    expect(logbook.diveItems).toHaveLength(8);
    const end = downloadAll(s, logbook);
    expect([end.outcome, end.missing]).toEqual(["complete", 0]);

    const snapshot = takeSnapshot(logbook);
    // toEqual ignores keys whose value is undefined, so JSON may drop those; a Date or NaN in the
    // snapshot would come back changed and fail.
    expect(JSON.parse(JSON.stringify(snapshot))).toEqual(snapshot);
    expect(structuredClone(snapshot)).toEqual(snapshot);
    expect(isLogbookSnapshot(JSON.parse(JSON.stringify(snapshot)))).toBe(true);
    // A snapshot of chosen entries: the same head, those entries in the order given.
    const [first, , third] = logbook.diveItems as [ADiveItem, ADiveItem, ADiveItem];
    // The third entry is asked for before the first, so a snapshot that kept logbook order would
    // fail.
    expect(takeSnapshot(logbook, { entries: [third, first] })).toEqual({
      ...snapshot,
      entries: [snapshot.entries[2], snapshot.entries[0]],
    });
    // An empty list means no entries, unlike leaving the option out, which takes them all.
    expect(takeSnapshot(logbook, { entries: [] })).toEqual({ ...snapshot, entries: [] });

    const doc = parseUddf(collectParts((sink) => writeUddf(snapshot, GENERATOR, sink)).join("")).uddf;
    expect(doc["@version"]).toBe("3.2.3");
    const dc = doc.diver.owner.equipment.divecomputer;
    expect([dc.model, dc.serialnumber]).toEqual([product, String(logbook.sf_factory_data?.serial_no)]);
    expect(dc.notes?.para[0]).toContain(logbook.data_device?.firmware?.application.getVersion() ?? "none");
    const mixes = new Map(
      (doc.gasdefinitions?.mix ?? []).map((m) => [m["@id"], { o2: Number(m.o2), he: Number(m.he) }]),
    );

    const groups = doc.profiledata?.repetitiongroup ?? [];
    const scuba = logbook.diveItems.filter((e) => !isFreeDiveSession(e));
    const uddfDives = groups.find((g) => g["@id"] === "dives")?.dive ?? [];
    expect(uddfDives.length).toBe(scuba.length);
    // Fresh for each computer. The totals show that pressures were really compared, since dives
    // without any reading would pass the checks on each sample too.
    const pressures = { written: 0, unknown: 0 };
    scuba.forEach((entry, i) => {
      checkDive(logbook, entry, uddfDives[i]!, mixes, pressures);
    });
    // The demo's air-integrated logbooks hold dives of one tank; the flash ones also of several.
    if (logbook.is_air_integrated) expect(pressures.written).toBeGreaterThan(0);
    if (logbook.is_air_integrated && !logbook.isDataLogger) expect(pressures.unknown).toBeGreaterThan(0);

    const sessions = logbook.diveItems.filter((e) => isFreeDiveSession(e) && (e.freedives?.length ?? 0) > 0);
    // Scuba dives share one group, and each session with free dives has its own: five dives and
    // two such sessions make three groups. Sessions without free dives get none.
    expect(groups.length).toBe((scuba.length > 0 ? 1 : 0) + sessions.length);
    for (const session of sessions) {
      const group = groups.find((g) => g["@id"] === `session-${session.index}`)!;
      const freeDives = session.freedives ?? [];
      expect(group.dive.length).toBe(freeDives.length);
      freeDives.forEach((free, k) => {
        const d = group.dive[k]!;
        const h = free.sfreediveheader!;
        expect(Number(d.informationafterdive.greatestdepth)).toBe(h.getDepthMax());
        expect(Number(d.informationafterdive.diveduration)).toBe(h.getTimeImmersionSeconds());
        const waypoints = d.samples!.waypoint;
        expect(waypoints[0]!.divemode?.["@type"]).toBe("apnea");
        // Without a free-dive profile there are no recorded depths to compare, yet the free dive
        // must still have a first waypoint that marks it as apnea.
        if (!logbook.has_free_profile) return;
        const depths = ((free.samples ?? []) as FreeDiveSample[]).map((x) => x.getDepth());
        expect(waypoints.map((w) => Number(w.depth))).toEqual(depths);
      });
    }

    const dives = parseCsv(collectParts((sink) => writeDivesCsv(snapshot, sink)).join(""));
    const freeCount = sessions.reduce((n, e) => n + (e.freedives?.length ?? 0), 0);
    // The header row is taken off. Each free dive has a row of its own, and a session adds none
    // for itself.
    expect(dives.length - 1).toBe(scuba.length + freeCount);
    // An empty second column marks the scuba rows; they must come in logbook order, because they
    // are paired with `scuba` by position.
    const rows = dives.slice(1).filter((r) => r[1] === "");
    scuba.forEach((entry, i) => {
      const h = entry.getHeader()!;
      expect([Number(rows[i]![0]), Number(rows[i]![5]), Number(rows[i]![6])]).toEqual([
        entry.getFreeRunningCounter(),
        h.getDepthMax(),
        h.getTempMin(),
      ]);
      // Also fixes the row's width: model and serial number must be the tenth and eleventh cells,
      // with nothing after them.
      expect(rows[i]!.slice(9)).toEqual([product, String(logbook.sf_factory_data?.serial_no)]);
    });
    const sampleRows = parseCsv(collectParts((sink) => writeSamplesCsv(snapshot, sink)).join(""));
    const scubaSamples = scuba.reduce((n, e) => n + (e.samples?.length ?? 0), 0);
    // Free-dive samples count only where the computer has a free-dive profile; otherwise the file
    // may hold no rows for them.
    const freeSamples = logbook.has_free_profile
      ? sessions.reduce(
          (n, e) => n + (e.freedives ?? []).reduce((m, f) => m + (f.samples?.length ?? 0), 0),
          0,
        )
      : 0;
    expect(sampleRows.length - 1).toBe(scubaSamples + freeSamples);
  });

  it("both measure systems are among the demo dives, and UDDF is SI for both", () => {
    // No entry limit here, so the whole dive list is searched for both systems.
    const { s, logbook } = listedComputer("Zuno Air");
    downloadAll(s, logbook);
    const systems = new Set(logbook.diveItems.map((e) => e.getHeader()?.getMeasureSystem()));
    expect(systems).toEqual(new Set(["METRIC", "IMPERIAL"]));
    // The numbers exported do not depend on the system: depths stay in metres.
    const snapshot = takeSnapshot(logbook);
    const imperial = snapshot.entries.find((e) => e.kind === "dive" && e.header.measureSystem === "IMPERIAL");
    // The kind test narrows the type so that header can be read. The snapshot entry's index is
    // used as its position in diveItems, which holds because the snapshot was taken of the whole
    // logbook.
    expect(imperial?.kind === "dive" && imperial.header.maxDepth).toBe(
      logbook.diveItems[imperial!.index]!.getHeader()!.getDepthMax(),
    );
  });
});
