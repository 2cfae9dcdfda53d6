/*
 * Checks the LumoT01 record decoders, speed conversions and record encoders against literal byte
 * offsets and worked values. The two helpers encode named values into an 80-byte session header
 * and decode it again, so tests built on them exercise encoder and decoder together. The field
 * tables instead place each value at a written offset and width, which catches a layout error that
 * a round trip would cancel out. Both routes decode through one stub logbook, which supplies the
 * static table. Free dives get their sample interval from a parent session entry, so tests that
 * count samples build that entry first.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  bytesWith,
  expectReads,
  type FieldRow,
  type FieldTable,
  wordsWith,
} from "../../../test/field_bytes.js";
import { dateRows, loggingRows } from "../../../test/flash_fields.js";
import type { FlashDiveItemClass, HistoryClass, SubItemClass } from "../logbook/record_classes.js";
import { createStubContext } from "../logbook/stub_context.js";
import { SLogging_Ferro } from "./Ferro.js";
import {
  ALARM_STATUS_MASK,
  convertedSpeedField,
  convertSpeedFieldOnMeterPerMinute,
  DiveItem_LumoT01,
  DiveSubItem_LumoT01,
  encodeSessionHeader_LumoT01,
  encodeSessionRecord_LumoT01,
  type LumoT01SessionHeaderValues,
  lumoT01SetBitField,
  SFreeDiveHeader_LumoT01,
  SHistory_LumoT01,
  SSessionHeader_LumoT01,
  sessionRecordSize_LumoT01,
  speedField,
  speedFieldUom,
  static_device_LumoT01,
} from "./LumoT01.js";
import { LumoT01Logbook } from "./LumoT01Logbook.js";

/**
 * The context shared by the decoders below. Its static table matters to the session header, since
 * the layout takes the number of depth-alarm words from `NUM_MAX_DEPTH_ALARMS`; with another count
 * every field after those words would move.
 */
const logbook = createStubContext({
  static_device: static_device_LumoT01,
  has_scuba_dives: false,
  has_free_dives: true,
  has_free_profile: true,
});

/**
 * Type word 3 is written unless the caller gives its own, because the spread comes last. Without
 * this default the encoder would write 0, as it does for any value not given.
 */
const session = (values: LumoT01SessionHeaderValues) =>
  new SSessionHeader_LumoT01(logbook, encodeSessionHeader_LumoT01({ wTypeID: 3, ...values }));

/**
 * The same header wrapped in a session entry, for tests that need a parent for free dives or the
 * entry's own accessors.
 */
function sessionItem(values: LumoT01SessionHeaderValues) {
  // The entry takes the header bytes alone, not a whole record, and 0xb000 stands as the record's
  // end address. None of the values checked through this helper depends on that address.
  return new DiveItem_LumoT01(logbook, 0, 0xb000, encodeSessionHeader_LumoT01({ wTypeID: 3, ...values }));
}

describe("record classes", () => {
  // These are assertions on types, which do nothing at run time: a class that no longer fits its
  // slot is reported by type checking, not by a failing run.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_LumoT01).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_LumoT01).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_LumoT01).toExtend<SubItemClass>();
  });

  it("the logbook: sessions only, with free-dive profiles, speeds in m/s", () => {
    // A real logbook rather than the stub, so the constructor's own settings are tested. The `as
    // never` cast lets a services object with nothing but `write_log` through, so the compiler
    // will not report it if the constructor comes to need another service.
    const lb = new LumoT01Logbook(
      {
        name: "Albin Apnea",
        logbook: "LumoT01Logbook",
        logbook_class: LumoT01Logbook,
        id_product_name: 0x10,
      },
      () => {},
      { write_log: () => {} } as never,
    );
    expect([lb.id, lb.static_device, lb.has_scuba_dives, lb.has_free_dives, lb.has_free_profile]).toEqual([
      "LumoT01",
      static_device_LumoT01,
      false,
      true,
      true,
    ]);
    // 0x8005 has bit 15 set, so its value 5 is in dm/s and becomes 5 × 6 = 30 m/min. The
    // conversion result stays in m/min although the logbook's display unit is metres per second.
    expect([lb.getFreeDiveSpeedUoM(), lb.convertSpeedFieldOnMeterPerMinute(0x8005)]).toEqual([
      "METER_PER_SECOND",
      30,
    ]);
  });
});

