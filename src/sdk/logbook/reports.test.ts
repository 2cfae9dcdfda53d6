/*
 * Checks the exact text of the logbook reports, from the line builders up to history, scuba
 * entries, tanks, sessions, free dives and samples. A test builds a stub logbook context, encodes
 * header values into bytes with a device module's encoder, hands them to that model's item or
 * header class and compares toString with the expected lines. Encoding and decoding are therefore
 * exercised together with the formatting. The builder functions create new items per call, while
 * the stub contexts are shared between tests. The boolean given to an item's toString chooses
 * between the unit system stored in the header (true) and forced metric (false).
 */
import { describe, expect, it } from "vitest";
import { FERRO_HEADER_VALUES } from "../../../test/flash_fields.js";
import { encodeLayout } from "../codec/layout.js";
import { bravaSetBitField, SDiveHeader_Brava } from "../device/Brava.js";
import {
  DiveItem_Ferro,
  diveFlagsBitField,
  encodeDiveHeader_Ferro,
  type FerroDiveHeaderValues,
  ferroSetBitField,
  static_device_Ferro,
} from "../device/Ferro.js";
import {
  DiveItem_Lumo,
  DiveSubItem_Lumo,
  encodeSessionHeader_Lumo,
  lumoAlarmWord,
  lumoSessionSetBitField,
  SFreeDiveHeader_Lumo,
  static_device_Lumo,
} from "../device/Lumo.js";
import {
  ALARM_STATUS_MASK,
  DiveItem_LumoT01,
  DiveSubItem_LumoT01,
  encodeSessionHeader_LumoT01,
  lumoT01SetBitField,
  SFreeDiveHeader_LumoT01,
  SFreeDiveSample_LumoT01,
  speedField,
  static_device_LumoT01,
} from "../device/LumoT01.js";
import {
  DiveItem_Nivo,
  encodeSessionHeader_Nivo,
  nivoSessionSetBitField,
  static_device_Nivo,
} from "../device/Nivo.js";
import { encodeDiveHeader_Torva, SDiveHeader_Torva, static_device_Torva } from "../device/Torva.js";
import type { LogbookContext } from "./context.js";
import { ADiveItem } from "./entities/dive_item.js";
import { AHistory } from "./entities/history.js";
import { packSampleTempGas, SAirSample, SDiveSample } from "./entities/samples.js";
import { ASessionHeader } from "./entities/session_header.js";
import { writeLineIfDefined, writeLineSetValue } from "./reports.js";
import { createStubContext } from "./stub_context.js";

/**
 * The final newline is added here, so a leading "" expects a blank line at the start of a report,
 * and a trailing "" expects one more blank line at its end.
 */
const lines = (...l: string[]) => `${l.join("\n")}\n`;

/**
 * Supplies the two counters behind the FRC number in an entry's title line. The expected titles
 * follow dives + sessions - index: 12 dives and no sessions give FRC 12 at index 0 and 10 at index
 * 2, and 3 dives with 4 sessions give 6 at index 1.
 */
function historyOf(dives: number, sessions: number): LogbookContext["history"] {
  return { getDivesNo: () => dives, getSessionsNo: () => sessions };
}

/** Ferro's header values as an EAN dive at altitude A1 with the alarm sound on and the third mix unset. */
const scubaValues: FerroDiveHeaderValues = {
  ...FERRO_HEADER_VALUES,
  wTypeID: 2,
  wSetBitField: ferroSetBitField({
    altitude: 1,
    personalFactor: 1,
    fastAscentAlarm: true,
    alarmSound: true,
    metric: true,
    sampleRateCode: 1,
    deepStop: true,
  }),
  sMixes: [
    { wOxy: 32, wOxy_mbar: 1400 },
    { wOxy: 50, wOxy_mbar: 1600 },
    { wOxy: 100, wOxy_mbar: 0 },
  ],
};

/**
 * Shared by the metric and the imperial scuba report: tissue levels stay in mbar whichever unit
 * system the rest of the report uses.
 */
const tissueLines = [
  "  Tissue levels (at dive beginning) [mbar]:",
  ...[100, 100.5, 101, 101.5, 102, 102.5, 103, 103.5, 104, 104.5].map((t, i) => `    Tissue ${i}: ${t}`),
];

