/**
 * Round trip of the flash logbooks: dives described by hand are written into a flash
 * image, downloaded through the SDK, and every accessor of the history, the entries,
 * the headers and the samples reads back what was described.
 */
import { describe, expect, it } from "vitest";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ADiveHeader } from "../src/sdk/logbook/entities/dive_header.js";
import type { AHistory } from "../src/sdk/logbook/entities/history.js";
import type { SMixSet } from "../src/sdk/logbook/entities/mix_set.js";
import { NO_TANK } from "../src/simulator/demo/tank_generator.js";
import type { DiveDescription } from "../src/simulator/images/dive_description.js";
import {
  airSampleFacts,
  atDepths,
  describedAirSamples,
  describedSample,
  dive,
  diveRecord,
  FERRO_PRODUCTS,
  FLASH_PRODUCTS,
  nitroxDive,
  plainProfile,
  readHistory,
  rig,
  type ScubaProduct,
  sampleArgs,
  sampleFacts,
  selectDive,
  TISSUES,
  transmitter,
  walk,
} from "./flash_fixtures.js";

/** Every accessor of a scuba header, as plain values. */
function headerFacts(h: ADiveHeader) {
  // One object for the whole header lets a single toEqual check every accessor and show all wrong
  // fields together. The optional chaining keeps an absence visible: a header without tank
  // information gives undefined for the whole list, while a missing pressures or settings part
  // gives undefined in its places of the tuple.
  return {
    date: h.getDate(),
    mode: h.getDiveMode(),
    algorithm: h.getAlgorithm(),
    processed: h.isProcessedByAlgorithm(),
    depthMax: h.getDepthMax(),
    depthAvg: h.getDepthAvg(),
    tempMin: h.getTempMin(),
    tempMax: h.getTempMax(),
    ascent: h.getSpeedMaxAscent(),
    descent: h.getSpeedMaxDescent(),
    duration: h.getDiveDuration(),
    diveSamples: h.getDiveSamplesNo(),
    totalSamples: h.getTotalSamplesNo(),
    interval: h.getSampleInterval(),
    altitude: h.getAltitudeFactor(),
    personalFactor: h.getPersonalFactor(),
    water: h.getWaterType(),
    battery: h.getBatteryRange(),
    fastAscentAlarm: h.getSetAlarmFastAscent(),
    sound: h.getSetAlarmSound(),
    system: h.getMeasureSystem(),
    deepStop: h.getSetDeepStopComputation(),
    mixes: (h.getMixSet() as SMixSet[]).map((m) => [m.getNitroxO2(), m.getPPO2(), m.getIsValid()]),
    mixedGas: h.getMixedGasUsed(),
    tankInfo: h.hasTankInfo(),
    tanks: h
      .getTankInfo()
      ?.map(({ pressures: p, settings: t }) => [
        p?.getInitialPressure(),
        p?.getFinalPressure(),
        t?.getTankVolume(),
        t?.getTankOperatingPressure(),
        t?.getMidWarning(),
        t?.getMidWarningFlag(),
        t?.getTankReserve(),
      ]),
    surfaceTime: h.getSurfaceTime(),
    tissues: Array.from({ length: h.getTissuesLength() }, (_, i) => h.getTissue(i)),
    stopMode: h.getStopMode(),
    fastAscent: h.getAlarmFastAscent(),
    missedDeco: h.getAlarmDecoStop(),
    violation: h.getAlarmDecoViolation(),
    decoDive: h.getDecoDive(),
    autozero: h.getAutozero(),
    cnsStart: h.getCNSStart(),
    cnsEnd: h.getCNSEnd(),
  };
}

/**
 * Derived from the return value, so a field added to headerFacts is a type error in each full
 * table of facts until a value is written there. Fields that may be undefined, such as battery,
 * still have to be named.
 */
type HeaderFacts = ReturnType<typeof headerFacts>;

/**
 * One dive to write and the header it must read back. The samples need no expected list, since
 * roundTrip derives it from the dive itself.
 */
interface Case {
  name: string;
  dive: DiveDescription;
  /** Header fields no description gives. */
  header?: { wTempMin?: number; wTypeID?: number };
  expected: HeaderFacts;
}

/**
 * The readings expected for TISSUES, in steps of 0.5. headerFacts takes its length from
 * getTissuesLength, so a header reporting nine or eleven tissues fails too.
 */
const TISSUES_MBAR = [750, 750.5, 751, 751.5, 752, 752.5, 753, 753.5, 754, 754.5];