/**
 * The 80-byte session header. Alarms enabled (0xAA95): general, depth 0, 2 and 5,
 * descent speed, Tarawana factor and surface time, and the undefined bit 15.
 * Settings 0x0359: salinity 1025, metric, battery bits 7-8 at 2, 500 ms. The session
 * ascent speed is in dm/s (bit 15, with the ignored bit 14), the descent speed in m/min.
 */
const SESSION_HEADER_FIELDS: FieldTable = [
  [
    0,
    2,
    0xaa95,
    {
      "getSetAlarmSound()": true,
      "getSetAlarmTimeImmersionMax()": false,
      "getSetAlarmDepthMax(0)": true,
      "getSetAlarmDepthMax(1)": false,
      "getSetAlarmDepthMax(2)": true,
      "getSetAlarmDepthMax(3)": false,
      "getSetAlarmDepthMax(4)": false,
      "getSetAlarmDepthMax(5)": true,
      "getSetAlarmDepthMax(6)": false,
      "getSetAlarmDepthDelta()": false,
      "getSetAlarmFastDescent()": true,
      "getSetAlarmFastAscent()": false,
      "getSetAlarmTarawana()": true,
      "getSetAlarmHydration()": false,
      "getSetAlarmTimeSurfaceMax()": true,
    },
  ],
  [2, 2, 150, { "getAlarmTimeImmersionMax()": 150 }],
  [4, 2, 0x80c8, { "getDepthMaxAlarms(0)": 20, "setAlarmDepthMaxLength()": 6 }],
  ...[1, 2, 3, 4, 5].map(
    (i): FieldRow => [4 + 2 * i, 2, 200 + 50 * i, { [`getDepthMaxAlarms(${i})`]: 20 + 5 * i }],
  ),
  [16, 2, 50, { "getAlarmDepthDelta()": 5 }],
  [18, 2, 4, { "getAlarmFastDescent()": 4 }],
  [20, 2, 10, { "getAlarmFastAscent()": 60 }],
  [22, 2, 12, { "getTarawanaFactor()": 1.2 }],
  [24, 2, 180, { "getAlarmTimeSurfaceMax()": 180 }],
  [26, 2, 3600, { "getAlarmHydration()": 3600 }],
  [
    28,
    2,
    0x0359,
    {
      wSetBitField: 0x0359,
      "getSalinity()": 1025,
      "getWaterType()": "SALT",
      "getMeasureSystem()": "METRIC",
      "getSampleInterval()": 500,
    },
  ],
  [30, 2, 0xffff], // padding
  [32, 4, 100_000, { "getSessionTotalSeconds()": 100_000, "getTimeSessionTotal()": "27h 46min 40s" }],
  [36, 4, 70_000, { "getDiveDuration()": "19h 26min 40s", "getTotalSamplesNo()": 140_000 }],
  [40, 4, 65_600, { "getSurfaceTime()": "18h 13min 20s" }],
  [44, 2, 0x8111, { wSurfaceTimeMax: 0x8111 }],
  [46, 2, 0x8112, { wSurfaceTimeMin: 0x8112 }],
  [48, 2, 95, { "getTimeImmersionMax()": " 1min 35s" }],
  [50, 2, 0x8113, { wDiveTimeMin: 0x8113 }],
  [52, 2, 0xc014, { "getSpeedMaxAscent()": 120 }],
  [54, 2, 0x0003, { "getSpeedMaxDescent()": 3 }],
  [56, 2, 1013, { "getAutozero()": 1013 }],
  [58, 2, 305, { "getDepthMax()": 30.5 }],
  [60, 2, 281, { "getTempMax()": 28.1 }],
  [62, 2, 253, { "getTempMin()": 25.3 }],
  ...dateRows(64),
  [74, 2, 3, { "getDiveSamplesNo()": 3 }],
  [76, 4, 0x80000013, { wTypeID: 0x80000013 | 0, "getDiveMode()": "APNEA" }],
];

