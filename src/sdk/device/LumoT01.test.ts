/*
 * Checks the LumoT01 record decoders, the speed conversion and the encoders against worked values.
 * The offset tests and the free-dive header tests decode buffers whose words are placed by byte
 * position, while the accessor tests go through the session encoder and decode its output. An
 * encoder and decoder sharing one layout would agree even on a wrong offset, so the hand-placed
 * buffers are what fix the byte positions. Record lengths and sample counts are then derived from
 * the settings word and the dive times, and the record encoder is read back at raw offsets.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import type { FlashDiveItemClass, HistoryClass, SubItemClass } from "../logbook/record_classes.js";
import { createStubContext } from "../logbook/stub_context.js";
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
  SFreeDiveSample_LumoT01,
  SHistory_LumoT01,
  SSessionHeader_LumoT01,
  sessionRecordSize_LumoT01,
  speedField,
  speedFieldUom,
  static_device_LumoT01,
} from "./LumoT01.js";
import { LumoT01Logbook } from "./LumoT01Logbook.js";

/**
 * The device table belongs in the context because the layout takes the length of `wMaxDepthAl`
 * from it by name, `NUM_MAX_DEPTH_ALARMS`.
 */
const logbook = createStubContext({
  static_device: static_device_LumoT01,
  has_scuba_dives: false,
  has_free_dives: true,
  has_free_profile: true,
});

/**
 * Keys are byte offsets, not field indexes, and bytes not named stay 0. Longs are written after
 * words, so a long wins where the two overlap. An offset that runs past `size` throws a RangeError
 * from the DataView.
 */
function bytesWith(
  size: number,
  words: Readonly<Record<number, number>>,
  longs: Readonly<Record<number, number>> = {},
) {
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  // Object.entries turns the numeric keys into strings, hence Number(); the final true selects
  // little-endian order.
  for (const [offset, value] of Object.entries(words)) view.setUint16(Number(offset), value, true);
  for (const [offset, value] of Object.entries(longs)) view.setInt32(Number(offset), value, true);
  return out;
}

/**
 * The type word defaults to 3 and `values` is spread after it, so a test can still override it.
 * Fields left out are encoded as 0, which for a speed field means m/min and for the sample rate
 * means 1000 ms.
 */
const session = (values: LumoT01SessionHeaderValues) =>
  new SSessionHeader_LumoT01(logbook, encodeSessionHeader_LumoT01({ wTypeID: 3, ...values }));

/**
 * Free-dive records need a parent item: their header reaches `write_log` through the parent's
 * logbook, and a free dive takes its sample interval from the parent's session header.
 */
function sessionItem(values: LumoT01SessionHeaderValues) {
  return new DiveItem_LumoT01(logbook, 0, 0xb000, encodeSessionHeader_LumoT01({ wTypeID: 3, ...values }));
}

describe("record classes", () => {
  // These are compile-time assertions: a mismatch appears when the tests are type-checked, not
  // when they merely run.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_LumoT01).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_LumoT01).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_LumoT01).toExtend<SubItemClass>();
  });

  it("the logbook: sessions only, with free-dive profiles, speeds in m/s", () => {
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
    // 0x8005 has bit 15 set, so its value 5 is in dm/s: 5 × 6 = 30 m/min.
    expect([lb.getFreeDiveSpeedUoM(), lb.convertSpeedFieldOnMeterPerMinute(0x8005)]).toEqual([
      "METER_PER_SECOND",
      30,
    ]);
  });
});

