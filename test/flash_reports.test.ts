/**
 * The text reports of downloaded flash logbooks, whole: the history and one entry
 * in its own measure system and in metric, for a metric 'Tavo Pro' dive and an
 * imperial 'Zuno' dive below freezing. The dives are described by hand so that every
 * number of the expected text can be read off the description.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import { NO_TANK } from "../src/simulator/demo/tank_generator.js";
import {
  atDepths,
  dive,
  diveRecord,
  nitroxDive,
  readHistory,
  rig,
  sampleArgs,
  selectDive,
  TISSUES,
  walk,
} from "./flash_fixtures.js";

/**
 * Ends the text with a line break as well, so the comparisons are exact to the last character. An
 * empty argument gives a blank line.
 */
const lines = (...l: string[]) => `${l.join("\n")}\n`;

/**
 * Shared by both dives and both measure systems, since tissue levels are printed in mbar either
 * way.
 */
const TISSUE_LINES = [
  "    Tissue 0: 750",
  "    Tissue 1: 750.5",
  "    Tissue 2: 751",
  "    Tissue 3: 751.5",
  "    Tissue 4: 752",
  "    Tissue 5: 752.5",
  "    Tissue 6: 753",
  "    Tissue 7: 753.5",
  "    Tissue 8: 754",
  "    Tissue 9: 754.5",
];

const metricDive = nitroxDive();

/**
 * 16 samples of 10 s give the 2min 40s. The total of 34 counts 18 more, or 180 s; the imperial
 * dive's 36 extra samples of 5 s make the same three minutes.
 */
const metricEntry = lines(
  "",
  "  [Dive Item No. 1 @ 0xa170 FRC: 57]",
  "  Date: 05/03/2019 14:07",
  "  Mode: EAN",
  "  Algorithm: RGBM",
  "  Dive Time:  2min 40s",
  "  Depth max: 30.5 m",
  "  Samples No: 16 (Total: 34)",
  "  Deco dive: Yes",
  "  Autozero [mbar]: 1013",
  "  Surface Time: 1h 30min",
  "",
  "  General settings:",
  "    Altitude program: A1",
  "    Personal factor: P1",
  "    Water type: FRESH",
  "    Deep Stop: On",
  "    UoM System: METRIC",
  "    Sample interval [ms]: 10000",
  "",
  "  Alarm settings:",
  "    General: On",
  "    Fast ascent: On",
  "",
  "  Gas settings:",
  "    Gas 1: Oxygen: 32%, PPO2: 1400",
  "    Gas 2: Oxygen: 50%, PPO2: 1600",
  "    Gas 3: Switched off",
  "",
  "  Temperatures [C]:",
  "    Min: 18.5",
  "    Max: 24.5",
  "",
  "  Speeds [m/min]:",
  "    Upward: 18",
  "    Downward: 36",
  "",
  "  Tissue levels (at dive beginning) [mbar]:",
  ...TISSUE_LINES,
  "",
  "  CNS Values:",
  "    CNS start: 2.5%",
  "    CNS end: 12%",
  "",
  "  Errors during diving:",
  "    Stop mode: No",
  "    Fast ascent: Yes",
  "    Missed deco stop: No",
  "",
  "",
  "  Other info:",
  "    Avg Depth [m]: 17.8",
  "    Mixed Gas Used: Warning: not supported",
  "    Deco stop violation: No",
);

/**
 * Air at 5 s, 6 samples (30 s) to 15 m (49.2 ft, shown as 50), 5 m a sample both
 * ways (60 m/min, 196.9 ft/min shown as 197); a minimum of -1.5 °C (29.3 °F, shown
 * as 29) and a maximum of 4 °C (39.2 °F, shown as 39); ten hours at the surface.
 */
const imperialDive = dive({
  date: { year: 2021, month: 0, day: 9, hour: 8, minute: 5 },
  mode: 0,
  samplingRate: 1,
  samples: atDepths([50, 100, 150, 150, 100, 50], 40),
  settings: {
    altitude: 0,
    personalFactor: 2,
    waterType: 2,
    fastAscentAlarm: true,
    alarmSound: false,
    metric: false,
    deepStop: false,
    battery: 1,
  },
  flags: 0,
  tissues: TISSUES,
  cnsStart: 100,
  cnsEnd: 300,
  surfaceInterval: 600,
  autozero: 8000,
});

/**
 * Builds the expected entry of one dive in either system. Only the depth maximum, temperatures,
 * speeds and the UoM line differ; the average depth stays in metres, (5 + 10 + 15 + 15 + 10 + 5) /
 * 6 = 10. The UoM line names the system of the report, so it reads METRIC even though the dive's
 * own setting is imperial.
 */