/** One free dive: 30.5 m, 1 min 35 s, 2 min 30 s after it, -1.5 to 28.1 °C, 30 m/min up (dm/s), 18 m/min down. */
const FREE_DIVE_HEADER_FIELDS: FieldTable = [
  [0, 2, 305, { "getDepthMax()": 30.5 }],
  [2, 2, 95, { "getTimeImmersion()": " 1min 35s" }],
  [4, 2, 150, { "getTimeSurface()": " 2min 30s" }],
  [6, 2, -15, { "getTempMin()": -1.5 }],
  [8, 2, 281, { "getTempMax()": 28.1 }],
  [10, 2, 0x8005, { "getAscentSpeed()": 30 }],
  [12, 2, 0x4012, { "getDescentSpeed()": 18 }],
];

/** Three 2-byte samples of a free dive, read unsigned. */
const SAMPLE_FIELDS: FieldTable = [
  [0, 2, 111, { "s0.getDepth()": 11.1 }],
  [2, 2, 300, { "s1.getDepth()": 30, "s1.index": 1, "s1.toString()": "D[m]= 30" }],
  [4, 2, 0x8123, { "s2.getDepth()": 3305.9 }],
];

/** The 36-byte history; the last 2 bytes are not read, the dive counter stays 0. */
const HISTORY_FIELDS: FieldTable = [
  [0, 4, 0x81020304, { his_addr: 0x81020304 | 0 }],
  [4, 2, 0x8104, { "getSessionsNo()": 0x8104, "getDivesNo()": 0 }],
  [6, 2, 0x8106, { wMaxFreeDives: 0x8106 }],
  [8, 4, 0x05060708, { dwTotalFreeDives: 0x05060708 }],
  [12, 4, 0x090a0b0c, { dwFreeScubaTime: 0x090a0b0c }],
  [16, 2, 0x8116, { wFreeDiveMaxTime: 0x8116 }],
  [18, 2, 0x8118, { wFreeDiveTimeMin: 0x8118 }],
  [20, 2, 0x8120, { wFreeDepthMax: 0x8120 }],
  [22, 2, 0x0122, { wFreeTempMin: 0x0122 }],
  [24, 2, 0x0124, { wFreeTempMax: 0x0124 }],
  [26, 2, 0x8126, { wFreeSurfaceTimeMax: 0x8126 }],
  [28, 2, 0x8128, { wFreeSurfaceTimeMin: 0x8128 }],
  [30, 2, 0x8130, { wFreeSpeed2SurfMax: 0x8130 }],
  [32, 2, 0x8132, { wFreeSpeed2DeepMax: 0x8132 }],
  [34, 2, 0xffff],
];

/** The 140-byte logging record: no tissues in this model's table, so the fields after them start at 40. */
const LOGGING_FIELDS: FieldTable = [...loggingRows(0), [45, 4, 0xffffffff]];

