/**
 * The Ferro family's records written by hand (see `field_bytes.ts`): the dive header,
 * the history and the 8-byte sample, which Brava, Torva and Lumo take over in part.
 * Values are distinct, the uninterpreted 16-bit ones at 0x8000 and above (read
 * unsigned), the 32-bit ones with all four bytes set; temperatures are positive
 * below 0x8000, so the rows hold whether a model reads them signed or not.
 */
import { diveFlagsBitField, type FerroDiveHeaderValues, ferroSetBitField } from "../src/sdk/device/Ferro.js";
import type { ADiveHeader } from "../src/sdk/logbook/entities/dive_header.js";
import type { FieldRow, FieldTable } from "./field_bytes.js";

/** Ten tissue words from `at`, 1/8 mbar each: tissue i reads 100 + i mbar. */
export function tissueRows(at: number): FieldRow[] {
  return Array.from({ length: 10 }, (_, i) => [
    at + 2 * i,
    2,
    8 * (100 + i),
    { [`getTissue(${i})`]: 100 + i, ...(i === 0 ? { "getTissuesLength()": 10 } : {}) },
  ]);
}

/** Four deep-stop words from `at`, kept as read. */
export function deepStopRows(at: number): FieldRow[] {
  return Array.from({ length: 4 }, (_, i) => [
    at + 2 * i,
    2,
    0x8d01 + i,
    { [`wDeepstops[${i}]`]: 0x8d01 + i },
  ]);
}

/** Three gas mixes from `at`: 32 % at 1400 mbar, 50 % at 1600, and 100 % (switched off). */
export function mixRows(at: number): FieldRow[] {
  return [
    [at, 2, 32, { "getMixSet()[0].getNitroxO2()": 32 }],
    [at + 2, 2, 1400, { "getMixSet()[0].getPPO2()": 1400 }],
    [at + 4, 2, 50, { "getMixSet()[1].getNitroxO2()": 50 }],
    [at + 6, 2, 1600, { "getMixSet()[1].getPPO2()": 1600 }],
    [at + 8, 2, 100, { "getMixSet()[2].getIsValid()": false, "sMixes[2].wOxy": 100 }],
    [at + 10, 2, 1200, { "sMixes[2].wOxy_mbar": 1200 }],
  ];
}

/** The start date 5 March 2019, 14:07, from `at` (hour, minute, day, month from 0, year from 1900). */
export function dateRows(at: number): FieldRow[] {
  return [
    [at, 2, 14, { wHour: 14 }],
    [at + 2, 2, 7, { wMinute: 7 }],
    [at + 4, 2, 5, { wDay: 5 }],
    [at + 6, 2, 2, { wMonth: 2 }],
    [at + 8, 2, 119, { wYear: 119, "getDate()": new Date(2019, 2, 5, 14, 7, 0) }],
  ];
}

/**
 * The fields from `wTag` to `wTSR` (nine words from `at`), then the tissues: the same
 * run in every flash dive header.
 */
export function middleRows(at: number): FieldRow[] {
  return [
    [at, 2, 0x8107, { wTag: 0x8107 }],
    [at + 2, 2, 0x8208, { wJFactor: 0x8208 }],
    [at + 4, 2, 0x8309, { wBrightness: 0x8309 }],
    [at + 6, 2, 7850, { "getAutozero()": 981.25 }],
    [at + 8, 2, 0xa5a4, { wBatteryLevels: 0xa5a4 }],
    [at + 10, 2, 182, { "getDepthAvg()": 18.2 }],
    [at + 12, 2, 0x8aaa, { wDepthAvgPrev: 0x8aaa }],
    [at + 14, 2, 0x8bbb, { wMultiday: 0x8bbb }],
    [at + 16, 2, 90, { "getSurfaceTime()": "1h 30min" }],
    ...tissueRows(at + 18),
  ];
}

/** Temperatures and speeds from `at`: minimum 25.3 °C, maximum 28.1 °C, 9.5 m/min up, 18 m/min down. */
export function temperatureSpeedRows(at: number): FieldRow[] {
  return [
    [at, 2, 253, { "getTempMin()": 25.3 }],
    [at + 2, 2, 281, { "getTempMax()": 28.1 }],
    [at + 4, 2, 95, { "getSpeedMaxAscent()": 9.5 }],
    [at + 6, 2, 180, { "getSpeedMaxDescent()": 18 }],
  ];
}

/**
 * The dive flags word at `at`: fast ascent, violation and deco dive (bits 1, 3, 4),
 * and unused bit 15; a 4-byte word has its unused upper half set as well.
 */