/**
 * Each sample is built from its index: the gas value is 0 up to index 6, 1 from 7, 2 from 11 and 5
 * at 15. Brava, Lumo and Torva cases reuse this dive, so a change here reaches them as well.
 */
const nitroxAt10s: DiveDescription = nitroxDive((i) => ({
  gas: [0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 5][i]!,
  speed: [0, 0, 0, 0, 0, 0, 5, 30, 30, 30, 30, 30, 30, 30, 30, 30][i]!,
  flags: [0, 0, 0, 0, 0x200, 0x200, 0x200, 0, 0, 0x800, 0, 0, 0, 0, 0, 0xa00][i]!,
}));

/**
 * 16 samples of 10 s make 160 s, shown as 2min 40s; the total of 34 adds the 18 samples of a
 * surface tail of 180 s. Months count from zero in a Date, so 2 is March. Other cases spread this
 * object and override only what differs.
 */
const nitroxAt10sFacts: HeaderFacts = {
  date: new Date(2019, 2, 5, 14, 7),
  mode: "EAN",
  algorithm: "RGBM",
  processed: true,
  depthMax: 30.5,
  depthAvg: 17.8,
  tempMin: 18.5,
  tempMax: 24.5,
  ascent: 18,
  descent: 36,
  duration: " 2min 40s",
  diveSamples: 16,
  totalSamples: 34,
  interval: 10000,
  altitude: "A1",
  personalFactor: "P1",
  water: "FRESH",
  battery: undefined,
  fastAscentAlarm: true,
  sound: true,
  system: "METRIC",
  deepStop: true,
  mixes: [
    [32, 1400, true],
    [50, 1600, true],
    [0, 0, false],
  ],
  mixedGas: undefined,
  tankInfo: false,
  tanks: undefined,
  surfaceTime: "1h 30min",
  tissues: TISSUES_MBAR,
  stopMode: false,
  fastAscent: true,
  missedDeco: false,
  violation: false,
  decoDive: true,
  autozero: 1013,
  cnsStart: 2.5,
  cnsEnd: 12,
};

/**
 * Depths and temperatures are given in tenths: 250 reads as 25 and 165 as 16.5. Sampling rate 3
 * means 20 s. From the lowest bit, the flags 0b01101 set stop mode, missed deco stop and deco
 * violation, and leave fast ascent (bit 1) and deco dive (bit 4) clear. A surface interval of 2
 * reads as "--", while the 3 of a Brava case already reads as minutes.
 */
const bottomTimerAt20s: DiveDescription = dive({
  date: { year: 2020, month: 11, day: 31, hour: 23, minute: 59 },
  mode: 1,
  samplingRate: 3,
  samples: [100, 200, 250, 250, 200, 150, 100, 50, 20].map((depth, i) => ({
    depth,
    temperature: [160, 150, 140, 140, 145, 150, 155, 160, 165][i]!,
  })),
  settings: {
    altitude: 3,
    personalFactor: 2,
    waterType: 0,
    fastAscentAlarm: false,
    alarmSound: false,
    metric: false,
    deepStop: false,
    battery: 0,
  },
  flags: 0b01101,
  tissues: TISSUES,
  surfaceInterval: 2,
  autozero: 8000,
});

/**
 * Nine samples of 20 s last 180 s, and the tail adds nine more, hence 18. The average is 1320 / 9
 * = 146.7 tenths, rounded to 14.7. The fastest ascent is 5 m in one interval, or 15 m per minute.
 * The imperial setting changes the system field only: depths and temperatures keep their metric
 * numbers.
 */
const bottomTimerAt20sFacts: HeaderFacts = {
  date: new Date(2020, 11, 31, 23, 59),
  mode: "BT",
  algorithm: "NO_ALGORITHM",
  processed: false,
  depthMax: 25,
  depthAvg: 14.7,
  tempMin: 14,
  tempMax: 16.5,
  ascent: 15,
  descent: 30,
  duration: " 3min",
  diveSamples: 9,
  totalSamples: 18,
  interval: 20000,
  altitude: "A3",
  personalFactor: "P2",
  water: "SALT",
  battery: undefined,
  fastAscentAlarm: false,
  sound: false,
  system: "IMPERIAL",
  deepStop: false,
  mixes: [
    [21, 1400, true],
    [0, 0, false],
    [0, 0, false],
  ],
  mixedGas: undefined,
  tankInfo: false,
  tanks: undefined,
  surfaceTime: "--",
  tissues: TISSUES_MBAR,
  stopMode: true,
  fastAscent: false,
  missedDeco: true,
  violation: true,
  decoDive: false,
  autozero: 1000,
  cnsStart: 0,
  cnsEnd: 0,
};