describe("line builders", () => {
  // Undefined removes the whole line, newline included, so callers can append the result without a
  // check. Zero is a real value and must still print, which a plain truthiness test in the builder
  // would break.
  it.each([
    [undefined, ""],
    [1025, "    Salinity: 1025\n"],
    [0, "    Salinity: 0\n"],
    ["x", "    Salinity: x\n"],
  ])("writeLineIfDefined with %j", (value, text) => {
    expect(writeLineIfDefined("    Salinity", value)).toBe(text);
  });

  // The flag has three states: undefined drops the line because the model has no such setting,
  // false prints Off in place of the value, and true prints the value. The value's own leading
  // space is kept, which is why expected durations below an hour have two spaces after the colon.
  it.each([
    [undefined, ""],
    [true, "    Dive time:  2min\n"],
    [false, "    Dive time: Off\n"],
  ])("writeLineSetValue with the flag %j", (flag, text) => {
    expect(writeLineSetValue("    Dive time", flag, " 2min")).toBe(text);
  });
});

describe("history report", () => {
  // Both counters are filled in each case, so the context's flags alone decide which sections
  // appear. With both flags set, scuba comes before free and the blank line is not repeated
  // between them.
  it.each([
    [true, false, lines("", "  [Scuba]", "  Dives no: 12")],
    [false, true, lines("", "  [Free]", "  Session no: 4")],
    [true, true, lines("", "  [Scuba]", "  Dives no: 12", "  [Free]", "  Session no: 4")],
  ])("scuba %s, free %s", (has_scuba_dives, has_free_dives, text) => {
    const history = new AHistory(createStubContext({ has_scuba_dives, has_free_dives }));
    history.wDiveNo = 12;
    history.wFreeDiveSessionNo = 4;
    expect(history.toString()).toBe(text);
  });
});

