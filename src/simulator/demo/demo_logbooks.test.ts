/*
 * Checks the generated demo logbooks at two levels. The first group builds whole logbooks with
 * `demoFlashLogbook` and looks at the image bytes, the record chain, the tanks and the order of
 * entries; the second calls `generateDives` and `generateSessions` directly and tests whether the
 * numbers are plausible. Every seed and newest date is fixed, so a run is repeatable and a failure
 * points to a changed generator or layout rather than to chance.
 */
import { describe, expect, it } from "vitest";
import { SAMPLE_INTERVAL_MS } from "../images/dive_description.js";
import { demoFlashLogbook, FLASH_DEMO_PRODUCTS } from "./demo_logbooks.js";
import { generateDives } from "./dive_generator.js";
import { generateSessions } from "./session_generator.js";

/** Byte for byte (a deep comparison of a 1 MiB image is slow). */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

describe("demo flash logbooks", () => {
  it.each(FLASH_DEMO_PRODUCTS)("%s: the same seed gives the same image, another seed another", (product) => {
    const a = demoFlashLogbook(product, 11)!;
    expect(same(demoFlashLogbook(product, 11)!.image.bytes, a.image.bytes)).toBe(true);
    expect(same(demoFlashLogbook(product, 12)!.image.bytes, a.image.bytes)).toBe(false);
    // One record begins below the region's end and ends above its start: its end lies below the one before.
    const ends = a.image.recordEnds;
    // In ends such as 900, 950, 40, 90 the only fall is at 40, the record that wraps. No fall
    // would mean that nothing straddles the region's end, two that the chain went round again.
    expect(ends.filter((end, i) => i > 0 && end < ends[i - 1]!)).toHaveLength(1);
  });

  it.each(["Zuno Air", "Albin Air"])(
    "%s: one to three tanks from about 200 bar, each emptied only while it is breathed",
    (product) => {
      const { dives } = demoFlashLogbook(product)!;
      const tanksInUse = dives.map((d) => d.tanks!.filter((t) => t.volume > 0).length);
      // The set spans the whole logbook, so a generator that stopped producing one of the three
      // tank counts fails here even though each single dive stays valid.
      expect(new Set(tanksInUse)).toEqual(new Set([1, 2, 3]));
      for (const d of dives) {
        expect(d.tanks).toHaveLength(3);
        expect(d.airSamples).toHaveLength(d.samples.length);
        d.tanks!.forEach((tank, k) => {
          // Volume 0 marks an unused slot: the list keeps its three places, and no sample may name
          // that index as its gas.
          if (tank.volume === 0) {
            expect(d.samples.every((s) => s.gas !== k)).toBe(true);
            return;
          }
          // Pressures are in hundredths of a bar, so this range is 190 to 210 bar.
          expect(tank.initialPressure).toBeGreaterThanOrEqual(19000);
          expect(tank.initialPressure).toBeLessThanOrEqual(21000);
          // The reports of this tank's transmitter: falling, to the header's end pressure.
          const reports = d.airSamples!.filter((_, i) => d.samples[i]!.gas === k).map((a) => a.pressure);
          expect(reports.every((p, i) => p <= (i === 0 ? tank.initialPressure : reports[i - 1]!))).toBe(true);
          // A tank that is carried but never breathed has no reports, so it must end at the
          // pressure it began with.
          if (reports.length > 0) expect(reports.at(-1)).toBe(tank.endPressure);
          else expect(tank.endPressure).toBe(tank.initialPressure);
        });
        // The back gas first, the deco gases only later, never back.
        const gases = d.samples.map((s) => s.gas ?? 0);
        expect(gases[0]).toBe(0);
        expect(gases.every((g, i) => i === 0 || g >= gases[i - 1]!)).toBe(true);
      }
      const backGasEnd = dives.map((d) => d.tanks![0]!.endPressure);
      expect(Math.min(...backGasEnd)).toBeGreaterThanOrEqual(3000);
    },
  );

  it.each([
    ["Albin", 20, 10],
    ["Albin Air", 20, 10],
    ["Albin Apnea", 0, 30],
  ])("%s: %i scuba dives and %i free-dive sessions, by date", (product, dives, sessions) => {
    const demo = demoFlashLogbook(product)!;
    // Of the default 30 entries a mixed model gets round(30 / 3) = 10 sessions and 20 dives; a
    // model without scuba dives gets 30 sessions.
    expect([demo.dives.length, demo.sessions.length]).toEqual([dives, sessions]);
    const times = demo.entries.map((e) => {
      const d = e.kind === "dive" ? e.dive.date : e.session.date;
      return new Date(d.year, d.month, d.day, d.hour, d.minute).getTime();
    });
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
  });
});

describe("demo data a diver would believe", () => {
  const scuba = Array.from({ length: 6 }, (_, k) =>
    generateDives(100 + k, 40, new Date(2026, 8, 12, 10, 30)),
  ).flat();

  it("dives start in daylight, between 07:00 and 19:00, now and then a night dive", () => {
    const hours = scuba.map((d) => d.date.hour + d.date.minute / 60);
    // The bound is 22 because night dives start as late as 21:59, about 21.98 as a fraction of
    // hours.
    expect(hours.every((h) => h >= 7 && h < 22)).toBe(true);
    const night = hours.filter((h) => h >= 19).length;
    expect(night).toBeGreaterThan(0);
    expect(night).toBeLessThan(hours.length * 0.15);
  });

  it("a surface interval is the time since the dive before ended, and one a diver takes", () => {
    const dives = generateDives(5, 60, new Date(2026, 8, 12, 10, 30));
    const start = (d: (typeof dives)[number]) =>
      new Date(d.date.year, d.date.month, d.date.day, d.date.hour, d.date.minute).getTime();
    // Starts at 1 because the oldest dive has none before it, and its interval is a random pick
    // that no gap can confirm.
    for (let i = 1; i < dives.length; i++) {
      const before = dives[i - 1]!;
      const lasted = (before.samples.length * SAMPLE_INTERVAL_MS[before.samplingRate]!) / 60_000;
      const gap = (start(dives[i]!) - start(before)) / 60_000 - lasted;
      expect(gap).toBeGreaterThan(60);
      // Past 48 hours the computer shows no interval, so a gap of 2,880 minutes is still recorded
      // and a longer one gives 0.
      if (gap <= 48 * 60) expect(dives[i]!.surfaceInterval).toBe(Math.round(gap));
      else expect(dives[i]!.surfaceInterval).toBe(0);
    }
  });

  it("a free dive is a descent, a short stay at the bottom and an ascent", () => {
    const sessions = generateSessions(3, 30, new Date(2026, 8, 12, 10, 30), { sampleRateCodes: [0] });
    for (const d of sessions.flatMap((s) => s.freeDives)) {
      // Samples within half a metre of the deepest: the stay at the bottom, in seconds (one a second).
      const atBottom = d.samples.filter((depth) => depth >= d.maxDepth - 5).length;
      // A fifth of the dive time, but at least 6 samples: a 60 s dive may have 12, and below 30 s
      // the floor applies.
      expect(atBottom, `${d.diveTime} s to ${d.maxDepth / 10} m`).toBeLessThanOrEqual(
        Math.max(6, 0.2 * d.diveTime),
      );
      const deepestAt = d.samples.indexOf(d.maxDepth);
      const down = d.samples.slice(0, deepestAt + 1);
      // Depths are in decimetres, so the descent may rise by up to 0.6 m from one sample to the
      // next.
      expect(down.every((depth, i) => i === 0 || depth >= down[i - 1]! - 6)).toBe(true);
    }
  });
});
