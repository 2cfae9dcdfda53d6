import { describe, expect, it } from "vitest";
import { bravaSetBitField, SDiveHeader_Brava } from "../device/Brava.js";
import {
  DiveItem_Ferro,
  diveFlagsBitField,
  encodeDiveHeader_Ferro,
  type FerroDiveHeaderValues,
  ferroSetBitField,
  static_device_Ferro,
} from "../device/Ferro.js";
import { encodeDiveHeader_Torva, SDiveHeader_Torva, static_device_Torva } from "../device/Torva.js";
import type { LogbookContext } from "./context.js";
import { ADiveItem } from "./entities/dive_item.js";
import { ADiveSubItem, AFreeDiveHeader } from "./entities/free_dive.js";
import { AHistory } from "./entities/history.js";
import { packSampleTempGas, SAirSample, SDiveSample } from "./entities/samples.js";
import { ASessionHeader } from "./entities/session_header.js";
import { writeLineIfDefined, writeLineSetValue } from "./reports.js";
import { createStubContext } from "./stub_context.js";

const lines = (...l: string[]) => `${l.join("\n")}\n`;

function historyOf(dives: number, sessions: number): LogbookContext["history"] {
  return { getDivesNo: () => dives, getSessionsNo: () => sessions };
}

const scubaValues: FerroDiveHeaderValues = {
  wTypeID: 2,
  wSamplesNo: 100,
  wMaxDepth: 305,
  wHour: 14,
  wMinute: 7,
  wDay: 5,
  wMonth: 2,
  wYear: 119,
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
  wAutozero: 7850,
  wDepthAvg: 182,
  wTSR: 90,
  wTissues: [800, 804, 808, 812, 816, 820, 824, 828, 832, 836],
  wTempMin: 253,
  wTempMax: 281,
  wSpeed2Surf: 95,
  wSpeed2Deep: 180,
  wFlagsBitField: diveFlagsBitField({ fastAscent: true, decoDive: true }),
  wCNSStart: 1250,
  wCNSFinish: 2375,
};

const tissueLines = [
  "  Tissue levels (at dive beginning) [mbar]:",
  ...[100, 100.5, 101, 101.5, 102, 102.5, 103, 103.5, 104, 104.5].map((t, i) => `    Tissue ${i}: ${t}`),
];

describe("line builders", () => {
  it.each([
    [undefined, ""],
    [1025, "    Salinity: 1025\n"],
    [0, "    Salinity: 0\n"],
    ["x", "    Salinity: x\n"],
  ])("writeLineIfDefined with %j", (value, text) => {
    expect(writeLineIfDefined("    Salinity", value)).toBe(text);
  });

  it.each([
    [undefined, ""],
    [true, "    Dive time:  2min\n"],
    [false, "    Dive time: Off\n"],
  ])("writeLineSetValue with the flag %j", (flag, text) => {
    expect(writeLineSetValue("    Dive time", flag, " 2min")).toBe(text);
  });
});