describe("fields written by hand", () => {
  // The parent of the free dives below, decoded from the hand-written bytes. 0xa012 is 0xa000 + 4
  // + 14: the first sample's address after the signature and one free-dive header.
  const item = new DiveItem_LumoT01(logbook, 0, 0xb000, bytesWith(80, SESSION_HEADER_FIELDS));
  const free = (b: Uint8Array) => new DiveSubItem_LumoT01(item, 0, 0xa012, b);
  // Each row gives a record's size, its field table and its decoder. For the samples, the same 6
  // bytes also go in as the free dive's header; this does no harm to the check, because
  // `readDiveSubItemSample` reads from its `bytes` argument and never looks at the header.
  it.each([
    ["session header", 80, SESSION_HEADER_FIELDS, (b: Uint8Array) => new SSessionHeader_LumoT01(logbook, b)],
    ["free-dive header", 14, FREE_DIVE_HEADER_FIELDS, (b: Uint8Array) => free(b).sfreediveheader],
    [
      "free-dive samples",
      6,
      SAMPLE_FIELDS,
      (b: Uint8Array) => ({
        s0: free(b).readDiveSubItemSample(0, b),
        s1: free(b).readDiveSubItemSample(1, b),
        s2: free(b).readDiveSubItemSample(2, b),
      }),
    ],
    ["history", 36, HISTORY_FIELDS, (b: Uint8Array) => new SHistory_LumoT01(logbook, b)],
    ["logging record", 140, LOGGING_FIELDS, (b: Uint8Array) => SLogging_Ferro.decode(logbook, b)],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    // Many table values have their top bit set so that a wrong sign shows: sample 0x8123 must read
    // as 33059 / 10 = 3305.9 m, where a signed read would be negative. Signed fields are tested
    // the other way, with -15 giving -1.5 °C.
    expectReads(decode(bytesWith(size, table)), table);
  });
});

describe("speed fields", () => {
  // Rows give the field, its unit bit and the speed in m/min. 0xFFFF is the upper limit: bit 14 is
  // dropped, leaving 0x3fff in dm/s, or 16383 × 6 = 98298 m/min.
  it.each([
    ["0x8005", 0x8005, 1, 30],
    ["0x0012", 0x0012, 0, 18],
    ["0x4012 (bit 14 ignored)", 0x4012, 0, 18],
    ["0xFFFF", 0xffff, 1, 0x3fff * 6],
    ["0x0000", 0, 0, 0],
  ])("%s: unit %i, %i m/min", (_label, field, unit, mpm) => {
    const log: string[] = [];
    expect([speedFieldUom(field), convertSpeedFieldOnMeterPerMinute(field, (l) => log.push(l))]).toEqual([
      unit,
      mpm,
    ]);
    expect(log).toEqual([]);
    // Encodes the speed back, dividing by 6 first when the unit is dm/s. The mask 0xbfff clears
    // bit 14 of the expected field, since the encoder never writes it: 0x4012 reads as 18 and
    // comes back as 0x0012.
    expect(speedField(unit, mpm / (unit ? 6 : 1))).toBe(field & 0xbfff);
  });

  it("an unknown unit is logged and gives no value", () => {
    const log: string[] = [];
    // The unit is passed directly because `speedFieldUom` yields just 0 or 1, so the error branch
    // cannot be reached through a field's own bit 15.
    expect(convertedSpeedField(2, 0x0012, (l) => log.push(l))).toBeUndefined();
    expect(log).toEqual(["convertedSpeedField:: error: unknown speed unit"]);
  });

  it("the speed alarms take the unit of the session's own speeds, not theirs", () => {
    // The alarm words carry opposite unit bits, 10 with bit 15 clear and 0x8004 with it set.
    // Whichever unit the session speeds use, one alarm's own bit contradicts it, so a decoder that
    // used the alarm's bit would fail in both cases.
    const withUnit = (unit: number) =>
      session({
        wSpeed2Surf: speedField(unit, 20),
        wSpeed2Deep: speedField(unit, 3),
        wSpeedUpAl: 10,
        wSpeedDownAl: 0x8004,
      });
    // With the session speeds in dm/s, the alarms become 10 × 6 = 60 and 4 × 6 = 24. In m/min, on
    // the next line, the same words read as 10 and 4.
    expect([withUnit(1).getAlarmFastAscent(), withUnit(1).getAlarmFastDescent()]).toEqual([60, 24]);
    expect([withUnit(0).getAlarmFastAscent(), withUnit(0).getAlarmFastDescent()]).toEqual([10, 4]);
    expect([withUnit(1).getSpeedMaxAscent(), withUnit(1).getSpeedMaxDescent()]).toEqual([120, 18]);
    expect([withUnit(0).getSpeedMaxAscent(), withUnit(0).getSpeedMaxDescent()]).toEqual([20, 3]);
  });
});