/**
 * Several values sit on an edge: CNS values of 9999 and 10000 on either side of 100, a surface
 * interval of exactly one day in minutes, a personal factor of 3 that has no text, and an autozero
 * that is no multiple of eight, so its fraction must survive.
 */
const helioxAt1s: DiveDescription = dive({
  date: { year: 2023, month: 6, day: 1, hour: 6, minute: 5 },
  mode: 6,
  samplingRate: 0,
  samples: atDepths([10, 20, 30, 20, 10], 300),
  settings: {
    altitude: 2,
    personalFactor: 3,
    waterType: 0,
    fastAscentAlarm: true,
    alarmSound: true,
    metric: true,
    deepStop: false,
    battery: 0,
  },
  flags: 0b00001,
  tissues: TISSUES,
  cnsStart: 9999,
  cnsEnd: 10000,
  surfaceInterval: 1440,
  autozero: 8101,
});

/**
 * At one sample a second the 180 s tail takes 180 samples, which with the dive's 5 gives 185. The
 * depth changes by 1 m each second, hence 60 m per minute both ways, and 8101 / 8 is 1012.625.
 */
const helioxAt1sFacts: HeaderFacts = {
  date: new Date(2023, 6, 1, 6, 5),
  mode: "HELIOX",
  algorithm: "RGBM",
  processed: true,
  depthMax: 3,
  depthAvg: 1.8,
  tempMin: 30,
  tempMax: 30,
  ascent: 60,
  descent: 60,
  duration: " 5s",
  diveSamples: 5,
  totalSamples: 185,
  interval: 1000,
  altitude: "A2",
  personalFactor: undefined,
  water: "SALT",
  battery: undefined,
  fastAscentAlarm: true,
  sound: true,
  system: "METRIC",
  deepStop: false,
  mixes: [
    [21, 1400, true],
    [0, 0, false],
    [0, 0, false],
  ],
  mixedGas: undefined,
  tankInfo: false,
  tanks: undefined,
  surfaceTime: "24h",
  tissues: TISSUES_MBAR,
  stopMode: true,
  fastAscent: false,
  missedDeco: false,
  violation: false,
  decoDive: false,
  autozero: 1012.625,
  cnsStart: 99.99,
  cnsEnd: 100,
};

/**
 * The order matters: the dives are written oldest first, and LUMO_CASES takes its first two from
 * here by index. A case inserted at the front would pair the Lumo expectations with the wrong
 * dives.
 */
const FERRO_CASES: Case[] = [
  { name: "nitrox at 10 s, metric", dive: nitroxAt10s, expected: nitroxAt10sFacts },
  { name: "bottom timer at 20 s, imperial", dive: bottomTimerAt20s, expected: bottomTimerAt20sFacts },
  { name: "heliox at 1 s", dive: helioxAt1s, expected: helioxAt1sFacts },
];

/**
 * The Brava settings word (wider water type, battery range, fast-ascent alarm in bit
 * 15) and its signed minimum temperature.
 */
const BRAVA_CASES: Case[] = [
  {
    name: "air below freezing, EN13319 water, low battery, fast-ascent alarm off",
    dive: dive({
      date: { year: 2021, month: 0, day: 9, hour: 11, minute: 0 },
      mode: 0,
      samplingRate: 1,
      samples: [50, 100, 150, 150, 100, 50].map((depth, i) => ({
        depth,
        temperature: [40, 30, 20, 20, 30, 40][i]!,
      })),
      settings: {
        altitude: 0,
        personalFactor: 0,
        waterType: 2,
        fastAscentAlarm: false,
        alarmSound: true,
        metric: true,
        deepStop: true,
        battery: 2,
      },
      tissues: TISSUES,
      cnsStart: 100,
      cnsEnd: 300,
      surfaceInterval: 3,
    }),
    header: { wTempMin: -15 },
    expected: {
      ...nitroxAt10sFacts,
      date: new Date(2021, 0, 9, 11, 0),
      mode: "AIR",
      depthMax: 15,
      depthAvg: 10,
      tempMin: -1.5,
      tempMax: 4,
      ascent: 60,
      descent: 60,
      duration: " 30s",
      diveSamples: 6,
      totalSamples: 42,
      interval: 5000,
      altitude: "A0",
      personalFactor: "P0",
      water: "EN13319",
      battery: "LOW",
      fastAscentAlarm: false,
      mixes: [
        [21, 1400, true],
        [0, 0, false],
        [0, 0, false],
      ],
      surfaceTime: " 3min",
      fastAscent: false,
      decoDive: false,
      cnsStart: 1,
      cnsEnd: 3,
    },
  },
  {
    name: "nitrox in fresh water, battery warning, fast-ascent alarm on, imperial",
    dive: {
      ...nitroxAt10s,
      settings: { ...nitroxAt10s.settings, metric: false, battery: 1, deepStop: false },
    },
    expected: {
      ...nitroxAt10sFacts,
      battery: "WARNING",
      system: "IMPERIAL",
      deepStop: false,
    },
  },
  {
    name: "trimix with the codes that have no text (water type 3, battery 3)",
    dive: {
      ...bottomTimerAt20s,
      mode: 5,
      settings: { ...bottomTimerAt20s.settings, waterType: 3, battery: 3, fastAscentAlarm: true },
    },
    expected: {
      ...bottomTimerAt20sFacts,
      mode: "TRIMIX",
      algorithm: "RGBM",
      processed: true,
      water: undefined,
      battery: undefined,
      fastAscentAlarm: true,
    },
  },
];