export function flagsRow(at: number, width: 2 | 4 = 2): FieldRow {
  return [
    at,
    width,
    width === 4 ? 0xffff801a : 0x801a,
    {
      ...(width === 2 ? { wFlagsBitField: 0x801a } : {}),
      "getStopMode()": false,
      "getAlarmFastAscent()": true,
      "getAlarmDecoStop()": false,
      "getAlarmDecoViolation()": true,
      "getDecoDive()": true,
    },
  ];
}

/**
 * The Brava-layout settings word 0xA969 at `at`: altitude A1, personal factor P2, water
 * EN13319 (bits 4-5), alarm sound, metric, 10 s, no deep stops, battery warning (bits
 * 13-14) and the fast-ascent alarm in bit 15 (bit 5 clear); in a 4-byte slot, the upper
 * half set as well.
 */
export function bravaSettingsRow(at: number, width: 2 | 4 = 2): FieldRow {
  return [
    at,
    width,
    width === 4 ? 0xffffa969 : 0xa969,
    {
      ...(width === 2 ? { wSetBitField: 0xa969 } : {}),
      "getAltitudeFactor()": "A1",
      "getPersonalFactor()": "P2",
      "getWaterType()": "EN13319",
      "getSetAlarmFastAscent()": true,
      "getSetAlarmSound()": true,
      "getMeasureSystem()": "METRIC",
      "getSampleInterval()": 10000,
      "getSetDeepStopComputation()": false,
      "getBatteryRange()": "WARNING",
    },
  ];
}

/** What a header reads from its flags: stop mode, fast ascent, missed deco stop, deco violation, deco dive. */
export function eventFlags(h: ADiveHeader): boolean[] {
  return [
    h.getStopMode(),
    h.getAlarmFastAscent(),
    h.getAlarmDecoStop(),
    h.getAlarmDecoViolation(),
    h.getDecoDive(),
  ];
}

/** CNS at the start and the end from `at`: 12.5 % and 23.75 %. */
export function cnsRows(at: number): FieldRow[] {
  return [
    [at, 2, 1250, { "getCNSStart()": 12.5 }],
    [at + 2, 2, 2375, { "getCNSEnd()": 23.75 }],
  ];
}

/**
 * The Ferro dive header, 92 bytes. Its settings word 0x5556 has, from bit 2 up, every
 * even bit set and every odd bit clear, so a field read one bit off reads otherwise:
 * altitude A2, personal factor P1, fresh water (bit 4), no fast-ascent alarm (bit 5),
 * alarm sound (bit 6), metric, 5 s, deep stops, and bit 14, which Ferro does not read.
 */
export const FERRO_DIVE_HEADER_FIELDS: FieldTable = [
  [0, 2, 0x0012, { "getDiveMode()": "EAN", "getAlgorithm()": "RGBM" }],
  [2, 2, 100, { "getTotalSamplesNo()": 100, "getDiveSamplesNo()": 64 }],
  [4, 2, 305, { "getDepthMax()": 30.5 }],
  ...dateRows(6),
  [
    16,
    2,
    0x5556,
    {
      wSetBitField: 0x5556,
      "getAltitudeFactor()": "A2",
      "getPersonalFactor()": "P1",
      "getWaterType()": "FRESH",
      "getSetAlarmFastAscent()": false,
      "getSetAlarmSound()": true,
      "getMeasureSystem()": "METRIC",
      "getSampleInterval()": 5000,
      "getSetDeepStopComputation()": true,
      "getBatteryRange()": undefined,
    },
  ],
  [18, 2, 0xffff], // padding
  ...mixRows(20),
  ...middleRows(32),
  ...temperatureSpeedRows(70),
  flagsRow(78),
  ...deepStopRows(80),
  ...cnsRows(88),
];

/** The first 50 bytes of the Ferro history (Lumo's history begins with them). */
export const FERRO_HISTORY_FIELDS: FieldTable = [
  [0, 2, 0x8042, { "getDivesNo()": 0x8042 }],
  [2, 2, 0xffff], // padding
  [4, 4, 0x81020304, { dwScubaTime: 0x81020304 | 0 }],
  [8, 4, 0x05060708, { dwScubaTimeEAN: 0x05060708 }],
  [12, 4, 0x090a0b0c, { dwScubaTimeAIR: 0x090a0b0c }],
  [16, 4, 0x0d0e0f10, { dwScubaTimeBT: 0x0d0e0f10 }],
  [20, 2, 0x8114, { wDepthMax: 0x8114 }],
  [22, 2, 0x8116, { wDepthAvg: 0x8116 }],
  [24, 2, 0x8118, { wDepthMaxEAN: 0x8118 }],
  [26, 2, 0x811a, { wDepthAvgEAN: 0x811a }],
  [28, 2, 0x811c, { wDepthMaxAIR: 0x811c }],
  [30, 2, 0x811e, { wDepthAvgAIR: 0x811e }],
  [32, 2, 0x8120, { wDepthMaxBT: 0x8120 }],
  [34, 2, 0x8122, { wDepthAvgBT: 0x8122 }],
  [36, 2, 0x0124, { wTempMin: 0x0124 }],
  [38, 2, 0x0126, { wTempMax: 0x0126 }],
  [40, 2, 0x8128, { wConsumptionAvg: 0x8128 }],
  [42, 2, 0x812a, { wBreatingRateAvg: 0x812a }],
  [44, 4, 0x1f3a42c0, { his_addr: 0x1f3a42c0 }],
  [48, 2, 0x8130, { wScubaTimeLongest: 0x8130 }],
];

