/*
 * Checks the depth axis and the column reduction as plain functions, then drives a
 * `ProfileDrawing` through its hand-over to the interactive chart. The drawing gets a fake host
 * that only queues timers and idle callbacks, so no real time passes and a test decides when each
 * one runs. The delays are read from those queues, and the hand-over shows in `interactiveShown`
 * and the count of charts built.
 */
import { describe, expect, it } from "vitest";
import { profileChartConfig } from "../logic/charts.js";
import {
  type ChartJsLoader,
  depthAxis,
  PAINT_DELAY_MS,
  type PaintHost,
  ProfileDrawing,
  reduceToColumns,
  SETTLE_MS,
} from "./chart_js_drawer.js";

describe("the depth axis of the growing profile", () => {
  it.each([
    [0, -1, 1],
    [7.3, -8, 1],
    [36.8, -40, 5],
    [120, -120, 20],
  ])("a deepest point of %d m gives the axis down to %d m in steps of %d", (deepest, bottom, step) => {
    // For 36.8 the steps 1 and 2 give more than 8 intervals, while 5 gives 7.36, which rounds up
    // to 8 steps, hence -40. A depth of 0 is treated as 1.
    expect(depthAxis(deepest)).toEqual({ bottom, step });
  });
});

describe("the series reduced to the canvas's pixel columns", () => {
  it("keeps every point of a short series", () => {
    expect(reduceToColumns([0, -1, -2, 0], 10).map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [1, -1],
      [2, -2],
      [3, 0],
    ]);
  });

  it("keeps each column's lowest and highest point in order, and both ends", () => {
    // 12 points on 3 columns: columns of 4 points.
    const series = [0, -5, -3, -4, -2, -9, -1, -6, -7, -7, 0, 0];
    const reduced = reduceToColumns(series, 3);
    // The ends 0 and 11 are added apart, so the columns search points 1 to 3, 4 to 7 and 8 to 10.
    // In the last one -7 comes twice and the strict comparison keeps the first, point 8.
    expect(reduced.map((p) => p.x)).toEqual([0, 1, 2, 5, 6, 8, 10, 11]);
    for (const p of reduced) expect(p.y).toBe(series[p.x]);
    expect(Math.min(...reduced.map((p) => p.y))).toBe(-9);
  });

  it("a long profile becomes a few points per column, its deepest point kept", () => {
    const series = Array.from({ length: 10_803 }, (_, i) => (i === 7_777 ? -42 : -Math.sin(i / 1000) * 30));
    const reduced = reduceToColumns(series, 330);
    // Two points for each of 330 columns plus both ends: 662 at most.
    expect(reduced.length).toBeLessThanOrEqual(2 * 330 + 2);
    expect(reduced.some((p) => p.x === 7_777 && p.y === -42)).toBe(true);
    expect(reduced.every((p, i) => i === 0 || p.x > reduced[i - 1]!.x)).toBe(true);
  });
});

describe("a finished profile becomes the interactive chart", () => {
  /** A drawer on a canvas without a context, with the page's timers and Chart.js faked. */
  function rig() {
    const timers: { run: () => void; ms: number }[] = [];
    const idles: { run: () => void; timeoutMs: number }[] = [];
    const host: PaintHost = {
      setTimeout: (run, ms) => timers.push({ run, ms }),
      clearTimeout: (handle) => {
        const timer = timers[handle - 1];
        if (timer) timer.run = () => undefined;
      },
      whenIdle: (run, timeoutMs) => idles.push({ run, timeoutMs }),
      now: () => 0,
    };
    let charts = 0;
    const module = {
      InteractiveChart: class {
        readonly plotWidth = 300;
        constructor() {
          charts++;
        }
        show(): void {}
        destroy(): void {}
      },
    };
    const loader = { ready: module, load: () => Promise.resolve(module) } as unknown as ChartJsLoader;
    const canvas = {
      setAttribute: () => undefined,
      // Without a context the sketch paints nothing and `paintedUpTo` stays -1, yet `draw` still
      // schedules the hand-over of a complete profile.
      getContext: () => null,
      parentElement: null,
      clientWidth: 300,
    } as unknown as HTMLCanvasElement;
    const config = profileChartConfig();
    config.data.datasets[0].data = [0, -1, -2, -1, 0, 0];
    const drawing = new ProfileDrawing(config, canvas, host, loader);
    /** Runs the timers (not the idle callbacks) asked for so far, and what they lead to. */
    const runTimers = async () => {
      for (let t = timers.shift(); t; t = timers.shift()) t.run();
      await Promise.resolve();
    };
    return { drawing, timers, idles, runTimers, charts: () => charts };
  }
  const view = (received: number) => ({ total: 3, received, intervalMs: 1000, deepest: undefined });

  it("a profile whole from its first update (kept, or read before) is painted, then handed over in idle time", async () => {
    const r = rig();
    // All 3 samples in the first update set `wholeFromStart`, which selects the idle callback over
    // the settling timer.
    r.drawing.update(view(3));
    expect(r.timers.map((t) => t.ms)).toEqual([PAINT_DELAY_MS]);
    await r.runTimers();
    // No settling delay: the next idle time, SETTLE_MS at the latest.
    expect(r.timers).toEqual([]);
    expect(r.idles.map((i) => i.timeoutMs)).toEqual([SETTLE_MS]);
    expect(r.drawing.interactiveShown).toBe(false);
    r.idles.shift()?.run();
    // The hand-over continues in promise callbacks, and `setImmediate` fires after those have run.
    await new Promise((done) => setImmediate(done));
    expect(r.drawing.interactiveShown).toBe(true);
    expect(r.charts()).toBe(1);
  });

  it("a profile that grew waits SETTLE_MS after its last update, then is handed over", async () => {
    const r = rig();
    r.drawing.update(view(1));
    await r.runTimers();
    r.drawing.update(view(3));
    expect(r.timers.map((t) => t.ms)).toEqual([PAINT_DELAY_MS]);
    // The paint timer is run alone because `runTimers` would also run the settling timer it
    // starts, leaving no delay to check.
    r.timers.shift()?.run();
    expect(r.timers.map((t) => t.ms)).toEqual([SETTLE_MS]);
    expect(r.idles).toEqual([]);
    await r.runTimers();
    await new Promise((done) => setImmediate(done));
    expect(r.drawing.interactiveShown).toBe(true);
    expect(r.charts()).toBe(1);
  });
});