describe("field offsets", () => {
  it("session header", () => {
    const words: Record<number, number> = {};
    // Position i in this list stands for the 16-bit word at byte 2i. The six empty names hold the
    // places of the `wMaxDepthAl` array, which keeps `wIntervalDepthAl` at index 8, byte 16, and
    // `wSetBitField` at index 14, byte 28. Removing one would shift the names after it.
    const u16 = [
      "AlarmsStatus",
      "wDiveTimeAl",
      ...Array.from({ length: 6 }, () => ""),
      "wIntervalDepthAl",
      "wSpeedDownAl",
      "wSpeedUpAl",
      "wTFactorAl",
      "wSurfaceTimeAl",
      "wHydrationAl",
      "wSetBitField",
    ];
    u16.forEach((_, i) => {
      words[2 * i] = 0x100 + i;
    });
    const tail = [
      ["wSurfaceTimeMax", 44],
      ["wSurfaceTimeMin", 46],
      ["wDiveTimeMax", 48],
      ["wDiveTimeMin", 50],
      ["wSpeed2Surf", 52],
      ["wSpeed2Deep", 54],
      ["wAutozero", 56],
      ["wMaxDepth", 58],
      ["wTempMax", 60],
      ["wTempMin", 62],
      ["wHour", 64],
      ["wMinute", 66],
      ["wDay", 68],
      ["wMonth", 70],
      ["wYear", 72],
      ["wSamplesNo", 74],
    ] as const;
    // Each tail word's value contains its own offset, such as 0x23a for `wMaxDepth` at 58, so a
    // field read from the wrong place shows where it was read. The 0x200 base keeps these apart
    // from the 0x100 values above.
    for (const [, offset] of tail) words[offset] = 0x200 + offset;
    // 100000 and 70000 do not fit in 16 bits and -2 needs a signed read, so the longs prove both
    // width and sign. The type word is expected whole, not reduced to its low 4 bits.
    const h = new SSessionHeader_LumoT01(
      logbook,
      bytesWith(80, words, { 32: 100_000, 36: -2, 40: 70_000, 76: 0x12345673 }),
    ) as unknown as Record<string, unknown>;
    // The index is attached before the blanks are filtered out; filtering first would renumber the
    // fields that follow the depth alarms.
    const named = u16.map((name, i) => [name, i]).filter(([name]) => name !== "");
    expect(named.map(([name]) => h[name as string])).toEqual(named.map(([, i]) => 0x100 + (i as number)));
    expect(h["wMaxDepthAl"]).toEqual([0x102, 0x103, 0x104, 0x105, 0x106, 0x107]);
    expect(tail.map(([name]) => h[name])).toEqual(tail.map(([, offset]) => 0x200 + offset));
    expect([h["dwSessionTime"], h["dwDiveTime"], h["dwSurfaceTime"], h["wTypeID"]]).toEqual([
      100_000, -2, 70_000, 0x12345673,
    ]);
  });

  it("free-dive header, sample and history", () => {
    const parent = sessionItem({});
    // 0xfff6 is -10 only when read as signed, which sets `swTempMin` apart from its unsigned
    // neighbours.
    const f = new SFreeDiveHeader_LumoT01(
      parent,
      bytesWith(14, { 0: 1, 2: 2, 4: 3, 6: 0xfff6, 8: 5, 10: 6, 12: 7 }),
    );
    expect([
      f.wDepthMax,
      f.wDiveTime,
      f.wSurfaceTime,
      f.swTempMin,
      f.wTempMax,
      f.wMaxSpeed2Surf,
      f.wMaxSpeed2Deep,
    ]).toEqual([1, 2, 3, -10, 5, 6, 7]);
    // The word at byte 34 holds 20 but is not expected anywhere below: the layout ends with
    // `wFreeSpeed2DeepMax` at byte 32.
    const h = new SHistory_LumoT01(
      logbook,
      bytesWith(
        36,
        { 4: 9, 6: 10, 16: 11, 18: 12, 20: 13, 22: 14, 24: 15, 26: 16, 28: 17, 30: 18, 32: 19, 34: 20 },
        { 0: 0xa123, 8: 300, 12: 4000 },
      ),
    );
    expect([
      h.his_addr,
      h.wFreeDiveSessionNo,
      h.wMaxFreeDives,
      h.dwTotalFreeDives,
      h.dwFreeScubaTime,
    ]).toEqual([0xa123, 9, 10, 300, 4000]);
    expect([h.wFreeDiveMaxTime, h.wFreeDiveTimeMin, h.wFreeDepthMax, h.wFreeTempMin, h.wFreeTempMax]).toEqual(
      [11, 12, 13, 14, 15],
    );
    expect([
      h.wFreeSurfaceTimeMax,
      h.wFreeSurfaceTimeMin,
      h.wFreeSpeed2SurfMax,
      h.wFreeSpeed2DeepMax,
    ]).toEqual([16, 17, 18, 19]);
    expect([h.getSessionsNo(), h.getDivesNo()]).toEqual([9, 0]);
    // Little-endian 0x2c, 0x01 is 300 dm, which gives 30 m.
    const sample = new SFreeDiveSample_LumoT01(Uint8Array.of(0x2c, 0x01), 4);
    expect([sample.getDepth(), sample.index, sample.toString()]).toEqual([30, 4, "D[m]= 30"]);
  });
});

