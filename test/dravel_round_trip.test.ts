/**
 * Round trip of the 'Dravel' logbook: dives described by hand are built into the
 * computer's object dictionary, the logbook is downloaded through the SDK, and every
 * accessor of the headers, their bit-field records and gases, and of the depth and
 * air records reads back what was described; the entry report is compared whole.
 * The expected values are worked out by hand from the descriptions.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import {
  type DiveItem_Pelio,
  type SDiveEndGas,
  SDiveHeader_Pelio,
  static_device_Pelio,
} from "../src/sdk/device/Pelio.js";
import type { SDiveAirIntegrationRecord, SDiveDepthPressureRecord } from "../src/sdk/device/PelioDiveData.js";
import { enumAlarmsType } from "../src/sdk/logbook/enums.js";
import { createStubContext } from "../src/sdk/logbook/stub_context.js";
import { DRAVEL_SURFACE_TAIL, dravelHeaderObject } from "../src/simulator/images/dravel_objects.js";
import { dlDive, dravelRig } from "./dravel_fixtures.js";
import { readHistory, sampleArgs, selectDive, walk } from "./flash_fixtures.js";

/**
 * Adds a newline after the last line as well, so an expected text must end the way the report
 * does. An empty string among the arguments gives a blank line, and one in first place makes the
 * text open with a newline.
 */
const lines = (...l: string[]) => `${l.join("\n")}\n`;
/**
 * Turns bit numbers into a mask: alarms(2, 7) would be 4 + 128 = 132. The arguments are positions,
 * not masks, so the enum members passed in must be bit numbers. Called with nothing it gives 0,
 * and a number repeated in the list changes nothing.
 */
const alarms = (...numbers: number[]) => numbers.reduce((m, n) => m | (1 << n), 0);

/**
 * Nitrox on two gases, metric, 9 samples (45 s): down to 25 m, the second gas from
 * sample 6. Depths sum to 1395 dm (15.5 m average); the steepest steps are 6.5 m
 * down and 9 m up in 5 s (78 and 108 m/min).
 */
const nitrox = dlDive({
  diveId: 4242,
  date: { year: 2019, month: 3, day: 5, hour: 14, minute: 7 },
  logFormat: 3,
  settings: {
    operatingMode: 2,
    forcedBottomTimer: false,
    waterDensity: 2,
    predictiveDeco: true,
    belowModSwitch: true,
    deepStops: true,
    altimetric: 2,
    ascentViolation: true,
  },
  gradientFactors: [
    {
      low: 30,
      high: 85,
      physio: 3,
      iToday: 2,
      dive: 1,
      repetitives: 1,
      multiday: 2,
      ascentViolationOff: false,
    },
    {
      low: 20,
      high: 70,
      physio: 4,
      iToday: 0,
      dive: 3,
      repetitives: 3,
      multiday: 3,
      ascentViolationOff: true,
    },
  ],
  endGradientFactors: { low: 35, high: 80, fastAscent: 12, dsiLow: 5, dsiHigh: 31, reserved: 5 },
  samples: [60, 120, 180, 245, 250, 240, 180, 90, 30].map((depth, i) => ({
    depth,
    temperature: [240, 230, 215, 200, 198, 199, 210, 225, 238][i]!,
    ambientPressure: 1011 + depth * 10,
    speed: [7, 7, 8, 1, 0, -1, -7, -11, -7][i]!,
    dsi: i * 3,
    ndlOrAscent: 99 - i * 5,
    alarms: i === 7 ? alarms(enumAlarmsType.ALARM_FAST_ASCENT) : 0,
    gfCurrent: [10, 20, 30, 40, 45, 44, -3, -120, -32768][i]!,
    gfSurface: [5, 15, 25, 60, 70, 72, 80, 32767, -1][i]!,
    gfSet: i >= 6 ? 1 : 0,
    gasId: i >= 6 ? 1 : 0,
  })),
  tankReadings: [
    { pressure: 20600, ttr: 88, consumption: 17, seqNo: 12 },
    { pressure: 19850, ttr: 70, consumption: 21, seqNo: 13 },
  ],
  gases: [
    {
      o2: 32,
      n2: 68,
      state: 2,
      changed: true,
      initialPressure: 20850,
      finalPressure: 7025,
      volume: 12,
      operatingPressure: 232,
      midWarning: 100,
      reserve: 50,
      ppo2: 1400,
    },
    { o2: 50, n2: 50, state: 1, ppo2: 1600, volume: 7 },
    { o2: 100, n2: 0, state: 3, ppo2: 1600 },
    { o2: 21, n2: 79, state: 0, ppo2: 1400 },
  ],
  metric: true,
  surfaceInterval: 5400,
  cnsStart: 743,
  cnsEnd: 2318,
  otuStart: 120,
  otuEnd: 1500,
  dsiStart: 3,
  dsiEnd: 44,
  autozero: 1011,
  battery: { start: 95, end: 71 },
  daysInARow: 3,
  desatTime: 20000,
  alarms: alarms(
    enumAlarmsType.ALARM_FAST_ASCENT,
    enumAlarmsType.ALARM_MISSED_DECO,
    enumAlarmsType.ALARM_DIVE_VIOLATION_DECO,
    enumAlarmsType.ALARM_TANK_HALF_REACHED,
    enumAlarmsType.ALARM_NODECO_DECO,
  ),
  status: 1,
});