/**
 * The Lumo settings word: the water type in bit 3, which is also the personal factor's
 * high bit (fresh water with P1 reads as a factor without text), the battery range in
 * bits 13-14; and its signed minimum temperature.
 */
const LUMO_CASES: Case[] = [
  { ...FERRO_CASES[0]!, expected: { ...nitroxAt10sFacts, personalFactor: undefined, battery: "GOOD" } },
  // P2 sets bit 3: the water reads as fresh.
  { ...FERRO_CASES[1]!, expected: { ...bottomTimerAt20sFacts, water: "FRESH", battery: "GOOD" } },
  { ...BRAVA_CASES[0]!, expected: { ...BRAVA_CASES[0]!.expected, water: "SALT", battery: "LOW" } },
];

/**
 * Dives breathed from one to three tanks, with the air samples the computer keeps
 * after every fourth depth sample: 16 dive samples (air after 3, 7, 11 and 15), 6
 * (after 3 only) and 9 (after 3 and 7; the dive's last sample has none).
 */
const TORVA_CASES: Case[] = [
  {
    name: "nitrox with a deco gas, two tanks, metric",
    dive: {
      ...nitroxAt10s,
      airSamples: transmitter(16, 20450, 730),
      tanks: [
        {
          initialPressure: 20550,
          endPressure: 9500,
          volume: 12,
          operatingPressure: 232,
          midWarning: 100,
          reserve: 50,
        },
        {
          initialPressure: 19800,
          endPressure: 17325,
          volume: 7,
          operatingPressure: 200,
          midWarning: 0,
          reserve: 40,
        },
        NO_TANK,
      ],
    },
    expected: {
      ...nitroxAt10sFacts,
      battery: "GOOD",
      tankInfo: true,
      tanks: [
        [205.5, 95, 12, 232, 100, true, 50],
        [198, 173.25, 7, 200, 0, false, 40],
        [0, 0, 0, 0, 0, false, 0],
      ],
    },
  },
  {
    name: "air below freezing, one tank, EN13319 water, low battery",
    dive: {
      ...BRAVA_CASES[0]!.dive,
      airSamples: transmitter(6, 19990, 1010),
      tanks: [
        {
          initialPressure: 20000,
          endPressure: 14940,
          volume: 15,
          operatingPressure: 300,
          midWarning: 0,
          reserve: 70,
        },
        NO_TANK,
        NO_TANK,
      ],
    },
    header: { wTempMin: -15 },
    expected: {
      ...BRAVA_CASES[0]!.expected,
      tankInfo: true,
      tanks: [
        [200, 149.4, 15, 300, 0, false, 70],
        [0, 0, 0, 0, 0, false, 0],
        [0, 0, 0, 0, 0, false, 0],
      ],
    },
  },
  {
    name: "bottom timer, three tanks, imperial",
    dive: {
      ...bottomTimerAt20s,
      mixes: [
        { oxygen: 21, ppo2: 1400 },
        { oxygen: 50, ppo2: 1600 },
        { oxygen: 80, ppo2: 1600 },
      ],
      airSamples: transmitter(9, 21000, 2000),
      tanks: [
        {
          initialPressure: 21010,
          endPressure: 5000,
          volume: 10,
          operatingPressure: 200,
          midWarning: 100,
          reserve: 50,
        },
        {
          initialPressure: 20500,
          endPressure: 20500,
          volume: 5,
          operatingPressure: 200,
          midWarning: 0,
          reserve: 40,
        },
        {
          initialPressure: 19000,
          endPressure: 18200,
          volume: 5,
          operatingPressure: 200,
          midWarning: 0,
          reserve: 40,
        },
      ],
    },
    expected: {
      ...bottomTimerAt20sFacts,
      battery: "GOOD",
      mixes: [
        [21, 1400, true],
        [50, 1600, true],
        [80, 1600, true],
      ],
      tankInfo: true,
      tanks: [
        [210.1, 50, 10, 200, 100, true, 50],
        [205, 205, 5, 200, 0, false, 40],
        [190, 182, 5, 200, 0, false, 40],
      ],
    },
  },
];