function imperialEntry(system: "IMPERIAL" | "METRIC") {
  const imperial = system === "IMPERIAL";
  return lines(
    "",
    "  [Dive Item No. 2 @ 0xa1b0 FRC: 139]",
    "  Date: 09/01/2021 08:05",
    "  Mode: AIR",
    "  Algorithm: RGBM",
    "  Dive Time:  30s",
    imperial ? "  Depth max: 50 ft" : "  Depth max: 15 m",
    "  Samples No: 6 (Total: 42)",
    "  Deco dive: No",
    "  Autozero [mbar]: 1000",
    "  Surface Time: 10h",
    "",
    "  General settings:",
    "    Altitude program: A0",
    "    Personal factor: P2",
    "    Water type: EN13319",
    "    Deep Stop: Off",
    `    UoM System: ${system}`,
    "    Sample interval [ms]: 5000",
    "",
    "  Alarm settings:",
    "    General: Off",
    "    Fast ascent: On",
    "",
    "  Gas settings:",
    "    Gas 1: Oxygen: 21%, PPO2: 1400",
    "    Gas 2: Switched off",
    "    Gas 3: Switched off",
    "",
    imperial ? "  Temperatures [F]:" : "  Temperatures [C]:",
    imperial ? "    Min: 29" : "    Min: -1.5",
    imperial ? "    Max: 39" : "    Max: 4",
    "",
    imperial ? "  Speeds [ft/min]:" : "  Speeds [m/min]:",
    imperial ? "    Upward: 197" : "    Upward: 60",
    imperial ? "    Downward: 197" : "    Downward: 60",
    "",
    "  Tissue levels (at dive beginning) [mbar]:",
    ...TISSUE_LINES,
    "",
    "  CNS Values:",
    "    CNS start: 1%",
    "    CNS end: 3%",
    "",
    "  Errors during diving:",
    "    Stop mode: No",
    "    Fast ascent: No",
    "    Missed deco stop: No",
    "",
    "",
    "  Other info:",
    "    Avg Depth [m]: 10",
    "    Mixed Gas Used: Warning: not supported",
    "    Deco stop violation: No",
  );
}

describe("reports of a downloaded logbook", () => {
  it("'Tavo Pro', a metric dive: the history and the entry, by its settings and in metric", () => {
    const r = rig({ product: "Tavo Pro", dives: [metricDive], divesRecorded: 57 });
    expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
    expect(r.logbook.history!.toString()).toBe(lines("", "  [Scuba]", "  Dives no: 57"));
    // The walk lists the newest dive first; with a single dive, its counter equals the 57 dives
    // recorded.
    const [entry] = walk(r).entries;
    // `true` follows the dive's own setting and `false` forces metric. For a metric dive both must
    // give the same text.
    expect(entry!.toString(true)).toBe(metricEntry);
    expect(entry!.toString(false)).toBe(metricEntry);
  });

  it("'Zuno', an imperial dive below freezing: the entry by its settings and in metric", () => {
    // A later dive pushes the imperial one to item 2, so its counter is 140 - 1 = 139 and its
    // place in the list is tested too.
    const newer = dive({ date: { year: 2021, month: 0, day: 9, hour: 11, minute: 0 } });
    // Ready-made records are passed in place of dives so that the header's minimum temperature can
    // be set by hand: -15 tenths is the -1.5 °C of the report. They run oldest first.
    const r = rig({
      product: "Zuno",
      records: [diveRecord("Zuno", imperialDive, { wTempMin: -15 }), diveRecord("Zuno", newer)],
      divesRecorded: 140,
    });
    expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
    expect(r.logbook.history!.toString()).toBe(lines("", "  [Scuba]", "  Dives no: 140"));
    // Index 1 is the older, imperial dive, although its record comes first in the rig.
    const entry = walk(r).entries[1]!;
    expect(entry.toString(true)).toBe(imperialEntry("IMPERIAL"));
    expect(entry.toString(false)).toBe(imperialEntry("METRIC"));
  });
});

/**
 * The imperial dive breathed from two tanks with transmitters (the third slot has
 * none): gas 1 from 210.5 to 68.25 bar, gas 2 from 199 to 176.4 bar.
 */
const airIntegratedDive = {
  ...imperialDive,
  airSamples: [20150, 20010, 19870, 19730, 19590, 19450].map((pressure, i) => ({
    pressure,
    ttr: 45 - i,
    consumption: 17,
    seqNo: 300 + i,
  })),
  tanks: [
    {
      initialPressure: 21050,
      endPressure: 6825,
      volume: 12,
      operatingPressure: 232,
      midWarning: 100,
      reserve: 50,
    },
    {
      initialPressure: 19900,
      endPressure: 17640,
      volume: 7,
      operatingPressure: 200,
      midWarning: 0,
      reserve: 40,
    },
    NO_TANK,
  ],
};