/** A bottom-timer dive under ice, imperial, 8 samples: the air record after the last one is taken too. */
const underIce = dlDive({
  diveId: 4243,
  date: { year: 2021, month: 12, day: 31, hour: 23, minute: 59 },
  settings: { operatingMode: 4, forcedBottomTimer: true, waterDensity: 0, altimetric: 3 },
  samples: [50, 100, 150, 180, 180, 120, 60, 10].map((depth, i) => ({
    depth,
    temperature: [-5, -10, -15, -15, -12, -10, -8, -5][i]!,
    gasId: 15,
  })),
  tankReadings: [
    { pressure: 18000, ttr: 40, consumption: 25, seqNo: 127 },
    { pressure: 17000, ttr: 30, consumption: 26, seqNo: 0 },
  ],
  metric: false,
  surfaceInterval: 179,
  cnsStart: 500,
  cnsEnd: 900,
});

/**
 * Calls the accessors once and keeps the results in a plain object, so one comparison covers the
 * header and a mismatch names the field. The raw list at the end holds stored fields that are
 * compared as they are, in a fixed order that the expected array must follow.
 */
function headerFacts(h: SDiveHeader_Pelio) {
  return {
    date: h.getDate(),
    mode: h.getDiveMode(),
    algorithm: h.getAlgorithm(),
    processed: h.isProcessedByAlgorithm(),
    decoDive: h.getDecoDive(),
    water: h.getWaterType(),
    altitude: h.getAltitudeFactor(),
    interval: h.getSampleInterval(),
    system: h.getMeasureSystem(),
    autozero: h.getAutozero(),
    surfaceTime: h.getSurfaceTime(),
    sound: h.getSetAlarmSound(),
    fastAscent: h.getAlarmFastAscent(),
    missedDeco: h.getAlarmDecoStop(),
    violation: h.getAlarmDecoViolation(),
    ascent: h.getSpeedMaxAscent(),
    descent: h.getSpeedMaxDescent(),
    cnsStart: h.getCNSStart(),
    cnsEnd: h.getCNSEnd(),
    tankInfo: h.hasTankInfo(),
    depthAvg: h.getDepthAvg(),
    depthMax: h.getDepthMax(),
    tempMin: h.getTempMin(),
    tempMax: h.getTempMax(),
    totalSamples: h.getTotalSamplesNo(),
    diveSamples: h.getDiveSamplesNo(),
    duration: h.getDiveDuration(),
    multiday: h.getMultiday(),
    desat: h.getDesatTime(),
    alarms: h.getAlarms(),
    status: h.getDiveStatus(),
    deepStop: h.getSetDeepStopComputation(),
    fastAscentAlarm: h.getSetAlarmFastAscent(),
    stopMode: h.getStopMode(),
    personalFactor: h.getPersonalFactor(),
    mixedGas: h.getMixedGasUsed(),
    tissues: h.getTissuesLength(),
    raw: [
      h.dwDiveID,
      h.bLogFormat,
      h.wOTUStart,
      h.wOTUEnd,
      h.wDSIStart,
      h.wDSIEnd,
      h.wBatteryLevels,
      h.bDiveDaysInARow,
    ],
  };
}