describe("session header accessors", () => {
  // Expected values are salinity, water type, measure system and sample interval. For 0x0232, bits
  // 0-5 hold 50, giving 1050 and so "SALT"; bit 6 is clear, giving "IMPERIAL"; bits 9-10 hold 1,
  // giving 500 ms.
  it.each([
    ["0x0000", 0x0000, [1000, "FRESH", "IMPERIAL", 1000]],
    ["0x0059", 0x0059, [1025, "SALT", "METRIC", 1000]],
    ["0x0400", 0x0400, [1000, "FRESH", "IMPERIAL", 250]],
    ["0x0232", 0x0232, [1050, "SALT", "IMPERIAL", 500]],
    ["0x0601 (sample-rate code 3)", 0x0601, [1001, "SALT", "IMPERIAL", undefined]],
    ["0x0180 (battery bits, not decoded)", 0x0180, [1000, "FRESH", "IMPERIAL", 1000]],
  ])("settings %s", (_label, word, expected) => {
    const h = session({ wSetBitField: word });
    expect([h.getSalinity(), h.getWaterType(), h.getMeasureSystem(), h.getSampleInterval()]).toEqual(
      expected,
    );
    // Battery bits stay undecoded in every row, including 0x0180, where both are set.
    expect(h.getBatteryRange()).toBeUndefined();
  });

  it("AlarmsStatus 0x0005: the general alarm and depth alarm 0 on, depth alarm 1 off", () => {
    const h = session({ AlarmsStatus: 0x0005 });
    expect([
      h.getSetAlarmSound(),
      h.getSetAlarmDepthMax(0),
      h.getSetAlarmDepthMax(1),
      h.getSetAlarmTimeImmersionMax(),
    ]).toEqual([true, true, false, false]);
    expect(h.getAlarmStatus(0x0005, ALARM_STATUS_MASK.GENERAL | ALARM_STATUS_MASK.MAXDEPTH0)).toBe(true);
    expect(h.getAlarmStatus(0x0005, ALARM_STATUS_MASK.GENERAL | ALARM_STATUS_MASK.DIVETIME)).toBe(false);
  });

  it("every alarm by its own bit, and its value", () => {
    // 0x3fff sets all 14 defined alarm bits. The last depth word has bit 15 set as well, which
    // must be ignored so that it reads as 35 m.
    const all = session({
      AlarmsStatus: 0x3fff,
      wDiveTimeAl: 150,
      wMaxDepthAl: [100, 150, 200, 250, 300, 0x8000 | 350],
      wIntervalDepthAl: 50,
      wSpeedUpAl: 30,
      wSpeedDownAl: 40,
      wTFactorAl: 12,
      wSurfaceTimeAl: 240,
      wHydrationAl: 3600,
    });
    // Depth indices 6 and -1 lie outside the six masks and must give false even with every alarm
    // bit set; they are the two false values in the expected list.
    expect([
      all.getSetAlarmSound(),
      all.getSetAlarmTimeImmersionMax(),
      ...[0, 1, 2, 3, 4, 5, 6, -1].map((i) => all.getSetAlarmDepthMax(i)),
      all.getSetAlarmDepthDelta(),
      all.getSetAlarmFastDescent(),
      all.getSetAlarmFastAscent(),
      all.getSetAlarmTarawana(),
      all.getSetAlarmHydration(),
      all.getSetAlarmTimeSurfaceMax(),
    ]).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    // The speed alarms read 30 and 40 unscaled because the session's own speeds were not given:
    // they are encoded as 0, whose unit bit means m/min. Depth index 6 has no word and gives
    // undefined.
    expect([
      all.getAlarmTimeImmersionMax(),
      ...[0, 5, 6].map((i) => all.getDepthMaxAlarms(i)),
      all.getAlarmDepthDelta(),
      all.getAlarmFastAscent(),
      all.getAlarmFastDescent(),
      all.getTarawanaFactor(),
      all.getAlarmTimeSurfaceMax(),
      all.getAlarmHydration(),
      all.setAlarmDepthMaxLength(),
    ]).toEqual([150, 10, 35, undefined, 5, 30, 40, 1.2, 240, 3600, 6]);
    // The order of the mask table's entries must match the order of the accessors in `on` below,
    // because the two are compared by position. A mask added or moved in the table needs the same
    // change there.
    const masks = Object.entries(ALARM_STATUS_MASK).map(([, m]) => m);
    for (const mask of masks) {
      const one = session({ AlarmsStatus: mask });
      const on = [
        one.getSetAlarmSound(),
        one.getSetAlarmTimeImmersionMax(),
        ...[0, 1, 2, 3, 4, 5].map((i) => one.getSetAlarmDepthMax(i)),
        one.getSetAlarmDepthDelta(),
        one.getSetAlarmFastDescent(),
        one.getSetAlarmFastAscent(),
        one.getSetAlarmTarawana(),
        one.getSetAlarmHydration(),
        one.getSetAlarmTimeSurfaceMax(),
      ];
      // Exactly one accessor may answer to a single bit, and the next check requires it to be the
      // one at the mask's own position; together they catch both overlapping and swapped masks.
      expect(on.filter(Boolean)).toHaveLength(1);
      expect(on.indexOf(true)).toBe(masks.indexOf(mask));
    }
  });

  it("times from the 32-bit fields; the generic accessors", () => {
    const h = session({
      dwSessionTime: 3725,
      dwDiveTime: 600,
      dwSurfaceTime: 3125,
      wDiveTimeMax: 150,
      wMaxDepth: 254,
      wTempMin: 221,
      wTempMax: 243,
      wAutozero: 0,
      wSamplesNo: 5,
      wYear: 119,
      wMonth: 2,
      wDay: 5,
      wHour: 14,
      wMinute: 7,
    });
    // 3725 s is 1 h 2 min 5 s, and zero parts are left out, so 600 s gives " 10min". Autozero 0
    // reads as 981. Year 119 counts from 1900, and month 2 goes to `Date` as its zero-based month,
    // which is March.
    expect([
      h.getTimeSessionTotal(),
      h.getSessionTotalSeconds(),
      h.getDiveDuration(),
      h.getSurfaceTime(),
      h.getTimeImmersionMax(),
      h.getDepthMax(),
      h.getTempMin(),
      h.getTempMax(),
      h.getAutozero(),
      h.getDiveSamplesNo(),
      h.getDate(),
      h.getDiveMode(),
    ]).toEqual([
      "1h 2min 5s",
      3725,
      " 10min",
      " 52min 5s",
      " 2min 30s",
      25.4,
      22.1,
      24.3,
      981,
      5,
      new Date(2019, 2, 5, 14, 7),
      "APNEA",
    ]);
  });
});

