/*
 * Checks the chart texts and the series logic without drawing anything: a recorder stands in for
 * the chart drawer and keeps the configuration and the last view it was handed. Pure formatters
 * are tested on fixed values. The chart updates are then driven with growing sample counts, and
 * the recorded points are compared with a series built from scratch.
 */
import { describe, expect, it } from "vitest";
import { ChartRecorder } from "./chart_recorder.js";
import {
  deepestOf,
  depthSeries,
  depthTickText,
  diveClockText,
  ProfileCharts,
  pointText,
  profileAltText,
} from "./charts.js";

const sample = (depth: number) => ({ getDepthMax: () => depth });

describe("the texts around a profile chart", () => {
  // Depths are plotted as negative values, so a tick drops the sign; rounding also absorbs float
  // noise, and -17.99999 reads "18 m" without a decimal.
  it.each([
    [0, "0 m"],
    [-18, "18 m"],
    [-2.5, "2.5 m"],
    [-0.30000000000000004, "0.3 m"],
    [-17.99999, "18 m"],
    [-0, "0 m"],
  ])("the depth tick %d reads %j", (value, text) => {
    expect(depthTickText(value)).toBe(text);
  });

  // Seconds are rounded before being split, so 3599.6 carries over into the hour instead of
  // reading 59:60, and a negative time is held at zero.
  it.each([
    [0, "0:00"],
    [760, "12:40"],
    [3599.6, "1:00:00"],
    [3725, "1:02:05"],
    [-3, "0:00"],
  ])("%d s into the dive reads %j", (seconds, text) => {
    expect(diveClockText(seconds)).toBe(text);
  });

  it("a point's tooltip gives the time where the interval is known, else the sample", () => {
    expect(pointText(380, 18.34, 2000)).toBe("12:40 · 18.3 m");
    expect(pointText(7, 2.05, undefined)).toBe("sample 7 · 2.1 m");
  });

  it("the text alternative counts the samples and names the deepest point", () => {
    const series = depthSeries([1, 36.8, 12].map(sample), 2, (s) => s.getDepthMax());
    const deepest = deepestOf(series, 2);
    expect(deepest).toEqual({ depth: 36.8, ordinal: 2 });
    // Ordinal 2 times 430 s is 860 s, hence 14:20.
    expect(profileAltText({ total: 3, received: 2, intervalMs: 430_000, deepest })).toBe(
      "Depth profile, 2 of 3 samples, deepest 36.8 m at 14:20",
    );
    expect(profileAltText({ total: 441, received: 441, intervalMs: undefined, deepest })).toBe(
      "Depth profile, 441 samples, deepest 36.8 m at sample 2",
    );
    expect(
      profileAltText({ total: 0, received: 0, intervalMs: 1000, deepest: deepestOf([0, 0, 0], 0) }),
    ).toBe("Depth profile, 0 samples");
  });
});

describe("updates of a growing profile", () => {
  it("rebuild only what follows the samples drawn before, and give the rule's series every time", () => {
    const depths = [2, 5, undefined, 7.5, 3, 9, 9, undefined, 1, 4];
    const samples = depths.map((d) => (d === undefined ? undefined : sample(d)));
    const drawer = new ChartRecorder();
    const charts = new ProfileCharts(drawer);
    const seen: [number[], unknown][] = [];
    // One list, filled in order as the logbook fills it.
    const list: (typeof samples)[number][] = new Array(samples.length);
    // The repeated 3 and 10 are updates that bring nothing new; the step from 4 to 8 takes in
    // several samples at once, including both 9 m ones and a gap.
    for (const count of [0, 3, 3, 4, 8, 10, 10]) {
      for (let i = 0; i < count; i++) list[i] = samples[i];
      charts.setupChart(list, [], count);
      const full = depthSeries([...list], count, (s) => s.getDepthMax());
      seen.push([drawer.created[0]!.points, drawer.created[0]!.view?.deepest]);
      expect(drawer.created[0]!.points, `after ${count}`).toEqual(full);
      expect(drawer.created[0]!.view?.deepest, `after ${count}`).toEqual(deepestOf(full, count));
    }
    // Two samples tie at 9 m, ordinals 6 and 7; the earlier one stays the deepest.
    expect(seen.at(-1)![1]).toEqual({ depth: 9, ordinal: 6 });
    // Another list (a second dive on the same chart) is built whole.
    charts.setupChart([sample(1)], [], 1);
    expect(drawer.created[0]!.points).toEqual([0, -1, 0, 0]);
  });
});

describe("what an update tells the drawer besides the series", () => {
  it("the samples received, the deepest one and the interval the dive's model gives (only a usable one)", () => {
    // The chart reads this through a closure, so the later change to NaN shows in the next update.
    let interval: unknown = 1000;
    const drawer = new ChartRecorder();
    const charts = new ProfileCharts(drawer, { dive: () => interval });
    const samples = [3, 9.5, 4, 2].map(sample);
    charts.setupChart(samples, [], 3);
    expect(drawer.created[0]!.view).toEqual({
      total: 4,
      received: 3,
      intervalMs: 1000,
      deepest: { depth: 9.5, ordinal: 2 },
    });
    interval = Number.NaN;
    // A count of 9 for a list of four is capped, so 4 are reported as received.
    charts.setupChart(samples, [], 9);
    expect(drawer.created[0]!.view).toMatchObject({ received: 4, intervalMs: undefined });
    // The free-dive chart has no interval source: none.
    charts.setupFreeChart([{ getDepth: () => 1 }], 1);
    expect(drawer.created[1]!.view).toMatchObject({ total: 1, received: 1, intervalMs: undefined });
  });
});