describe("scuba entry report", () => {
  const logbook = createStubContext({ static_device: static_device_Ferro, history: historyOf(12, 0) });

  // The whole string is compared, so section order and blank lines count as much as the values.
  // The sample figures fit together: 64 samples at 5000 ms are 320 s, the expected 5min 20s, while
  // the total of 100 stands apart in brackets. A gas whose wOxy_mbar is 0 prints as switched off
  // even though its wOxy is 100.
  it("metric, with the algorithm", () => {
    const item = new DiveItem_Ferro(logbook, 0, 0x1f3a4, encodeDiveHeader_Ferro(scubaValues));
    expect(item.toString(false)).toBe(
      lines(
        "",
        "  [Dive Item No. 1 @ 0x1f3a4 FRC: 12]",
        "  Date: 05/03/2019 14:07",
        "  Mode: EAN",
        "  Algorithm: RGBM",
        "  Dive Time:  5min 20s",
        "  Depth max: 30.5 m",
        "  Samples No: 64 (Total: 100)",
        "  Deco dive: Yes",
        "  Autozero [mbar]: 981.25",
        "  Surface Time: 1h 30min",
        "",
        "  General settings:",
        "    Altitude program: A1",
        "    Personal factor: P1",
        "    Water type: SALT",
        "    Deep Stop: On",
        "    UoM System: METRIC",
        "    Sample interval [ms]: 5000",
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
        "    Min: 25.3",
        "    Max: 28.1",
        "",
        "  Speeds [m/min]:",
        "    Upward: 9.5",
        "    Downward: 18",
        "",
        ...tissueLines,
        "",
        "  CNS Values:",
        "    CNS start: 12.5%",
        "    CNS end: 23.75%",
        "",
        "  Errors during diving:",
        "    Stop mode: No",
        "    Fast ascent: Yes",
        "    Missed deco stop: No",
        "",
        "",
        "  Other info:",
        "    Avg Depth [m]: 18.2",
        "    Mixed Gas Used: Warning: not supported",
        "    Deco stop violation: No",
      ),
    );
  });

  // Type 1 gives mode BT, for which the personal factor, CNS and diving-error parts disappear.
  // Leaving out the metric flag makes the header imperial. Lengths and speeds are rounded up and
  // temperatures down: 30.5 m is 100.07 ft and prints 101, 25.3 °C is 77.5 °F and prints 77. The
  // average depth stays in metres.
  it("imperial by the header's settings, without the algorithm", () => {
    // The spread has to come first so that the fields below replace the shared ones. Sample rate
    // code 3 stands for 20000 ms, and 91 samples at that interval are 1820 s, the 30min 20s
    // expected below.
    const values = {
      ...scubaValues,
      wTypeID: 1,
      wTSR: 2,
      wSetBitField: ferroSetBitField({ personalFactor: 3, sampleRateCode: 3 }),
      wFlagsBitField: diveFlagsBitField({ decoViolation: true }),
    };
    const item = new DiveItem_Ferro(logbook, 2, 0xa05c, encodeDiveHeader_Ferro(values));
    expect(item.toString(true)).toBe(
      lines(
        "",
        "  [Dive Item No. 3 @ 0xa05c FRC: 10]",
        "  Date: 05/03/2019 14:07",
        "  Mode: BT",
        "  Algorithm: NO_ALGORITHM",
        "  Dive Time:  30min 20s",
        "  Depth max: 101 ft",
        "  Samples No: 91 (Total: 100)",
        "  Deco dive: No",
        "  Autozero [mbar]: 981.25",
        "  Surface Time: --",
        "",
        "  General settings:",
        "    Altitude program: A0",
        "    Water type: SALT",
        "    Deep Stop: Off",
        "    UoM System: IMPERIAL",
        "    Sample interval [ms]: 20000",
        "",
        "  Alarm settings:",
        "    General: Off",
        "    Fast ascent: Off",
        "",
        "  Gas settings:",
        "    Gas 1: Oxygen: 32%, PPO2: 1400",
        "    Gas 2: Oxygen: 50%, PPO2: 1600",
        "    Gas 3: Switched off",
        "",
        "  Temperatures [F]:",
        "    Min: 77",
        "    Max: 82",
        "",
        "  Speeds [ft/min]:",
        "    Upward: 32",
        "    Downward: 60",
        "",
        ...tissueLines,
        "",
        "  Other info:",
        "    Avg Depth [m]: 18.2",
        "    Mixed Gas Used: Warning: not supported",
        "    Deco stop violation: Yes",
      ),
    );
  });

  // The same factor 3 is used in the BT dive above, where the line is missing altogether. Here the
  // dive has an algorithm, so the line is printed and the value without a name becomes the "--"
  // marker.
  it("prints the marker for a personal factor without text", () => {
    const values = { ...scubaValues, wSetBitField: ferroSetBitField({ personalFactor: 3, metric: true }) };
    const report = new DiveItem_Ferro(logbook, 0, 0xa000, encodeDiveHeader_Ferro(values)).toString(true);
    expect(report).toContain("\n    Personal factor: --\n");
  });

  // Uses the base entry class with a header whose getters are overridden, to reach report lines
  // that the Ferro reports above do not contain.
  it("data logger: no address, no tissues, gases as tanks, four more lines", () => {
    class LoggerHeader extends SDiveHeader_Brava {
      override hasTankInfo() {
        return true;
      }
      /**
       * Undefined differs from false here: false would print Off, while undefined gives the "not
       * implemented" text on the General line.
       */
      override getSetAlarmSound() {
        return undefined;
      }
      override getMultiday() {
        return 2;
      }
      override getDesatTime() {
        return 3600;
      }
      /**
       * The report prints the mask in decimal: 0x80000 + 4 is 524288 + 4 = 524292.
       */
      override getAlarms() {
        return 0x80004;
      }
      override getDiveStatus() {
        return 1;
      }
      override getMixSet() {
        return [{ toString: (format?: string, system?: string) => `<${format} ${system}>` }];
      }
    }
    const dataLogger = createStubContext({
      static_device: static_device_Ferro,
      history: historyOf(7, 0),
      isDataLogger: true,
    });
    const item = new ADiveItem(dataLogger, 0);
    // The base entry is constructed without header bytes, so the test assigns the decoded header
    // and then the dive mode taken from it. The mode must be read after the header is in place.
    // The bytes come from Ferro's encoder although the header class derives from Brava's.
    item.sdiveheader = new LoggerHeader(dataLogger, encodeDiveHeader_Ferro(scubaValues));
    item.diveMode = item.sdiveheader.getDiveMode();
    const report = item.toString(false);
    // Matching from the first character through the Date label proves that no address stands
    // between the entry number and the FRC number, and that nothing is inserted before the date.
    expect(report.startsWith("\n  [Dive Item No. 1 FRC: 7]\n  Date: ")).toBe(true);
    expect(report).not.toContain("Tissue");
    expect(report).toContain("\n    General: Error: not implemented\n");
    expect(report).toContain("\n  Gas settings:\n    Gas 1: <g METRIC>\n\n");
    // One contiguous block fixes the position of the tanks, after the diving errors and before the
    // other information, as well as the order of the four additional lines.
    expect(report).toContain(
      lines(
        "    Missed deco stop: No",
        "",
        "  Tanks Info:",
        "    Gas 1: <t METRIC>",
        "",
        "  Other info:",
        "    Avg Depth [m]: 18.2",
        "    Mixed Gas Used: Warning: not supported",
        "    Deco stop violation: No",
        "    Multiday: 2",
        "    Desaturation time [s]: 3600",
        "    Active alarms mask: 524292",
        "    Dive status: 1",
      ),
    );
  });
});