/**
 * Expected tank block for all three slots; the empty third one is printed too, with zeros in both
 * systems.
 */
function tanksInfo(system: "IMPERIAL" | "METRIC") {
  const imperial = system === "IMPERIAL";
  const p = imperial ? "psi" : "bar";
  const v = imperial ? "cuft" : "l";
  // `values` holds initial, final, volume, operating pressure, mid warning, its on/off text and
  // reserve, in that order. The closing empty string leaves a blank line after each tank, the last
  // included.
  const tank = (n: number, values: readonly (number | string)[]) => [
    `    [Gas ${n}]`,
    `    Initial Pressure [${p}]: ${values[0]}`,
    `    Final Pressure [${p}]: ${values[1]}`,
    `    Volume [${v}]: ${values[2]}`,
    `    Operating Press. [${p}]: ${values[3]}`,
    `    Mid Warning [${p}]: ${values[4]}`,
    `    Mid Warning Enabled: ${values[5]}`,
    `    Reserve [${p}]: ${values[6]}`,
    "",
  ];
  // Imperial figures are rounded up: 100 bar is 1450.4 psi and shown as 1451, and 7 l is about
  // 0.25 cuft and shown as 1. A mid warning of 0 counts as switched off, hence "No" for the second
  // tank.
  return lines(
    "  Tanks Info:",
    ...tank(1, imperial ? [3054, 990, 1, 3365, 1451, "Yes", 726] : [210.5, 68.25, 12, 232, 100, "Yes", 50]),
    ...tank(2, imperial ? [2887, 2559, 1, 2901, 0, "No", 581] : [199, 176.4, 7, 200, 0, "No", 40]),
    ...tank(3, [0, 0, 0, 0, 0, "No", 0]),
  );
}

// Both products are held to one expected text, entry address included, so their different field
// order must not show in the result.
describe("reports of a downloaded air-integrated logbook", () => {
  // The dives of 'Albin Air' hold the same fields as those of 'Zuno Air', in another order.
  it.each(["Zuno Air", "Albin Air"] as const)(
    "'%s': the entry with its tanks, by its settings and in metric; a sample and its air sample",
    (product) => {
      const newer = dive({ date: { year: 2021, month: 0, day: 9, hour: 11, minute: 0 } });
      // The minimum temperature is again overridden in the header, because the entry is compared
      // with the same `imperialEntry` text.
      const r = rig({
        product,
        records: [diveRecord(product, airIntegratedDive, { wTempMin: -15 }), diveRecord(product, newer)],
        divesRecorded: 140,
      });
      expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
      const entry = walk(r).entries[1]!;
      // 42 samples, 10 air samples: 4 + 504 + 80 + 132 = 720 bytes from the region's start, 0xe000.
      const withTanks = (system: "IMPERIAL" | "METRIC") =>
        imperialEntry(system)
          .replace("[Dive Item No. 2 @ 0xa1b0 FRC: 139]", "[Dive Item No. 2 @ 0xe2d0 FRC: 139]")
          .replace("    Missed deco stop: No\n\n\n", `    Missed deco stop: No\n\n${tanksInfo(system)}\n`);
      // `replace` returns its input unchanged when nothing matches. Without this check, a changed
      // base text could drop the tanks from the expectation unnoticed.
      expect(withTanks("IMPERIAL")).toContain(
        "\n  Tanks Info:\n    [Gas 1]\n    Initial Pressure [psi]: 3054\n",
      );
      expect(entry.toString(true)).toBe(withTanks("IMPERIAL"));
      // The metric text keeps the stored fractions: 6825 hundredths of a bar appear as 68.25,
      // where the imperial text has a whole 990 psi.
      expect(entry.toString(false)).toBe(withTanks("METRIC"));

      const { samples, air } = sampleArgs(selectDive(r, 1).last());
      // Samples print in metric even for this imperial dive: depth 150 and temperature 40 are
      // tenths, giving 15 m and 4 °C.
      expect(samples[3]!.toString()).toBe("D[m]=15 T[°C]=4 Oxy=0");
      // Index 3 of the dive's own air samples: 19730 hundredths are 197.3 bar, and the remaining
      // time is 45 - 3 = 42.
      expect(air![3]!.toString()).toBe("HP[bar]= 197.3 TTR[min]= 42 C[l/min]=17");
      // The air list is indexed in step with the samples, and 10 air samples cannot fill 42
      // places. Code that uses it must expect undefined entries.
      expect(air![2]).toBeUndefined();
    },
  );
});
