/**
 * The air samples of an air-integrated profile ('Zuno Air', and the dives of 'Albin
 * Air' whose records are placed the same way): where they sit in the samples list after
 * each delivery of the record (parsed as the record arrives, a group's air sample
 * only once the whole group is in), across the region's end, and where they stop
 * short of the depth samples: a dive whose last group is incomplete, a record whose
 * sample count leaves its last group incomplete, a download cut off mid-group, and
 * a record holding fewer samples than its surface tail.
 */
import { describe, expect, it } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { AirSampleDescription } from "../src/simulator/images/dive_description.js";
import {
  airSampleFacts,
  describedAirSamples,
  describedSample,
  dive,
  diveRecord,
  plainProfile,
  readsSince,
  rig,
  sampleArgs,
  sampleFacts,
  selectDive,
  walk,
} from "./flash_fixtures.js";

/** Reports of a transmitter at `count` samples, the pressure falling from about 200 bar. */
function reports(count: number): AirSampleDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    pressure: 20100 - 37 * i,
    ttr: 80 - (i >> 2),
    consumption: 15 + (i % 3),
    seqNo: 7 * i,
  }));
}

/** A dive at 5 s of `count` samples (36 more in the surface tail), with a report at every sample. */
function airDive(count: number) {
  return dive({ samplingRate: 1, samples: plainProfile(count), airSamples: reports(count) });
}

/** The positions of the list that hold an air sample. */
function airPositions(list: readonly unknown[] | undefined): number[] {
  const out: number[] = [];
  list?.forEach((a, i) => {
    if (a !== undefined) out.push(i);
  });
  return out;
}

/** Positions 3, 7, 11, … below `count`. */
function everyFourth(count: number): number[] {
  return Array.from({ length: Math.floor(count / 4) }, (_, k) => 4 * k + 3);
}

/** The air-integrated products, whose dive records place their samples alike. */
const AIR_PRODUCTS = ["Zuno Air", "Albin Air"] as const;
type AirProduct = (typeof AIR_PRODUCTS)[number];

/** A computer with an older dive and the dive under test as the newest, walked already. */
function walkedRig(product: AirProduct, count: number, below?: number) {
  const d = airDive(count);
  const r = rig({
    product,
    dives: [airDive(12), d],
    ...(below !== undefined ? { wrap: { record: 1, before: below } } : {}),
  });
  expect(walk(r).entries).toHaveLength(2);
  return { r, d };
}

describe.each(AIR_PRODUCTS)("%s: the air samples of a profile as its record arrives", (product) => {
  it.each<[string, number | undefined, number[], number[], number[]]>([
    // 64 dive samples and 36 in the tail: 4 + 12 × 100 + 8 × 25 + 132 = 1536 bytes in six steps.
    // The first 256 bytes hold 252 of the samples: four groups of 56 and two samples more.
    [
      "in place",
      undefined,
      [256, 256, 256, 256, 256, 256],
      [18, 36, 55, 64, 64, 64],
      [16, 36, 52, 64, 64, 64],
    ],
    // Beginning 110 bytes below the region's end: one group and the four depth samples of the
    // next, whose air sample is still to come; then the step's rest.
    [
      "across the region's end",
      110,
      [110, 146, 256, 256, 256, 256, 256],
      [8, 18, 36, 55, 64, 64, 64],
      [4, 16, 36, 52, 64, 64, 64],
    ],
  ])(
    "%s (%s bytes below its end): reads %j, samples %j, air positions parsed %j",
    (_name, below, lengths, counts, airParsed) => {
      const { r, d } = walkedRig(product, 64, below);
      const entry = r.logbook.diveItems[0]!;
      expect(r.logbook.getOffsetHeader(entry)).toBe(1536);
      const from = r.computer.received.length;
      const seen: { count: number; samples: number; air: number[]; airParsed: number }[] = [];
      const samples = selectDive(r, 0, (_status, args) => {
        const { samples: list, air, count } = sampleArgs({ args });
        seen.push({
          count,
          samples: list.filter((s) => s !== undefined).length,
          air: airPositions(air),
          airParsed: entry.air_sample_i,
        });
      });
      expect(readsSince(r.computer, from).map(([, n]) => n)).toEqual(lengths);
      expect(samples.statuses()).toEqual([
        ...lengths.slice(1).map(() => RLG.FOUND_SAMPLES),
        RLG.END_DOWNLOAD_SAMPLES,
      ]);
      expect(seen.map((x) => x.count)).toEqual(counts);
      expect(seen.map((x) => x.samples)).toEqual(counts);
      expect(seen.map((x) => x.airParsed)).toEqual(airParsed);
      // Each report holds the air samples of the groups complete so far, at their last depth sample.
      expect(seen.map((x) => x.air)).toEqual(airParsed.map((a) => everyFourth(a)));
      const { samples: list, air } = sampleArgs(samples.last());
      expect(air).toHaveLength(64);
      expect(list.map(sampleFacts)).toEqual(d.samples.map(describedSample));
      expect(air!.map(airSampleFacts)).toEqual(describedAirSamples(d));
    },
  );

  it("the cache answers with the same air samples, and nothing is read", () => {
    const { r, d } = walkedRig(product, 30);
    const first = sampleArgs(selectDive(r, 0).last());
    const received = r.computer.received.length;
    const again = selectDive(r, 0);
    expect(again.statuses()).toEqual([RLG.CACHED_SAMPLES]);
    expect(again.last()!.args).toEqual([first.samples, first.air, 30]);
    expect(sampleArgs(again.last()).air).toBe(first.air);
    expect(airPositions(first.air)).toEqual(everyFourth(30));
    expect(first.air!.map(airSampleFacts)).toEqual(describedAirSamples(d));
    expect(r.computer.received.length).toBe(received);
  });
});