/**
 * Reads the nested records directly instead of the header's summary accessors. The non-null
 * assertions mean this works for a complete header only: on one cut short, where these records are
 * undefined, it would throw before anything is compared.
 */
function recordFacts(h: SDiveHeader_Pelio) {
  const s = h.sSettings!;
  const d = h.sDate!;
  // The eight values keep the order of the fields in the dive descriptions, so expected rows can
  // be checked against them side by side. The last one has the opposite sense to the description:
  // ascentViolationOff false reads back as true.
  const gf = (g: NonNullable<SDiveHeader_Pelio["sStartGradientFactors"]>[number]) => [
    g.getLow(),
    g.getHigh(),
    g.getPhysio(),
    g.getIToday(),
    g.getDive(),
    g.getRepetitives(),
    g.getMultiday(),
    g.getSetAscentViolation(),
  ];
  // Six plain numbers come from this record. DSI low and high are separate values here, apart from
  // the header's own start and end DSI, which headerFacts compares.
  const e = h.sEndGradientFactors!;
  return {
    date: [d.getYear(), d.getMonth(), d.getDay(), d.getHour(), d.getMin()],
    settings: [
      s.getOperatingMode(),
      s.getForcedBTimer(),
      s.getWaterDensity(),
      s.getPredictiveDeco(),
      s.getBelowMODSwitch(),
      s.getDeepStopEn(),
      s.getAltimetric(),
      s.getAscViolation(),
    ],
    gradientFactors: h.sStartGradientFactors!.map(gf),
    end: [e.getLow(), e.getHigh(), e.getFastAsc(), e.getDSILow(), e.getDSIHigh(), e.getReserved()],
  };
}

/**
 * Flattens a gas into a row whose column order the expected table relies on. The state is compared
 * by its description text, and the optional chaining lets a gas without a state show up as
 * undefined instead of throwing.
 */
function gasFacts(g: SDiveEndGas) {
  return [
    g.getIsValid(),
    g.getO2(),
    g.getN2(),
    g.getHe(),
    g.getPPO2(),
    g.getState()?.description,
    g.getChanged(),
    g.getInitialPressure(),
    g.getFinalPressure(),
    g.getTankVolume(),
    g.getTankOperatingPressure(),
    g.getMidWarning(),
    g.getMidWarningFlag(),
    g.getTankReserve(),
  ];
}

/**
 * Mixes scaled accessors, such as depth in metres, with raw fields, such as the signed speed. A
 * missing record gives undefined, and a missing nested record gives undefined in its own columns,
 * so the comparison fails on the exact value rather than with a thrown error.
 */
function depthFacts(r: SDiveDepthPressureRecord | undefined) {
  if (!r) return undefined;
  return [
    r.getDepthMax(),
    r.getTempMin(),
    r.getOxyNumber(),
    r.wAmbientPressure,
    r.swSpeed,
    r.wDSI,
    r.wNDLorASC,
    r.dwAlarms,
    r.sGFs?.getCurrent(),
    r.sGFs?.getSurface(),
    r.sInfo?.getCurrentGfSet(),
    r.sInfo?.getBookmarks(),
    r.toString(),
  ];
}

/**
 * The undefined result matters here: the air list is as long as the list of samples but has fewer
 * records, so mapping it has to pass over the empty places.
 */
