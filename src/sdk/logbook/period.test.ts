/*
 * Checks duration texts, including the blank that belongs to the minutes and seconds pieces: 125
 * opens with one, while 3605 skips the minutes.
 */
import { describe, expect, it } from "vitest";
import { getDivePeriodFromSeconds } from "./period.js";

describe("getDivePeriodFromSeconds", () => {
  it.each([
    [3725, "1h 2min 5s"],
    [125, " 2min 5s"],
    [3600, "1h"],
    [3605, "1h 5s"],
    [59, " 59s"],
    [60, " 1min"],
    [86400, "24h"],
    [90 * 60, "1h 30min"],
    [12.5, " 12.5s"],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [undefined, ""],
  ])("%s s gives %j", (seconds, text) => {
    expect(getDivePeriodFromSeconds(seconds)).toBe(text);
  });
});