describe("tank reports", () => {
  const logbook = createStubContext({ static_device: static_device_Torva, is_air_integrated: true });

  /** A decoded Torva header of a bottom-timer dive with two transmitters; gas 1's pressures are 98 3A 10 27. */
  function tankHeader(metric: boolean) {
    // Pressures recorded during the dive are in hundredths of a bar, so 18050 prints as 180.5,
    // while the tank settings are in whole bars, so 232 prints as 232. Only two tanks are given;
    // the third block of the report then shows zeros.
    return new SDiveHeader_Torva(
      logbook,
      encodeDiveHeader_Torva({
        wTypeID: 1,
        wSetBitField: bravaSetBitField({ metric }),
        wPressure: [
          { wInitialPressure: 15000, wEndPressure: 10000 },
          { wInitialPressure: 20000, wEndPressure: 18050 },
        ],
        sTankSets: [
          { wVolume: 12, wOperatingPressure: 232, wMidWarning: 100, wReserve: 50 },
          { wVolume: 7, wOperatingPressure: 200, wMidWarning: 0, wReserve: 40 },
        ],
      }),
    );
  }

  // A tank without data is still printed, with zeros rather than being left out. Zero converts to
  // zero, so only the unit labels differ between the two systems.
  const noTransmitter = (pressure: string, volume: string) =>
    lines(
      "    [Gas 3]",
      `    Initial Pressure [${pressure}]: 0`,
      `    Final Pressure [${pressure}]: 0`,
      `    Volume [${volume}]: 0`,
      `    Operating Press. [${pressure}]: 0`,
      `    Mid Warning [${pressure}]: 0`,
      "    Mid Warning Enabled: No",
      `    Reserve [${pressure}]: 0`,
      "",
    );

  // Mid Warning Enabled follows from the value: 100 gives Yes and 0 gives No. Imperial results are
  // rounded up, so 100 bar, about 1450.4 psi, prints 1451, and both 12 l and 7 l end up as 1 cuft.
  it.each([
    [
      true,
      lines(
        "  Tanks Info:",
        "    [Gas 1]",
        "    Initial Pressure [bar]: 150",
        "    Final Pressure [bar]: 100",
        "    Volume [l]: 12",
        "    Operating Press. [bar]: 232",
        "    Mid Warning [bar]: 100",
        "    Mid Warning Enabled: Yes",
        "    Reserve [bar]: 50",
        "",
        "    [Gas 2]",
        "    Initial Pressure [bar]: 200",
        "    Final Pressure [bar]: 180.5",
        "    Volume [l]: 7",
        "    Operating Press. [bar]: 200",
        "    Mid Warning [bar]: 0",
        "    Mid Warning Enabled: No",
        "    Reserve [bar]: 40",
        "",
      ) + noTransmitter("bar", "l"),
    ],
    [
      false,
      lines(
        "  Tanks Info:",
        "    [Gas 1]",
        "    Initial Pressure [psi]: 2176",
        "    Final Pressure [psi]: 1451",
        "    Volume [cuft]: 1",
        "    Operating Press. [psi]: 3365",
        "    Mid Warning [psi]: 1451",
        "    Mid Warning Enabled: Yes",
        "    Reserve [psi]: 726",
        "",
        "    [Gas 2]",
        "    Initial Pressure [psi]: 2901",
        "    Final Pressure [psi]: 2618",
        "    Volume [cuft]: 1",
        "    Operating Press. [psi]: 2901",
        "    Mid Warning [psi]: 0",
        "    Mid Warning Enabled: No",
        "    Reserve [psi]: 581",
        "",
      ) + noTransmitter("psi", "cuft"),
    ],
  ])("metric %s: one block per tank at the end of the header report", (metric, text) => {
    // Without the algorithm's sections the tanks follow the tissues at once.
    expect(tankHeader(metric).toString("METER_PER_MINUTE", true).endsWith(`\n    Tissue 9: 0\n${text}`)).toBe(
      true,
    );
  });

  // Joined under a "[Gas 1]" line, these two texts make up a tank block of the header report. The
  // system is passed in as an argument here, so a header set to metric still yields imperial
  // settings.
  it("a tank's pressures and settings on their own, in either system", () => {
    const [pressures] = tankHeader(true).getTankPressures()!;
    const [settings] = tankHeader(true).getTankSettings()!;
    expect(pressures!.toString("METRIC")).toBe(
      lines("    Initial Pressure [bar]: 150", "    Final Pressure [bar]: 100"),
    );
    expect(settings!.toString("IMPERIAL")).toBe(
      lines(
        "    Volume [cuft]: 1",
        "    Operating Press. [psi]: 3365",
        "    Mid Warning [psi]: 1451",
        "    Mid Warning Enabled: Yes",
        "    Reserve [psi]: 726",
      ),
    );
  });
});