describe.each(AIR_PRODUCTS)("%s: air samples that stop short of the depth samples", (product) => {
  it.each([
    // dive samples, the record's samples (36 more), its size
    [10, 46, 4 + 12 * 46 + 8 * 11 + 132],
    [13, 49, 4 + 12 * 49 + 8 * 12 + 132],
    [16, 52, 4 + 12 * 52 + 8 * 13 + 132],
  ])(
    "a dive of %i samples in a record of %i: air samples only below the dive's last whole group",
    (count, total, length) => {
      const { r, d } = walkedRig(product, count);
      const entry = r.logbook.diveItems[0]!;
      expect([entry.getHeader()!.getTotalSamplesNo(), r.logbook.getOffsetHeader(entry)]).toEqual([
        total,
        length,
      ]);
      const { samples, air, count: parsed } = sampleArgs(selectDive(r, 0).last());
      expect([parsed, samples.length, air?.length]).toEqual([count, count, count]);
      // The record holds the air sample of the group that the dive's last samples begin,
      // after a sample of the surface tail: it is not part of the dive.
      expect(airPositions(air)).toEqual(everyFourth(count));
      expect(air!.map(airSampleFacts)).toEqual(describedAirSamples(d));
    },
  );

  it.each([45, 46, 47, 48])(
    "a record of %i samples: sized by its whole groups, found by the walk, air samples below the dive's end",
    (total) => {
      // 9 dive samples at 20 s: the tail has 9 samples, the rest of the record.
      const d = dive({ samplingRate: 3, samples: plainProfile(9), airSamples: reports(9) });
      const record = diveRecord(product, d, { wSamplesNo: total });
      expect(record.length).toBe(4 + 12 * total + 8 * Math.floor(total / 4) + 132);
      const r = rig({ product, records: [record] });
      const [entry] = walk(r).entries;
      expect(entry!.getHeader()!.getDiveSamplesNo()).toBe(total - 9);
      const { samples, air } = sampleArgs(selectDive(r, 0).last());
      expect(samples.slice(0, 9).map(sampleFacts)).toEqual(d.samples.map(describedSample));
      expect(airPositions(air)).toEqual(everyFourth(total - 9));
      expect(air!.slice(0, 9).map(airSampleFacts)).toEqual(describedAirSamples(d));
    },
  );

  it("a download cut off mid-group keeps the depth samples that arrived, and no air sample of that group", () => {
    const { r } = walkedRig(product, 64);
    const samples = selectDive(r, 0, (_s, _a, nth) => {
      if (nth === 1) r.iface.faults.loseLinkAfter(50);
    });
    expect(samples.statuses()).toEqual([RLG.FOUND_SAMPLES, VX.NOT_READY_DC]);
    const entry = r.logbook.diveItems[0]!;
    // The first 256 bytes: depth samples 0 to 17, the air samples of the four groups before 16.
    expect([entry.sample_i, entry.air_sample_i]).toEqual([18, 16]);
    expect(airPositions(entry.air_samples)).toEqual([3, 7, 11, 15]);
    expect(entry.samples!.filter((s) => s !== undefined)).toHaveLength(18);
  });

  it("a record holding fewer samples than its surface tail has neither samples nor air samples", () => {
    const d = dive({ samplingRate: 1, samples: plainProfile(10), airSamples: reports(10) });
    const r = rig({ product, records: [diveRecord(product, d, { wSamplesNo: 10 })] });
    const [entry] = walk(r).entries;
    expect(entry!.getHeader()!.getDiveSamplesNo()).toBe(-26);
    const last = selectDive(r, 0).last()!;
    expect(last.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    expect(last.args).toEqual([[], [], 0]);
  });
});