function airFacts(a: SDiveAirIntegrationRecord | undefined) {
  if (!a) return undefined;
  return [
    a.getHighPressure(),
    a.getTimeToReserve(),
    a.getAirConsumption(),
    a.getPacketSequenceNumber(),
    a.toString(),
  ];
}

/** Downloads history, list and both profiles. */
function download() {
  // The recorded-dives counter is set to 130 although the rig holds two dives. The two numbers are
  // independent, and the 130 turns up again in the title line of the entry report.
  const r = dravelRig({ dives: [nitrox, underIce], logbook: { divesRecorded: 130 } });
  // The exact comparison means that one history status and nothing else may be reported. An extra
  // error or progress status would stop the download here.
  expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
  const w = walk(r);
  expect(w.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_DIVE);
  // Profiles are fetched one after another by their position in the list, and each must end with
  // END_DOWNLOAD_SAMPLES before its data is taken. The arguments come from the last recorded call,
  // so checking the final status first ensures that they belong to a finished download.
  const profiles = [0, 1].map((i) => {
    const rec = selectDive(r, i);
    expect(rec.statuses().at(-1)).toBe(RLG.END_DOWNLOAD_SAMPLES);
    return sampleArgs(rec.last());
  });
  return { r, entries: w.entries as DiveItem_Pelio[], profiles };
}