const lumoLogbook = createStubContext({
  static_device: static_device_Lumo,
  has_free_dives: true,
  history: historyOf(3, 4),
  // This unit does not show up in the expected texts, because the Lumo session and free-dive
  // reports have no speeds section.
  getFreeDiveSpeedUoM: () => "METER_PER_MINUTE",
});

const apneaLogbook = createStubContext({
  static_device: static_device_LumoT01,
  has_scuba_dives: false,
  has_free_dives: true,
  has_free_profile: true,
  history: historyOf(0, 9),
});

/**
 * Years count from 1900 and months from 0, while days count from 1: 119, 2, 5 is 05/03/2019.
 */
const SESSION_DATE = { wYear: 119, wMonth: 2, wDay: 5, wHour: 14, wMinute: 7 };

/** An 'Albin' session: dive-time, depth and depth-step alarms on, the surface alarm off. */
function lumoSession(metric: boolean) {
  // An alarm word carries its on flag in the top bit and its value below it: 0x80c8 is on with 200
  // dm, printed as 20 m, and 0x8032 is on with 50 dm, printed as 5 m. The surface alarm keeps its
  // 180 s although it is off. An autozero of 0 is reported as 981 mbar.
  const bytes = encodeSessionHeader_Lumo({
    wDiveTimeAl: lumoAlarmWord(true, 150),
    wMaxDepthAl: [0x80c8],
    wSurfaceTimeAl: lumoAlarmWord(false, 180),
    wDepthRangeAl: 0x8032,
    wSetBitField: lumoSessionSetBitField({ freshWater: true, metric }),
    wSessionTime: 3725,
    wDiveTime: 600,
    wSurfaceTime: 3125,
    wDiveTimeMax: 150,
    wAutozero: 0,
    wMaxDepth: 254,
    wTempMax: 243,
    wTempMin: 221,
    ...SESSION_DATE,
    wSamplesNo: 5,
    wTypeID: 3,
  });
  return new DiveItem_Lumo(lumoLogbook, 1, 0x2a000, bytes);
}

/** An 'Albin Apnea' session at 250 ms with its speeds in dm/s, below the region's start. */
function apneaSession(metric: boolean) {
  // This model keeps the on/off state in a separate mask, not in the alarm values. Depth alarm 2
  // has the value 250 but no mask bit, so it must print Off, as must the depth interval, the
  // speed-down and the surface alarm.
  const m = ALARM_STATUS_MASK;
  // Several fields are scaled: salinity delta 25 becomes 1025, speed alarm 10 becomes 1 m/s and
  // factor 13 becomes 1.3. The first argument of speedField selects the unit: with 1 the value is
  // in dm/s, so 18 is 1.8 m/s; with 0 it is in m/min, so 72 is 1.2 m/s.
  const bytes = encodeSessionHeader_LumoT01({
    AlarmsStatus: m.GENERAL | m.DIVETIME | m.MAXDEPTH0 | m.MAXDEPTH2 | m.SPEEDUP | m.TFACTOR | m.HYDRATION,
    wDiveTimeAl: 90,
    wMaxDepthAl: [200, 250, 300, 0, 0, 0],
    wIntervalDepthAl: 50,
    wSpeedDownAl: 12,
    wSpeedUpAl: 10,
    wTFactorAl: 13,
    wSurfaceTimeAl: 240,
    wHydrationAl: 3600,
    wSetBitField: lumoT01SetBitField({ salinityDelta: 25, metric, sampleRateCode: 2 }),
    dwSessionTime: 3725,
    dwDiveTime: 600,
    dwSurfaceTime: 3125,
    wDiveTimeMax: 150,
    wSpeed2Surf: speedField(1, 18),
    wSpeed2Deep: speedField(0, 72),
    wAutozero: 1013,
    wMaxDepth: 254,
    wTempMax: 243,
    wTempMin: 221,
    ...SESSION_DATE,
    wSamplesNo: 5,
    wTypeID: 3,
  });
  return new DiveItem_LumoT01(apneaLogbook, 0, 0x9f00, bytes);
}