describe("history report", () => {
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

  it("imperial by the header's settings, without the algorithm", () => {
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

  it("prints the marker for a personal factor without text", () => {
    const values = { ...scubaValues, wSetBitField: ferroSetBitField({ personalFactor: 3, metric: true }) };
    const report = new DiveItem_Ferro(logbook, 0, 0xa000, encodeDiveHeader_Ferro(values)).toString(true);
    expect(report).toContain("\n    Personal factor: --\n");
  });

  it("data logger: no address, no tissues, gases as tanks, four more lines", () => {
    class LoggerHeader extends SDiveHeader_Brava {
      override hasTankInfo() {
        return true;
      }
      override getSetAlarmSound() {
        return undefined;
      }
      override getMultiday() {
        return 2;
      }
      override getDesatTime() {
        return 3600;
      }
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
    item.sdiveheader = new LoggerHeader(dataLogger, encodeDiveHeader_Ferro(scubaValues));
    item.diveMode = item.sdiveheader.getDiveMode();
    const report = item.toString(false);
    expect(report.startsWith("\n  [Dive Item No. 1 FRC: 7]\n  Date: ")).toBe(true);
    expect(report).not.toContain("Tissue");
    expect(report).toContain("\n    General: Error: not implemented\n");
    expect(report).toContain("\n  Gas settings:\n    Gas 1: <g METRIC>\n\n");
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

class StandInSession extends ASessionHeader {
  override getWaterType() {
    return "FRESH";
  }
  override getSetAlarmSound() {
    return true;
  }
  override getSetAlarmTimeImmersionMax() {
    return true;
  }
  override getAlarmTimeImmersionMax() {
    return 150;
  }
  override getSetAlarmDepthMax(i: number) {
    return i === 0;
  }
  override getDepthMaxAlarms(i: number) {
    return [20, 35][i];
  }
  override getSetAlarmFastAscent() {
    return true;
  }
  override getAlarmFastAscent() {
    return 30;
  }
  override getSpeedMaxAscent() {
    return 42;
  }
  override getSpeedMaxDescent() {
    return 54;
  }
}

function sessionEntry(logbook: LogbookContext, metric: boolean): ADiveItem {
  const item = new ADiveItem(logbook, 1, 0x2a000);
  const h = new StandInSession(logbook);
  Object.assign(h, {
    wTypeID: 3,
    wSamplesNo: 5,
    wMaxDepth: 254,
    wTempMin: 221,
    wTempMax: 243,
    wSessionTime: 3725,
    wDiveTime: 600,
    wSurfaceTime: 3125,
    wDiveTimeMax: 150,
    wSetBitField: metric ? 0x100 : 0,
    wAutozero: 0,
    wMaxDepthAl: [0x80c8, 0x015e],
    wYear: 119,
    wMonth: 2,
    wDay: 5,
    wHour: 14,
    wMinute: 7,
  });
  item.ssessionheader = h;
  item.diveMode = "APNEA";
  return item;
}

describe("session reports", () => {
  const logbook = createStubContext({ has_free_dives: true, history: historyOf(3, 4) });

  it("a session entry: the session header with the free-dive speed unit, no other info", () => {
    expect(sessionEntry(logbook, true).toString(true)).toBe(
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
        "    Depth alarm 1: 20 m",
        "    Depth alarm 2: Off",
        "    Speed up: 0.5 m/s",
        "",
        "  Temperatures [C]:",
        "    Min: 22.1",
        "    Max: 24.3",
        "",
        "  Speeds [m/s]:",
        "    Upward: 0.7",
        "    Downward: 0.9",
        "",
      ),
    );
  });

  it("imperial: converted lengths and speeds; the speed alarm is not divided further", () => {
    const report = sessionEntry(logbook, false).toString(true);
    for (const l of [
      "  Depth max: 84 ft",
      "    UoM System: IMPERIAL",
      "    Depth alarm 1: 66 ft",
      "    Speed up: 2 ft/s",
      "  Temperatures [F]:",
      "    Min: 71",
      "    Max: 75",
      "  Speeds [ft/s]:",
      "    Upward: 3",
    ]) {
      expect(report).toContain(`\n${l}\n`);
    }
  });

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
    expect(profiles.log).toEqual([
      "error: getWaterType not overridden",
      "error: getSampleInterval not overridden",
    ]);
  });
});

describe("free-dive reports", () => {
  const logbook = createStubContext({ has_free_dives: true, getFreeDiveSpeedUoM: () => "METER_PER_MINUTE" });

  function freeDive(header: AFreeDiveHeader | ((parent: ADiveItem) => AFreeDiveHeader), metric = true) {
    const session = sessionEntry(logbook, metric);
    const sub = new ADiveSubItem(session, 2, 0x2a010);
    sub.sfreediveheader = typeof header === "function" ? header(session) : header;
    return sub;
  }

  it("a free dive without temperatures and speeds ends after its surface time", () => {
    const sub = freeDive((parent) => {
      const h = new AFreeDiveHeader(parent);
      Object.assign(h, { wDepthMax: 123, wDiveTime: 75, wSurfaceTime: 0 });
      return h;
    });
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

  it("with temperatures and speeds, in the session's imperial system", () => {
    class ProfiledHeader extends AFreeDiveHeader {
      override getTempMin() {
        return -1;
      }
      override getTempMax() {
        return 24.3;
      }
      override getAscentSpeed() {
        return 30;
      }
      override getDescentSpeed() {
        return 18;
      }
    }
    const sub = freeDive((parent) => {
      const h = new ProfiledHeader(parent);
      Object.assign(h, { wDepthMax: 123, wDiveTime: 75, wSurfaceTime: 130 });
      return h;
    }, false);
    expect(sub.toString(true)).toBe(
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
        "  Speeds [ft/min]:",
        "    Upward: 99",
        "    Downward: 60",
      ),
    );
  });
});

describe("sample reports", () => {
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
        return undefined as unknown as number;
      }
    }
    expect(new DepthOnly(Uint8Array.of(50, 0)).toString()).toBe("D[m]=5 T[°C]=-- Oxy=0");
    expect(packSampleTempGas(253, 1)).toBe(0x10fd);
  });
});