describe("the 'Dravel' logbook read back through the SDK", () => {
  // Runs while the tests are being collected, not inside one of them, so a single download serves
  // the whole group. An expectation failing in there breaks the collection of this file instead of
  // one named test. The tests below must treat the entries and profiles as read-only.
  const { entries, profiles } = download();
  // The list keeps the order in which the rig was given the dives: a is the nitrox dive and b the
  // one under ice.
  const [a, b] = entries.map((e) => e.getHeader());

  it("decodes every header accessor", () => {
    // Some of the sums: 5400 s is 1 h 30 min; CNS 743 is in hundredths, giving 7.43; 9 samples of
    // 5 s make 45 s, printed with a leading space; the five alarms are bits 2, 7, 8, 17 and 19, so
    // 4 + 128 + 256 + 131072 + 524288 = 655748. Date months count from 0, so March is 2.
    expect(headerFacts(a!)).toEqual({
      date: new Date(2019, 2, 5, 14, 7, 0),
      mode: "EAN",
      algorithm: "BUHLMANN",
      processed: true,
      decoDive: true,
      water: "EN13319",
      altitude: "A2",
      interval: 5000,
      system: "METRIC",
      autozero: 1011,
      surfaceTime: "1h 30min",
      sound: undefined,
      fastAscent: true,
      missedDeco: true,
      violation: true,
      ascent: 108,
      descent: 78,
      cnsStart: 7.43,
      cnsEnd: 23.18,
      tankInfo: true,
      depthAvg: 15.5,
      depthMax: 25,
      tempMin: 19.8,
      tempMax: 24,
      totalSamples: 9 + DRAVEL_SURFACE_TAIL,
      diveSamples: 9,
      duration: " 45s",
      multiday: 3,
      desat: 20000,
      alarms: 655748,
      status: 1,
      deepStop: false,
      fastAscentAlarm: false,
      stopMode: false,
      personalFactor: "P0",
      mixedGas: undefined,
      tissues: 0,
      raw: [4242, 3, 120, 1500, 3, 44, (95 << 8) | 71, 3],
    });
    // Compares just the listed fields. The CNS values described as 500 and 900 read back as 0 for
    // this bottom-timer dive, and a surface interval of 179 s is too short to be shown. The depth
    // stays in metres (180 dm is 18) although the dive is imperial: units change in the report,
    // not in the accessors.
    expect(headerFacts(b!)).toMatchObject({
      date: new Date(2021, 11, 31, 23, 59, 0),
      mode: "BT",
      algorithm: "NO_ALGORITHM",
      processed: false,
      decoDive: false,
      water: "FRESH",
      altitude: "A3",
      system: "IMPERIAL",
      surfaceTime: "--",
      cnsStart: 0,
      cnsEnd: 0,
      tempMin: -1.5,
      tempMax: -0.5,
      depthMax: 18,
      diveSamples: 8,
      duration: " 40s",
    });
    // The list entry answers for mode and depth itself, so both are checked here against the same
    // figures as its header. The address stays undefined for these entries.
    expect(entries.map((e) => [e.getDiveMode(), e.getDepthMax(), e.address])).toEqual([
      ["EAN", 25, undefined],
      ["BT", 18, undefined],
    ]);
  });

  it("decodes the date, settings and gradient-factor records", () => {
    // Here the month is the stored 3, counted from 1, unlike the Date above. The gradient-factor
    // levels come back as names, for example physio 3 as HIGH and 4 as ADVANCED, while multiday
    // stays a number. Repetitives 3 has no name and reads as undefined.
    expect(recordFacts(a!)).toEqual({
      date: [2019, 3, 5, 14, 7],
      settings: ["DIVZ_MODE_M_EAN", false, "EN13319", true, true, true, "A2", true],
      gradientFactors: [
        [30, 85, "HIGH", "MEDIUM", "LOW", "SDARDE_DSIDEP", 2, true],
        [20, 70, "ADVANCED", "OFF", "HIGH", undefined, 3, false],
      ],
      end: [35, 80, 12, 5, 31, 5],
    });
    // The description leaves out predictive deco, the MOD switch, deep stops and the ascent
    // violation, and they read back as false. The forced bottom timer is the one flag set.
    expect(recordFacts(b!).settings).toEqual([
      "DIVZ_MODE_B_TMR",
      true,
      "FRESH",
      false,
      false,
      false,
      "A3",
      false,
    ]);
  });

  it("decodes the five gases", () => {
    // Four gases are described, and the fifth row is the empty slot that the header still carries.
    // State 0 makes a gas invalid even when its mix is filled in, as with the fourth. Pressures
    // are stored in hundredths of a bar: 20850 is 208.5 and 7025 is 70.25. The mid-warning flag is
    // true on all five rows, even where the warning pressure is 0.
    expect(a!.getMixSet()!.map(gasFacts)).toEqual([
      [true, 32, 68, 0, 1400, "In Use", true, 208.5, 70.25, 12, 232, 100, true, 50],
      [true, 50, 50, 0, 1600, "Ready", false, 0, 0, 7, 0, 0, true, 0],
      [true, 100, 0, 0, 1600, "Ignored", false, 0, 0, 0, 0, 0, true, 0],
      [false, 21, 79, 0, 1400, "Not Used", false, 0, 0, 0, 0, 0, true, 0],
      [false, 0, 0, 0, 0, "Not Used", false, 0, 0, 0, 0, 0, true, 0],
    ]);
  });

  it("takes every depth record of the dive and the air record after every fourth", () => {
    const [first, second] = profiles;
    // The computer stores 9 + DRAVEL_SURFACE_TAIL samples for this dive. The count of 9 shows that
    // the surface tail is not delivered as part of the profile.
    expect(first!.count).toBe(9);
    // The expected rows are computed from the description, dividing depth and temperature by 10
    // just as the record does, so the fractions agree exactly. The gradient factors include -32768
    // and 32767, the two ends of a signed 16-bit number, which a wrong width or sign would change.
    // No sample has a bookmark, hence the fixed undefined.
    expect(first!.samples.map((s) => depthFacts(s as unknown as SDiveDepthPressureRecord))).toEqual(
      nitrox.samples.map((s) => [
        s.depth / 10,
        s.temperature / 10,
        s.gasId,
        s.ambientPressure,
        s.speed,
        s.dsi,
        s.ndlOrAscent,
        s.alarms,
        s.gfCurrent,
        s.gfSurface,
        s.gfSet,
        undefined,
        `D[m]=${s.depth / 10} T[°C]=${s.temperature / 10} Oxy=${s.gasId}`,
      ]),
    );
    // The air list has one place per sample but is filled from the front: the records that follow
    // samples 4 and 8 are at indexes 0 and 1, and the other seven places stay undefined. An index
    // here is therefore the number of the reading, not of the sample it belongs to.
    const air = first!.air as (SDiveAirIntegrationRecord | undefined)[];
    expect(air).toHaveLength(9);
    expect(air.map(airFacts)).toEqual([
      [206, 88, 17, 12, "HP[bar]= 206 TTR[min]= 88 C[l/min]=17"],
      [198.5, 70, 21, 13, "HP[bar]= 198.5 TTR[min]= 70 C[l/min]=21"],
      ...new Array(7).fill(undefined),
    ]);
    // With exactly 8 samples, the second air record lies behind the last depth record. It must
    // still be collected, yet must not raise the sample count to 9.
    expect(second!.count).toBe(8);
    // Checks what the first dive does not have: temperatures below zero, where -15 must read as
    // -1.5, and the gas number 15, which has to come through unchanged.
    expect(
      (second!.samples as unknown as SDiveDepthPressureRecord[]).map((s) => [
        s.getTempMin(),
        s.getOxyNumber(),
      ]),
    ).toEqual(underIce.samples.map((s) => [s.temperature / 10, 15]));
    // The packet number goes from 127 back to 0 between the two readings, and both values are kept
    // as sent. Pressures in the records stay in bar on this imperial dive too.
    expect((second!.air as SDiveAirIntegrationRecord[]).slice(0, 3).map(airFacts)).toEqual([
      [180, 40, 25, 127, "HP[bar]= 180 TTR[min]= 40 C[l/min]=25"],
      [170, 30, 26, 0, "HP[bar]= 170 TTR[min]= 30 C[l/min]=26"],
      undefined,
    ]);
  });

  it("reports the entry whole", () => {
    // Builds the tank lines of one gas. The numbers are passed as printed, already in bar and
    // litres. The mid-warning line is fixed at Yes because the flag reads true on all the gases,
    // including those whose warning pressure is 0.
    const tank = (
      initial: number,
      final: number,
      volume: number,
      operating: number,
      mid: number,
      reserve: number,
    ) => [
      `        Initial Pressure [bar]: ${initial}`,
      `        Final Pressure [bar]: ${final}`,
      `        Volume [l]: ${volume}`,
      `        Operating Press. [bar]: ${operating}`,
      `        Mid Warning [bar]: ${mid}`,
      "        Mid Warning Enabled: Yes",
      `        Reserve [bar]: ${reserve}`,
    ];
    // PPO2 comes before N2 in the arguments because the report prints it there. Helium is fixed at
    // 0, which holds for the three gases printed here.
    const gas = (o2: number, ppo2: number, n2: number, state: string, changed: string) => [
      `        O2 [%]: ${o2}`,
      `        PPO2 [mbar]: ${ppo2}`,
      `        N2 [%]: ${n2}`,
      "        He [%]: 0",
      `        State: ${state}`,
      `        Changed: ${changed}`,
    ];
    // The argument true asks for units by the dive's settings, which are metric here. The report
    // gives 9 dive samples and a total of 45, the tail of 36 included; that 45 matches the dive
    // time in seconds by coincidence. The two spaces before 45s are the label's own and the one
    // the duration starts with. Gases 4 and 5, both in state 0, shrink to a single line in the gas
    // and tank sections.
    expect(entries[0]!.toString(true)).toBe(
      lines(
        "",
        "  [Dive Item No. 1 FRC: 130]",
        "  Date: 05/03/2019 14:07",
        "  Mode: EAN",
        "  Algorithm: BUHLMANN",
        "  Dive Time:  45s",
        "  Depth max: 25 m",
        "  Samples No: 9 (Total: 45)",
        "  Deco dive: Yes",
        "  Autozero [mbar]: 1011",
        "  Surface Time: 1h 30min",
        "",
        "  General settings:",
        "    Altitude program: A2",
        "    Water type: EN13319",
        "    Deep Stop: Off",
        "    UoM System: METRIC",
        "    Sample interval [ms]: 5000",
        "",
        "  Alarm settings:",
        "    General: Error: not implemented",
        "    Fast ascent: Off",
        "",
        "  Gas settings:",
        "    Gas 1: ",
        ...gas(32, 1400, 68, "In Use", "Yes"),
        "    Gas 2: ",
        ...gas(50, 1600, 50, "Ready", "No"),
        "    Gas 3: ",
        ...gas(100, 1600, 0, "Ignored", "No"),
        "    Gas 4: Switched off",
        "    Gas 5: Switched off",
        "",
        "  Temperatures [C]:",
        "    Min: 19.8",
        "    Max: 24",
        "",
        "  Speeds [m/min]:",
        "    Upward: 108",
        "    Downward: 78",
        "",
        "",
        "  CNS Values:",
        "    CNS start: 7.43%",
        "    CNS end: 23.18%",
        "",
        "  Errors during diving:",
        "    Stop mode: No",
        "    Fast ascent: Yes",
        "    Missed deco stop: Yes",
        "",
        "  Tanks Info:",
        "    Gas 1: ",
        ...tank(208.5, 70.25, 12, 232, 100, 50),
        "",
        "    Gas 2: ",
        ...tank(0, 0, 7, 0, 0, 0),
        "",
        "    Gas 3: ",
        ...tank(0, 0, 0, 0, 0, 0),
        "",
        "    Gas 4: Switched off",
        "    Gas 5: Switched off",
        "",
        "  Other info:",
        "    Avg Depth [m]: 15.5",
        "    Mixed Gas Used: Warning: not supported",
        "    Deco stop violation: Yes",
        "    Multiday: 3",
        "    Desaturation time [s]: 20000",
        "    Active alarms mask: 655748",
        "    Dive status: 1",
      ),
    );
  });

  it("reports an imperial dive in its own units, by settings, and in metric otherwise", () => {
    // By settings, 18 m is 59.06 ft and is shown as 60, -1.5 °C is 29.3 °F shown as 29, and -0.5
    // °C is 31.1 °F shown as 31. The CNS section is left out altogether for this dive. Passing
    // false instead gives metres for the same entry, whatever its settings say.
    const bySettings = entries[1]!.toString(true);
    expect(bySettings).toContain("\n  Depth max: 60 ft\n");
    expect(bySettings).toContain("\n  Temperatures [F]:\n    Min: 29\n    Max: 31\n");
    expect(bySettings).toContain("\n        Initial Pressure [psi]: 200\n");
    expect(bySettings).not.toContain("CNS");
    expect(entries[1]!.toString(false)).toContain("\n  Depth max: 18 m\n");
  });
});