/**
 * The same object is written into the image and compared with the history read back, so the keys
 * must match the history's field names. Apart from the 412 shared by wDepthMax and wDepthMaxAIR
 * the numbers all differ, so a field read from another's place is noticed.
 */
const HISTORY_FIELDS = {
  dwScubaTime: 81234,
  dwScubaTimeEAN: 20001,
  dwScubaTimeAIR: 50002,
  dwScubaTimeBT: 3003,
  wDepthMax: 412,
  wDepthAvg: 188,
  wDepthMaxEAN: 305,
  wDepthAvgEAN: 170,
  wDepthMaxAIR: 412,
  wDepthAvgAIR: 190,
  wDepthMaxBT: 250,
  wDepthAvgBT: 147,
  wTempMin: 140,
  wTempMax: 290,
  wConsumptionAvg: 17,
  wBreatingRateAvg: 14,
  his_addr: 0x6000,
  wScubaTimeLongest: 71,
};

/**
 * Writes all cases into one image, then reads the history, walks the dives and downloads each
 * one's samples. The walk has to precede the downloads because it fills diveItems, from which a
 * dive is selected by index.
 */
function roundTrip(product: ScubaProduct, cases: Case[]) {
  // Oldest first in the flash; the walk lists them newest first.
  const records = cases.map((c) => diveRecord(product, c.dive, c.header));
  // The recorded count of 212 exceeds the number of records, so a running number taken from the
  // length of the list would not pass.
  const r = rig({ product, records, divesRecorded: 212, history: HISTORY_FIELDS });

  const history = readHistory(r);
  expect(history.statuses()).toEqual([RLG.HISTORY]);
  const [zero, h] = history.last()!.args as [number, AHistory];
  expect(zero).toBe(0);
  // toBe asks for identity: the history handed to the callback is the object the logbook keeps,
  // not a copy.
  expect(h).toBe(r.logbook.history);
  expect([h.getDivesNo(), h.getSessionsNo()]).toEqual([212, 0]);
  expect(h).toMatchObject(HISTORY_FIELDS);

  const w = walk(r);
  // Three cases give five reports. The leading SLOGGING is why entry i is found in call i + 1
  // below.
  expect(w.statuses()).toEqual([RLG.SLOGGING, ...cases.map(() => RLG.FOUND_ITEM), RLG.END_DOWNLOAD_DIVE]);
  expect(r.logbook.diveItems).toEqual(w.entries);
  // reverse works in place, so the list is copied first; otherwise the shared case table would
  // stay reversed for the next product that uses it.
  const newestFirst = [...cases].reverse();
  const ends = [...r.image.recordEnds].reverse();
  w.entries.forEach((entry, i) => {
    const c = newestFirst[i]!;
    expect(w.calls[i + 1]!.args[0]).toBe(i);
    expect(entry.getIndex()).toBe(i);
    // An entry's address is the end of its record, not the beginning.
    expect(entry.address).toBe(ends[i]);
    expect(entry.getLogbook()).toBe(r.logbook);
    expect(entry.getDiveMode()).toBe(c.expected.mode);
    expect(entry.getAlgorithm()).toBe(c.expected.algorithm);
    // The newest entry carries 212, the next 211, and so on.
    expect(entry.getFreeRunningCounter()).toBe(212 - i);
    expect(entry.getSessionHeader()).toBeUndefined();
    // The case name stands on both sides so that a failing diff says which dive it belongs to.
    expect({ case: c.name, ...headerFacts(entry.getHeader()!) }).toEqual({ case: c.name, ...c.expected });
  });

  w.entries.forEach((entry, i) => {
    const c = newestFirst[i]!;
    const samples = selectDive(r, i);
    expect(samples.last()!.status).toBe(RLG.END_DOWNLOAD_SAMPLES);
    const { samples: list, air, count } = sampleArgs(samples.last());
    // Only the dive's own samples are delivered; the surface tail counted by getTotalSamplesNo is
    // left out.
    expect(count).toBe(c.dive.samples.length);
    expect(list.map(sampleFacts)).toEqual(c.dive.samples.map(describedSample));
    // The entry holds the very array that was reported, so changing one changes the other.
    expect(entry.samples).toBe(list);
    if (r.logbook.is_air_integrated) {
      expect({ case: c.name, air: air?.map(airSampleFacts) }).toEqual({
        case: c.name,
        air: describedAirSamples(c.dive),
      });
      expect(entry.air_samples).toBe(air);
    } else {
      // Without air integration the list must be absent, not empty.
      expect(air).toBeUndefined();
    }
    // A download also moves the selection, so the selected header follows the loop.
    expect(r.logbook.getSelectedDiveHeader()).toBe(entry.getHeader());
  });
}