describe("speed fields", () => {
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
    // Encodes the result back into the raw field, dividing by 6 first when the unit is dm/s. Bit
    // 14 is masked from the expected value because the encoder keeps only bits 0-13 and the unit:
    // 0xFFFF comes back as 0xBFFF.
    expect(speedField(unit, mpm / (unit ? 6 : 1))).toBe(field & 0xbfff);
  });

  it("an unknown unit is logged and gives no value", () => {
    const log: string[] = [];
    // `speedFieldUom` yields a single bit, so unit 2 can only arrive through a direct call like
    // this one.
    expect(convertedSpeedField(2, 0x0012, (l) => log.push(l))).toBeUndefined();
    expect(log).toEqual(["convertedSpeedField:: error: unknown speed unit"]);
  });

  it("the speed alarms take the unit of the session's own speeds, not theirs", () => {
    // The alarms' own unit bits deliberately differ: 10 has bit 15 clear and 0x8004 has it set.
    // Read by their own bits they would give 10 and 24 for either unit; read by the session's
    // speeds they give 60 and 24 for unit 1, and 10 and 4 for unit 0.
    const withUnit = (unit: number) =>
      session({
        wSpeed2Surf: speedField(unit, 20),
        wSpeed2Deep: speedField(unit, 3),
        wSpeedUpAl: 10,
        wSpeedDownAl: 0x8004,
      });
    expect([withUnit(1).getAlarmFastAscent(), withUnit(1).getAlarmFastDescent()]).toEqual([60, 24]);
    expect([withUnit(0).getAlarmFastAscent(), withUnit(0).getAlarmFastDescent()]).toEqual([10, 4]);
    expect([withUnit(1).getSpeedMaxAscent(), withUnit(1).getSpeedMaxDescent()]).toEqual([120, 18]);
    expect([withUnit(0).getSpeedMaxAscent(), withUnit(0).getSpeedMaxDescent()]).toEqual([20, 3]);
  });
});