describe("session reports", () => {
  // The times add up: 600 s of diving and 3125 s at the surface make the 3725 s session, printed
  // as 1h 2min 5s. The surface alarm's stored 180 s must not appear, since its flag is off.
  it("an 'Albin' session entry: its alarm words, no speeds, no sample interval", () => {
    expect(lumoSession(true).toString(true)).toBe(
      lines(
        "",
        "  [Dive Item No. 2 @ 0x2a000 FRC: 6]",
        "  Date: 05/03/2019 14:07",
        "  Mode: APNEA",
        "  Session Time: 1h 2min 5s",
        "  Dive Time:  10min",
        "  Surface Time:  52min 5s",
        "  Depth max: 25.4 m",
        "  Total dives: 5",
        "  Autozero [mbar]: 981",
        "",
        "  General settings:",
        "    Water type: FRESH",
        "    UoM System: METRIC",
        "",
        "  Alarm settings:",
        "    General: On",
        "    Dive time:  2min 30s",
        "    Surface interval: Off",
        "    Depth alarm 1: 20 m",
        "    Depth interval: 5 m",
        "",
        "  Temperatures [C]:",
        "    Min: 22.1",
        "    Max: 24.3",
        "",
        "",
      ),
    );
  });

  // Converted lengths are rounded up and temperatures down: 25.4 m is 83.3 ft and prints 84, 5 m
  // is 16.4 ft and prints 17, and 22.1 °C is 71.8 °F and prints 71.
  it("an 'Albin' session, imperial by its settings and metric when asked", () => {
    const report = lumoSession(false).toString(true);
    for (const l of [
      "  Depth max: 84 ft",
      "    UoM System: IMPERIAL",
      "    Depth alarm 1: 66 ft",
      "    Depth interval: 17 ft",
      "  Temperatures [F]:",
      "    Min: 71",
      "    Max: 75",
    ]) {
      // The newlines on both sides force a match on a complete line, so a longer value or a
      // different indent would fail.
      expect(report).toContain(`\n${l}\n`);
    }
    expect(lumoSession(false).toString(false)).toBe(
      lumoSession(true).toString(true).replace("FRESH", "FRESH"),
    );
  });

  // 0x0032 holds a depth step of 50 without the top bit, so the interval prints Off. The minimum
  // of -15 has to survive encoding and decoding as a signed number to print -1.5; read as unsigned
  // 16 bits it would be 65521.
  it("an 'Albin Air' session entry: Lumo's alarm words, the water type of bits 4-5, a minimum below 0 °C", () => {
    const nivoLogbook = createStubContext({
      static_device: static_device_Nivo,
      has_free_dives: true,
      is_air_integrated: true,
      history: historyOf(12, 4),
    });
    const bytes = encodeSessionHeader_Nivo({
      wDiveTimeAl: lumoAlarmWord(false, 150),
      wMaxDepthAl: [0x80c8],
      wSurfaceTimeAl: lumoAlarmWord(true, 180),
      wDepthRangeAl: 0x0032,
      wSetBitField: nivoSessionSetBitField({ waterType: 2, metric: true, battery: 1 }),
      wSessionTime: 3725,
      wDiveTime: 600,
      wSurfaceTime: 3125,
      wDiveTimeMax: 150,
      wAutozero: 1013,
      wMaxDepth: 254,
      wTempMax: 43,
      wTempMin: -15,
      ...SESSION_DATE,
      wSamplesNo: 5,
      wTypeID: 3,
    });
    const item = new DiveItem_Nivo(nivoLogbook, 2, 0xe132, bytes);
    expect(item.toString(true)).toBe(
      lines(
        "",
        "  [Dive Item No. 3 @ 0xe132 FRC: 14]",
        "  Date: 05/03/2019 14:07",
        "  Mode: APNEA",
        "  Session Time: 1h 2min 5s",
        "  Dive Time:  10min",
        "  Surface Time:  52min 5s",
        "  Depth max: 25.4 m",
        "  Total dives: 5",
        "  Autozero [mbar]: 1013",
        "",
        "  General settings:",
        "    Water type: EN13319",
        "    UoM System: METRIC",
        "",
        "  Alarm settings:",
        "    General: On",
        "    Dive time: Off",
        "    Surface interval:  3min",
        "    Depth alarm 1: 20 m",
        "    Depth interval: Off",
        "",
        "  Temperatures [C]:",
        "    Min: -1.5",
        "    Max: 4.3",
        "",
        "",
      ),
    );
  });

  // The six depth alarms are listed even when they are off, so the position in the list keeps
  // matching the alarm's number.
  it("an 'Albin Apnea' session entry: salinity, sample interval, six depth alarms, speeds in m/s", () => {
    expect(apneaSession(true).toString(true)).toBe(
      lines(
        "",
        "  [Dive Item No. 1 @ 0x9f00 FRC: 9]",
        "  Date: 05/03/2019 14:07",
        "  Mode: APNEA",
        "  Session Time: 1h 2min 5s",
        "  Dive Time:  10min",
        "  Surface Time:  52min 5s",
        "  Depth max: 25.4 m",
        "  Total dives: 5",
        "  Autozero [mbar]: 1013",
        "",
        "  General settings:",
        "    Water type: SALT",
        "    Salinity: 1025",
        "    UoM System: METRIC",
        "    Sample interval [ms]: 250",
        "",
        "  Alarm settings:",
        "    General: On",
        "    Dive time:  1min 30s",
        "    Surface interval: Off",
        "    Depth alarm 1: 20 m",
        "    Depth alarm 2: Off",
        "    Depth alarm 3: 30 m",
        "    Depth alarm 4: Off",
        "    Depth alarm 5: Off",
        "    Depth alarm 6: Off",
        "    Depth interval: Off",
        "    Speed up: 1 m/s",
        "    Speed down: Off",
        "    Hydration: 1h",
        "    Tarawana factor: 1.3",
        "",
        "  Temperatures [C]:",
        "    Min: 22.1",
        "    Max: 24.3",
        "",
        "  Speeds [m/s]:",
        "    Upward: 1.8",
        "    Downward: 1.2",
        "",
      ),
    );
  });

  // Speeds are converted from m/s and rounded up like lengths: the alarm's 1 m/s is 3.28 ft/s and
  // prints 4, and 1.8 m/s is 5.9 ft/s and prints 6.
  it("an 'Albin Apnea' session, imperial: converted lengths and speeds; the speed alarm is not divided further", () => {
    const report = apneaSession(false).toString(true);
    for (const l of [
      "  Depth max: 84 ft",
      "    UoM System: IMPERIAL",
      "    Depth alarm 1: 66 ft",
      "    Depth alarm 3: 99 ft",
      "    Speed up: 4 ft/s",
      "  Temperatures [F]:",
      "    Min: 71",
      "    Max: 75",
      "  Speeds [ft/s]:",
      "    Upward: 6",
      "    Downward: 4",
    ]) {
      expect(report).toContain(`\n${l}\n`);
    }
  });

  // The header is built without bytes, so this is the report of an empty record. Year, month and
  // day of zero come out as 31/12/1899, one day before 1 January 1900, and zero durations leave
  // nothing after the label.
  it("the base session header: no alarm lines but General, the marker for the water type", () => {
    const profiles = createStubContext({ has_free_dives: true, has_free_profile: true });
    const h = new ASessionHeader(profiles);
    expect(h.toString("METER_PER_SECOND", false)).toBe(
      lines(
        "",
        "  Date: 31/12/1899 00:00",
        "  Mode: AIR",
        "  Session Time: ",
        "  Dive Time: ",
        "  Surface Time: ",
        "  Depth max: 0 m",
        "  Total dives: 0",
        "  Autozero [mbar]: 981",
        "",
        "  General settings:",
        "    Water type: --",
        "    UoM System: METRIC",
        "    Sample interval [ms]: --",
        "",
        "  Alarm settings:",
        "    General: Off",
        "",
        "  Temperatures [C]:",
        "    Min: 0",
        "    Max: 0",
        "",
        "",
      ),
    );
    // Printing the base header reports the two getters that a model is expected to override, in
    // the order in which the report reads them. The exact comparison also proves that no other
    // message was logged.
    expect(profiles.log).toEqual([
      "error: getWaterType not overridden",
      "error: getSampleInterval not overridden",
    ]);
  });
});