/**
 * Three 8-byte samples of a flash dive record from `at` (sample 0), each `stride`
 * bytes after the one before: depths 11.1, 22.2 and 33.3 m; sample 1 also with 25.3 °C,
 * gas 1, ascent speed 95 and the deco flag (bit 9) beside bit 8.
 */
export function sampleRows(at: number, stride: number): FieldRow[] {
  const s1 = at + stride;
  return [
    [at, 2, 111, { "s0.getDepthMax()": 11.1 }],
    [s1, 2, 222, { "s1.getDepthMax()": 22.2, "s1.index": 1 }],
    [s1 + 2, 2, 0x10fd, { "s1.getTempMin()": 25.3, "s1.getOxyNumber()": 1 }],
    [s1 + 4, 2, 95, { "s1.getAscentSpeed()": 95 }],
    [s1 + 6, 2, 0x0300, { "s1.getDecoFlag()": true, "s1.getViolationFlag()": false }],
    [at + 2 * stride, 2, 333, { "s2.getDepthMax()": 33.3 }],
    [at + 2 * stride + 2, 2, 0x3fff, { "s2.getTempMin()": 409.5, "s2.getOxyNumber()": -1 }],
  ];
}

/** The three tanks of an air-integrated header from `at`: three pressure pairs, then three settings. */
export function tankRows(at: number): FieldRow[] {
  const settings = at + 12;
  return [
    [at, 2, 15000, { "getTankPressures()[0].getInitialPressure()": 150 }],
    [at + 2, 2, 10000, { "getTankPressures()[0].getFinalPressure()": 100 }],
    [at + 4, 2, 20350, { "getTankPressures()[1].getInitialPressure()": 203.5 }],
    [at + 6, 2, 6120, { "getTankPressures()[1].getFinalPressure()": 61.2 }],
    [at + 8, 2, 0x8001, { "getTankPressures()[2].getInitialPressure()": 327.69 }],
    [at + 10, 2, 0x8002, { "getTankPressures()[2].getFinalPressure()": 327.7 }],
    [settings, 2, 12, { "getTankSettings()[0].getTankVolume()": 12 }],
    [settings + 2, 2, 232, { "getTankSettings()[0].getTankOperatingPressure()": 232 }],
    [settings + 4, 2, 100, { "getTankSettings()[0].getMidWarning()": 100 }],
    [settings + 6, 2, 50, { "getTankSettings()[0].getTankReserve()": 50 }],
    ...[1, 2].flatMap((k): FieldRow[] => {
      const t = settings + 8 * k;
      const v = 0x8001 + 0x10 * k;
      return [
        [t, 2, v, { [`getTankSettings()[${k}].getTankVolume()`]: v }],
        [t + 2, 2, v + 1, { [`getTankSettings()[${k}].getTankOperatingPressure()`]: v + 1 }],
        [t + 4, 2, v + 2, { [`getTankSettings()[${k}].getMidWarning()`]: v + 2 }],
        [t + 6, 2, v + 3, { [`getTankSettings()[${k}].getTankReserve()`]: v + 3 }],
      ];
    }),
  ];
}

/**
 * The four alarm words of a Lumo-style session header from offset 0: dive time on at
 * 150 s, depth off at 20 m, surface time on at 180 s, depth step off at 5 m.
 */
export const SESSION_ALARM_FIELDS: FieldTable = [
  [0, 2, 0x8096, { "getSetAlarmTimeImmersionMax()": true, "getAlarmTimeImmersionMax()": 150 }],
  [
    2,
    2,
    0x00c8,
    { "getSetAlarmDepthMax(0)": false, "getDepthMaxAlarms(0)": 20, "setAlarmDepthMaxLength()": 1 },
  ],
  [4, 2, 0x80b4, { "getSetAlarmTimeSurfaceMax()": true, "getAlarmTimeSurfaceMax()": 180 }],
  [6, 2, 0x0032, { "getSetAlarmDepthDelta()": false, "getAlarmDepthDelta()": 5, "getSetAlarmSound()": true }],
];