describe("header records decoded from the simulator's objects", () => {
  // These tests need no download: a stub context with the device's static data is enough to decode
  // a header from bytes. The one context is shared by the tests of this group.
  const logbook = createStubContext({ static_device: static_device_Pelio, isDataLogger: true });
  // Builds a header from a partial description, with dlDive filling in the rest. The object starts
  // with four bytes that are not part of the header, so they are cut off first; decoding from byte
  // 0 would shift each field by four.
  const header = (over: Parameters<typeof dlDive>[0]) =>
    new SDiveHeader_Pelio(logbook, dravelHeaderObject(dlDive(over)).subarray(4));

  // Modes 1 and 2 both read as EAN. Above 5 there is no known mode, so 6, 9 and 15 fall back to
  // DST_TYPE_NO, and like the bottom timer and apnea they count as dives without an algorithm.
  it.each([
    [0, "AIR", "BUHLMANN"],
    [1, "EAN", "BUHLMANN"],
    [2, "EAN", "BUHLMANN"],
    [3, "TRIMIX", "BUHLMANN"],
    [4, "BT", "NO_ALGORITHM"],
    [5, "APNEA", "NO_ALGORITHM"],
    [6, "DST_TYPE_NO", "NO_ALGORITHM"],
    [9, "DST_TYPE_NO", "NO_ALGORITHM"],
    [15, "DST_TYPE_NO", "NO_ALGORITHM"],
  ])("operating mode %i is the dive mode %s (%s)", (operatingMode, mode, algorithm) => {
    const h = header({ settings: { operatingMode } });
    expect([h.getDiveMode(), h.getAlgorithm()]).toEqual([mode, algorithm]);
  });

  // Value 3 can be stored but names no water type, so the accessor returns undefined rather than a
  // default.
  it.each([
    [0, "FRESH"],
    [1, "SALT"],
    [2, "EN13319"],
    [3, undefined],
  ])("water density %i is %s", (waterDensity, text) => {
    expect(header({ settings: { waterDensity } }).getWaterType()).toBe(text);
  });

  // Covers both limits: 180 s is the shortest interval shown and 86400 s, a full day, the longest.
  // One second outside either limit gives the dashes, and so does a negative value. Minutes are
  // left out when they are zero, which is why a day reads 24h.
  it.each([
    [179, "--"],
    [180, " 3min"],
    [86400, "24h"],
    [86401, "--"],
    [-5, "--"],
  ])("a surface interval of %i s reads %j", (surfaceInterval, text) => {
    expect(header({ surfaceInterval }).getSurfaceTime()).toBe(text);
  });

  it("reads 100 stored samples as 64 of the dive (5 min 20 s), and fewer than the tail as negative", () => {
    // The sample count is a 16-bit number at offset 28, low byte first, so 100, 0 means 100.
    // Taking off the tail of 36 leaves 64 samples, and 64 * 5 s = 320 s, or 5 min 20 s. With 20
    // stored, 20 - 36 = -16 is returned as it is, so callers cannot count on a value of zero or
    // more.
    const h = new SDiveHeader_Pelio(logbook, Uint8Array.of(...new Array(28).fill(0), 100, 0));
    expect([h.getDiveSamplesNo(), h.getDiveDuration()]).toEqual([64, " 5min 20s"]);
    expect(
      new SDiveHeader_Pelio(logbook, Uint8Array.of(...new Array(28).fill(0), 20, 0)).getDiveSamplesNo(),
    ).toBe(-16);
  });

  it("leaves the gas table out of a header cut short, reading the rest", () => {
    // The second argument of subarray is an end position, so the 4 is added again to leave 179
    // bytes of header. That is too short for the gas table, which stays undefined as a whole,
    // while mode, depth and status are still read.
    const bytes = dravelHeaderObject(nitrox).subarray(4, 4 + 179);
    const h = new SDiveHeader_Pelio(logbook, bytes);
    expect(h.getMixSet()).toBeUndefined();
    expect([h.getDiveMode(), h.getDepthMax(), h.getDiveStatus()]).toEqual(["EAN", 25, 1]);
    // Cut inside the gradient factors: the sample count is not read from their bytes.
    const cut = new SDiveHeader_Pelio(logbook, dravelHeaderObject(nitrox).subarray(4, 4 + 21));
    // With 21 bytes the dive number is already complete, but neither gradient-factor record is.
    // The sample count keeps its 0, which shows that a record that does not fit is not skipped
    // over to read later fields from the wrong place.
    expect([cut.sStartGradientFactors, cut.sEndGradientFactors, cut.wSamplesNo, cut.dwDiveID]).toEqual([
      undefined,
      undefined,
      0,
      4242,
    ]);
    // Decoding no bytes at all must not throw. Numbers stay 0 and records undefined, and the mode
    // then reads as AIR, the same as operating mode 0, so AIR alone does not prove that settings
    // were present.
    const empty = new SDiveHeader_Pelio(logbook, new Uint8Array(0));
    expect([empty.getDiveMode(), empty.getDepthMax(), empty.sDate, empty.getMixSet()]).toEqual([
      "AIR",
      0,
      undefined,
      undefined,
    ]);
  });
});
