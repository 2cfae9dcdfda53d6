import { describe, expect, it } from "vitest";
import { depthAxis, reduceToColumns } from "./chart_js_drawer.js";

describe("the depth axis of the growing profile", () => {
  it.each([
    [0, -1, 1],
    [7.3, -8, 1],
    [36.8, -40, 5],
    [120, -120, 20],
  ])("a deepest point of %d m gives the axis down to %d m in steps of %d", (deepest, bottom, step) => {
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
    expect(reduced.map((p) => p.x)).toEqual([0, 1, 2, 5, 6, 8, 10, 11]);
    for (const p of reduced) expect(p.y).toBe(series[p.x]);
    expect(Math.min(...reduced.map((p) => p.y))).toBe(-9);
  });

  it("a long profile becomes a few points per column, its deepest point kept", () => {
    const series = Array.from({ length: 10_803 }, (_, i) => (i === 7_777 ? -42 : -Math.sin(i / 1000) * 30));
    const reduced = reduceToColumns(series, 330);
    expect(reduced.length).toBeLessThanOrEqual(2 * 330 + 2);
    expect(reduced.some((p) => p.x === 7_777 && p.y === -42)).toBe(true);
    expect(reduced.every((p, i) => i === 0 || p.x > reduced[i - 1]!.x)).toBe(true);
  });
});