describe("free-dive reports", () => {
  // Both numbers in the title are zero-based indexes plus one: the session at index 1 and the dive
  // at index 2 give "Session 2 - Dive 3". A surface time of 0 prints the "--" marker, unlike the
  // empty text for a zero duration in the base session report.
  it("an 'Albin' free dive has no temperatures or speeds: the report ends after its surface time", () => {
    const sub = new DiveSubItem_Lumo(
      lumoSession(true),
      2,
      0x2a010,
      encodeLayout(SFreeDiveHeader_Lumo.LAYOUT, {
        wDepthMax: 123,
        wDiveTime: 75,
        wSurfaceTime: 0,
      }),
    );
    expect(sub.toString(false)).toBe(
      lines(
        "",
        "  [Session 2 - Dive 3]",
        "  Depth max: 12.3 m",
        "  Dive Time:  1min 15s",
        "  Surface Time: --",
      ),
    );
  });

  function apneaFreeDive(metric: boolean) {
    const session = apneaSession(metric);
    // The shared builder creates the session at index 0. It is moved to 1 before the free dive is
    // built, because the title takes its session number from the parent.
    session.index = 1;
    // The top bit of a speed word marks dm/s: 0x8005 is 5 dm/s, or 0.5 m/s. Without it the value
    // is in m/min: 0x0012 is 18 m/min, or 0.3 m/s. The minimum temperature is signed, so -10 gives
    // -1 °C.
    return new DiveSubItem_LumoT01(
      session,
      2,
      0x9e00,
      encodeLayout(SFreeDiveHeader_LumoT01.LAYOUT, {
        wDepthMax: 123,
        wDiveTime: 75,
        wSurfaceTime: 130,
        swTempMin: -10,
        wTempMax: 243,
        wMaxSpeed2Surf: 0x8005,
        wMaxSpeed2Deep: 0x0012,
      }),
    );
  }

  it("an 'Albin Apnea' free dive with its temperatures and speeds, metric", () => {
    expect(apneaFreeDive(true).toString(true)).toBe(
      lines(
        "",
        "  [Session 2 - Dive 3]",
        "  Depth max: 12.3 m",
        "  Dive Time:  1min 15s",
        "  Surface Time:  2min 10s",
        "",
        "  Temperatures [C]:",
        "    Min: -1",
        "    Max: 24.3",
        "",
        "  Speeds [m/s]:",
        "    Upward: 0.5",
        "    Downward: 0.3",
      ),
    );
  });

  // The free dive takes its unit system from the session it belongs to. Rounding works as in the
  // session report: 12.3 m is 40.4 ft and prints 41, -1 °C is 30.2 °F and prints 30.
  it("in the session's imperial system", () => {
    expect(apneaFreeDive(false).toString(true)).toBe(
      lines(
        "",
        "  [Session 2 - Dive 3]",
        "  Depth max: 41 ft",
        "  Dive Time:  1min 15s",
        "  Surface Time:  2min 10s",
        "",
        "  Temperatures [F]:",
        "    Min: 30",
        "    Max: 75",
        "",
        "  Speeds [ft/s]:",
        "    Upward: 2",
        "    Downward: 1",
      ),
    );
    // With false the session's imperial setting is ignored, so the text equals that of the metric
    // session.
    expect(apneaFreeDive(false).toString(false)).toBe(apneaFreeDive(true).toString(true));
  });

  it("a free-dive sample of the apnea model", () => {
    // The depth is a little-endian word in decimetres: 0x2c, 0x01 is 0x012c = 300, hence 30 m.
    expect(new SFreeDiveSample_LumoT01(Uint8Array.of(0x2c, 0x01)).toString()).toBe("D[m]= 30");
  });
});