describe("flash logbook round trip", () => {
  it.each(FERRO_PRODUCTS)("%s: history, entries, headers and samples read back as described", (product) => {
    roundTrip(product, FERRO_CASES);
  });

  // The first case stores a minimum temperature of -15 tenths. It must read as -1.5; taken as an
  // unsigned 16-bit word it would be 65521.
  it("Zuno: the Brava settings word and the signed minimum temperature read back as described", () => {
    roundTrip("Zuno", BRAVA_CASES);
  });

  it("Albin: the Lumo header layout, settings word and signed minimum temperature read back as described", () => {
    roundTrip("Albin", LUMO_CASES);
  });

  // The const assertion keeps the names as literals, which roundTrip's product parameter needs; a
  // plain string would not type-check.
  it.each(["Zuno Air", "Albin Air"] as const)(
    "%s: tanks, air samples after every fourth depth sample and the Brava settings read back",
    (product) => {
      roundTrip(product, TORVA_CASES);
    },
  );

  // 0x0012 and 0xff05 carry bits above the low four and still read as 2 and 5, so those bits must
  // not take part in choosing the mode. 0x0004 gets a fallback text and no algorithm.
  it.each([
    ["0x0000", "AIR", "RGBM"],
    ["0x0001", "BT", "NO_ALGORITHM"],
    ["0x0002", "EAN", "RGBM"],
    ["0x0012", "EAN", "RGBM"],
    ["0x0004", "DST_TYPE_NO", "NO_ALGORITHM"],
    ["0x0005", "TRIMIX", "RGBM"],
    ["0x0006", "HELIOX", "RGBM"],
    ["0xff05", "TRIMIX", "RGBM"],
  ])("a dive of type word %s has the mode %s and the algorithm %s", (typeWord, mode, algorithm) => {
    const wTypeID = Number.parseInt(typeWord, 16);
    for (const product of ["Tavo Pro", "Zuno", "Zuno Air", "Albin", "Albin Air"] as const) {
      // The header override replaces the type word that the description alone would give.
      const r = rig({ product, records: [diveRecord(product, dive(), { wTypeID })] });
      const [entry] = walk(r).entries;
      // With optional chaining a missing entry shows up as a mismatch on undefined instead of a
      // thrown error.
      expect([entry?.getDiveMode(), entry?.getAlgorithm()]).toEqual([mode, algorithm]);
    }
  });

  it.each([
    ["ios", {}],
    ["android", { notificationSize: 1 }],
    ["android", { notificationSize: 244 }],
    ["ios", { latencyMs: 15, notificationIntervalMs: 7 }],
  ] as const)("%s, interface %j: a record across the region's end reads back whole", (flavour, iface) => {
    for (const product of FLASH_PRODUCTS) {
      const d = dive({ samples: plainProfile(300) });
      // Record 1 is d, placed to begin 333 bytes below the region's end and to continue at its
      // start. As the newer dive it is entry 0 after the walk, the one downloaded below.
      const r = rig({ product, dives: [dive(), d], wrap: { record: 1, before: 333 }, iface }, { flavour });
      expect(readHistory(r).statuses()).toEqual([RLG.HISTORY]);
      // The older dive must be found too, so the walk has to get past the record that wraps.
      expect(walk(r).entries).toHaveLength(2);
      const samples = selectDive(r, 0);
      expect(sampleArgs(samples.last()).samples.map(sampleFacts)).toEqual(d.samples.map(describedSample));
    }
  });
});