describe("session header accessors", () => {
  // 0x0059 splits into 25 in bits 0-5 (salinity 1025), bit 6 set (metric) and rate code 0 (1000
  // ms). 0x0232 splits into 50, bit 6 clear and rate code 1 (500 ms). A salinity of exactly 1000
  // counts as fresh, and 1001 is already salt.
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
    // A combined mask needs all its bits: 0x0005 & 0x0005 equals the mask, whereas 0x0005 & 0x0003
    // leaves 1, not 3.
    expect(h.getAlarmStatus(0x0005, ALARM_STATUS_MASK.GENERAL | ALARM_STATUS_MASK.MAXDEPTH0)).toBe(true);
    expect(h.getAlarmStatus(0x0005, ALARM_STATUS_MASK.GENERAL | ALARM_STATUS_MASK.DIVETIME)).toBe(false);
  });

  it("every alarm by its own bit, and its value", () => {
    // 0x3fff sets bits 0-13, one for each alarm. The last depth alarm also carries bit 15, which
    // the decoder drops: 350 dm reads as 35 m. The session speeds are left at 0, so the speed
    // alarms are read as m/min.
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
    // Depth indexes 6 and -1 have no mask and must give false even with all the alarm bits set.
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
    const masks = Object.entries(ALARM_STATUS_MASK).map(([, m]) => m);
    for (const mask of masks) {
      const one = session({ AlarmsStatus: mask });
      // This order must match the declaration order of `ALARM_STATUS_MASK`, descent before ascent
      // included, because the position of the single true value is compared with the position of
      // its mask.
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
      expect(on.filter(Boolean)).toHaveLength(1);
      expect(on.indexOf(true)).toBe(masks.indexOf(mask));
    }
  });

  it("times from the 32-bit fields; the generic accessors", () => {
    // The year counts from 1900 and the month from 0, so 119 and 2 mean March 2019. An autozero of
    // 0 is reported as 981, and `wSamplesNo` holds the number of free dives, not of depth samples.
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
  // The fixed part is 4 + 80 = 84 bytes. For the first case, 100 s at 500 ms gives 200 samples or
  // 400 bytes, and three headers add 42: 526 in all. A negative time yields no samples, leaving 84
  // + 14 = 98.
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
    // Only the word at byte 2, `wDiveTime`, matters for the count, since the interval comes from
    // the parent session: 30 s at 250 ms gives 120.
    const free = new DiveSubItem_LumoT01(item, 0, 0xa012, bytesWith(14, { 2: seconds }));
    expect(free.getDiveSamplesNo()).toBe(samples);
  });

  it("a sample is read from bytes 2i and 2i + 1 of the downloaded samples", () => {
    const item = sessionItem({});
    const free = new DiveSubItem_LumoT01(item, 0, 0xa012, bytesWith(14, { 2: 3 }));
    const bytes = Uint8Array.of(10, 0, 0x2c, 0x01, 0xff, 0xff);
    // Index 3 would start at byte 6, the end of the buffer, so it gives undefined. 0xffff is
    // decoded as an ordinary depth of 6553.5 m, not as a marker.
    expect([0, 1, 2, 3].map((i) => free.readDiveSubItemSample(i, bytes)?.getDepth())).toEqual([
      1,
      30,
      6553.5,
      undefined,
    ]);
  });

  it("the record encoder nests each free dive's header and samples before the session header", () => {
    // The times agree with the depth lists: each 1 s dive at 500 ms has two samples, and the
    // session's 2 s has four.
    const record = encodeSessionRecord_LumoT01(
      { dwDiveTime: 2, wSetBitField: lumoT01SetBitField({ sampleRateCode: 1 }) },
      [
        { header: { wDepthMax: 50, wDiveTime: 1 }, depths: [10, 20] },
        { header: { wDepthMax: 60, wDiveTime: 1 }, depths: [30, 40] },
      ],
    );
    const view = new DataView(record.buffer);
    expect(record.length).toBe(4 + 2 * (14 + 4) + 80);
    // The first header starts at 4 with samples at 18 and 20, the second at 22 with samples at 36
    // and 38. The session header therefore starts at 40, which puts `wSamplesNo` at 114 and the
    // type word at 116; both are filled in by the encoder's defaults.
    expect([
      view.getInt32(0, true),
      view.getUint16(4, true),
      view.getUint16(18, true),
      view.getUint16(22, true),
    ]).toEqual([120, 50, 10, 60]);
    expect([view.getUint16(38, true), view.getUint16(114, true), view.getInt32(116, true)]).toEqual([
      40, 2, 3,
    ]);
  });
});

describe("free-dive header accessors", () => {
  it("temperatures and speeds, surface time", () => {
    const parent = sessionItem({});
    // A surface time of 0 is shown as "--", not as a zero period. The two speeds carry different
    // unit bits, so each must be converted by its own: 5 × 6 = 30 and a plain 18.
    const h = new SFreeDiveHeader_LumoT01(
      parent,
      bytesWith(14, { 0: 123, 2: 75, 4: 0, 6: 0xfff6, 8: 243, 10: 0x8005, 12: 0x0012 }),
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