describe("sample reports", () => {
  // In a dive sample the second word packs two values: 253, 0x10 is 0x10fd, whose low 12 bits are
  // 253 for 25.3 °C and whose top 4 bits are the gas number 1. Those 4 bits are signed, so 0xf
  // gives -1. In an air sample 0xb1, 0x3a is 15025 hundredths of a bar, or 150.25.
  it.each([
    [new SDiveSample(Uint8Array.of(123, 0, 253, 0x10, 0, 0, 0, 0)), "D[m]=12.3 T[°C]=25.3 Oxy=1"],
    [new SDiveSample(Uint8Array.of(0, 0, 0, 0xf0)), "D[m]=0 T[°C]=0 Oxy=-1"],
    [
      new SAirSample(Uint8Array.of(0xb1, 0x3a, 42, 0xff, 0, 0, 7, 0)),
      "HP[bar]= 150.25 TTR[min]= 42 C[l/min]=-1",
    ],
  ])("%#", (sample, text) => {
    expect(sample.toString()).toBe(text);
  });

  it("marks what the base sample doesn't record", () => {
    class DepthOnly extends SDiveSample {
      override getTempMin() {
        // The getter is declared to return a number, so the cast is needed to hand the report an
        // undefined temperature, which it prints as "--".
        return undefined as unknown as number;
      }
    }
    // The record holds only the depth word, 50 dm, and the gas number beyond its end is reported
    // as 0.
    expect(new DepthOnly(Uint8Array.of(50, 0)).toString()).toBe("D[m]=5 T[°C]=-- Oxy=0");
    // The reverse of the unpacking tested above: gas 1 shifted up by 12 bits plus 253 is 0x1000 +
    // 0xfd = 0x10fd, the same word as in the first sample.
    expect(packSampleTempGas(253, 1)).toBe(0x10fd);
  });
});