describe("record length and sample counts", () => {
  // Each length is 4 + 80 + 2 × samples + 14 × free dives. For code 1, 100 s at 500 ms make 200
  // samples: 84 + 400 + 42 = 526. Code 3 and a negative time both count as no samples, so the
  // signature and headers alone remain.
  it.each([
    ["code 1, 100 s, 3 free dives", 1, 100, 3, 526],
    ["code 0, 100 s, 3 free dives", 0, 100, 3, 326],
    ["code 2, 30 s, 1 free dive", 2, 30, 1, 338],
    ["code 3: no samples", 3, 100, 3, 126],
    ["no free dives", 2, 0, 0, 84],
    ["a negative time under water", 2, -100, 1, 98],
  ])("%s: %i bytes", (_label, code, diveTime, count, length) => {
    const item = sessionItem({
      wSetBitField: lumoT01SetBitField({ sampleRateCode: code }),
      dwDiveTime: diveTime,
      wSamplesNo: count,
    });
    expect(sessionRecordSize_LumoT01(static_device_LumoT01, item.getSessionHeader())).toBe(length);
  });

  it.each([
    [2, 30, 120],
    [1, 30, 60],
    [0, 30, 30],
    [3, 30, 0],
    [2, 0, 0],
  ])("sample-rate code %i, %i s under water: %i samples", (code, seconds, samples) => {
    const item = sessionItem({ wSetBitField: lumoT01SetBitField({ sampleRateCode: code }) });
    // The dive time is the word at byte 2 of the free-dive header. The interval is not in those 14
    // bytes but comes from the parent: 30 s at 250 ms give 30000 / 250 = 120 samples.
    const free = new DiveSubItem_LumoT01(item, 0, 0xa012, wordsWith(14, { 2: seconds }));
    expect(free.getDiveSamplesNo()).toBe(samples);
  });

  it("a sample is read from bytes 2i and 2i + 1 of the downloaded samples", () => {
    const item = sessionItem({});
    const free = new DiveSubItem_LumoT01(item, 0, 0xa012, wordsWith(14, { 2: 3 }));
    // Little-endian words in dm: 0x2c, 0x01 is 300, or 30 m, and 0xffff is read unsigned as 6553.5
    // m. Sample 3 would start at byte 6, the end of the array, so it gives undefined.
    const bytes = Uint8Array.of(10, 0, 0x2c, 0x01, 0xff, 0xff);
    expect([0, 1, 2, 3].map((i) => free.readDiveSubItemSample(i, bytes)?.getDepth())).toEqual([
      1,
      30,
      6553.5,
      undefined,
    ]);
  });

  it("the record encoder nests each free dive's header and samples before the session header", () => {
    // A consistent record: each dive lasts 1 s, which at 500 ms gives its two depths, and the
    // session's 2 s give the four samples together. The encoder does not check this agreement.
    const record = encodeSessionRecord_LumoT01(
      { dwDiveTime: 2, wSetBitField: lumoT01SetBitField({ sampleRateCode: 1 }) },
      [
        { header: { wDepthMax: 50, wDiveTime: 1 }, depths: [10, 20] },
        { header: { wDepthMax: 60, wDiveTime: 1 }, depths: [30, 40] },
      ],
    );
    const view = new DataView(record.buffer);
    expect(record.length).toBe(4 + 2 * (14 + 4) + 80);
    // The signature holds the whole length, 4 + 2 × 18 + 80 = 120. The first dive's header starts
    // at 4, its samples at 4 + 14 = 18, and the second dive's header at 18 + 4 = 22.
    expect([
      view.getInt32(0, true),
      view.getUint16(4, true),
      view.getUint16(18, true),
      view.getUint16(22, true),
    ]).toEqual([120, 50, 10, 60]);
    // Byte 38 is the second dive's last sample, 22 + 14 + 2. The session header starts at 40, so
    // its free-dive count lies at 40 + 74 and the type word fills the final 4 bytes; neither was
    // given, so both are the encoder's defaults.
    expect([view.getUint16(38, true), view.getUint16(114, true), view.getInt32(116, true)]).toEqual([
      40, 2, 3,
    ]);
  });
});

describe("free-dive header accessors", () => {
  it("temperatures and speeds, surface time", () => {
    const parent = sessionItem({});
    // Keys are byte offsets. 0xfff6 is a signed -10, or -1 °C, and a surface time of 0 prints as
    // "--". The two speeds use different units, 5 dm/s and 18 m/min, each read by its own bit 15,
    // unlike the session's alarms.
    const h = new SFreeDiveHeader_LumoT01(
      parent,
      wordsWith(14, { 0: 123, 2: 75, 4: 0, 6: 0xfff6, 8: 243, 10: 0x8005, 12: 0x0012 }),
    );
    expect([
      h.getDepthMax(),
      h.getTimeImmersion(),
      h.getTimeSurface(),
      h.getTempMin(),
      h.getTempMax(),
      h.getAscentSpeed(),
      h.getDescentSpeed(),
    ]).toEqual([12.3, " 1min 15s", "--", -1, 24.3, 30, 18]);
  });
});