/** A Lumo-style session's times, autozero, depth and maximum temperature from `at`: ten words. */
export function sessionSummaryRows(at: number): FieldRow[] {
  return [
    [at, 2, 5400, { "getTimeSessionTotal()": "1h 30min", "getSessionTotalSeconds()": 5400 }],
    [at + 2, 2, 725, { "getDiveDuration()": " 12min 5s" }],
    [at + 4, 2, 4675, { "getSurfaceTime()": "1h 17min 55s" }],
    [at + 6, 2, 0x8111, { wSurfaceTimeMax: 0x8111 }],
    [at + 8, 2, 0x8112, { wSurfaceTimeMin: 0x8112 }],
    [at + 10, 2, 95, { "getTimeImmersionMax()": " 1min 35s" }],
    [at + 12, 2, 0x8113, { wDiveTimeMin: 0x8113 }],
    [at + 14, 2, 1013, { "getAutozero()": 1013 }],
    [at + 16, 2, 305, { "getDepthMax()": 30.5 }],
    [at + 18, 2, 281, { "getTempMax()": 28.1 }],
  ];
}

/**
 * The logging record's decoded fields with `tissues` tissue words (the fields after
 * them move up by two bytes a tissue); only `start_addr` is used.
 */
export function loggingRows(tissues: number): FieldRow[] {
  const after = 40 + 2 * tissues;
  return [
    [0, 4, 0x0001f3a4, { start_addr: 0x1f3a4 }],
    [4, 4, 0x81828384, { samples_no: 0x81828384 | 0 }],
    [8, 4, 0x05060708, { curr_addr: 0x05060708 }],
    [12, 4, 0x090a0b0c, { last_sect: 0x090a0b0c }],
    [16, 4, 0x0d0e0f10, { set_addr: 0x0d0e0f10 }],
    [20, 2, 0x8114, { hour: 0x8114 }],
    [22, 2, 0x8116, { minute: 0x8116 }],
    [24, 2, 0x8118, { day: 0x8118 }],
    [26, 2, 0x811a, { month: 0x811a }],
    [28, 2, 0x811c, { year: 0x811c }],
    [30, 2, 0x011e, { wTempMin: 0x011e }],
    [32, 2, 0x0120, { wTempMax: 0x0120 }],
    [34, 2, 0x8122, { wSpeed2Surf: 0x8122 }],
    [36, 2, 0x8124, { wSpeed2Deep: 0x8124 }],
    [38, 2, 0x8126, { wCNSStart: 0x8126 }],
    ...Array.from(
      { length: tissues },
      (_, i): FieldRow => [40 + 2 * i, 2, 0x8200 + i, { [`wTissues[${i}]`]: 0x8200 + i }],
    ),
    [after, 1, -3, { battery_charge: -3, ...(tissues === 0 ? { wTissues: undefined } : {}) }],
    [after + 1, 2, 0x8301, { state: 0x8301 }],
    [after + 3, 2, 0x8302, { wLogVersion: 0x8302 }],
  ];
}

/**
 * A Ferro dive header's values, every field set: an EAN dive of 5 March 2019, 14:07,
 * to 30.5 m, with three mixes, ten tissues, fast ascent and deco in its flags. The
 * headers that take over Ferro's fields start from it.
 */
export const FERRO_HEADER_VALUES: FerroDiveHeaderValues = {
  wTypeID: 0x0012,
  wSamplesNo: 100,
  wMaxDepth: 305,
  wHour: 14,
  wMinute: 7,
  wDay: 5,
  wMonth: 2,
  wYear: 119,
  wSetBitField: ferroSetBitField({
    altitude: 2,
    personalFactor: 1,
    freshWater: true,
    fastAscentAlarm: true,
    alarmSound: false,
    metric: true,
    sampleRateCode: 1,
    deepStop: true,
  }),
  sMixes: [
    { wOxy: 32, wOxy_mbar: 1400 },
    { wOxy: 50, wOxy_mbar: 1600 },
    { wOxy: 100, wOxy_mbar: 1200 },
  ],
  wTag: 7,
  wJFactor: 8,
  wBrightness: 9,
  wAutozero: 7850,
  wBatteryLevels: 0x5a64,
  wDepthAvg: 182,
  wDepthAvgPrev: 170,
  wMultiday: 2,
  wTSR: 90,
  wTissues: [800, 804, 808, 812, 816, 820, 824, 828, 832, 836],
  wTempMin: 253,
  wTempMax: 281,
  wSpeed2Surf: 95,
  wSpeed2Deep: 180,
  wFlagsBitField: diveFlagsBitField({ fastAscent: true, decoDive: true }),
  wDeepstops: [1, 2, 3, 4],
  wCNSStart: 1250,
  wCNSFinish: 2375,
};
