/*
 * Checks the Lumo record decoders and encoders against bytes laid out by hand. Field tables give
 * offset, width, raw value and expected readings; they are turned into bytes, decoded by the
 * record classes and compared, so a field that moves or changes sign shows up. Later groups build
 * small headers from 16-bit words to pin down how the type word selects a dive or a session, how
 * long records are, and what the settings and alarm bits mean. The decoders share one stub
 * context, whose log one of the session cases expects to be still empty.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { bytesWith, expectReads, type FieldTable, withRows, wordsWith } from "../../../test/field_bytes.js";
import {
  cnsRows,
  dateRows,
  deepStopRows,
  FERRO_HISTORY_FIELDS,
  flagsRow,
  middleRows,
  mixRows,
  SESSION_ALARM_FIELDS,
  sampleRows,
  sessionSummaryRows,
  temperatureSpeedRows,
} from "../../../test/flash_fields.js";
import type { FlashDiveItemClass, HistoryClass, SubItemClass } from "../logbook/record_classes.js";
import { createStubContext } from "../logbook/stub_context.js";
import {
  DiveItem_Lumo,
  DiveSubItem_Lumo,
  encodeDiveHeader_Lumo,
  encodeDiveRecord_Lumo,
  encodeSessionHeader_Lumo,
  encodeSessionRecord_Lumo,
  lumoAlarmWord,
  SDiveHeader_Lumo,
  SHistory_Lumo,
  SSessionHeader_Lumo,
  sessionRecordSize,
  static_device_Lumo,
  typeWordAtEnd,
} from "./Lumo.js";
import { LumoLogbook } from "./LumoLogbook.js";

/**
 * Shared by the whole file: a message logged through it by an earlier case stays in its log and
 * fails the later check that the log is empty.
 */
const logbook = createStubContext({ static_device: static_device_Lumo, has_free_dives: true });

describe("record classes", () => {
  // These are compile-time checks: expectTypeOf does nothing when the tests run, so a class that
  // no longer fits its slot is reported by the type checker, not by a failing assertion.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_Lumo).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_Lumo).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_Lumo).toExtend<SubItemClass>();
  });

  it("the logbook takes its table and classes, free dives without profiles in m/min", () => {
    // The services object is empty, so this case holds only while constructing the logbook needs
    // no working service.
    const lb = new LumoLogbook(
      { name: "Albin", logbook: "LumoLogbook", logbook_class: LumoLogbook, id_product_name: 0x10 },
      () => {},
      {} as never,
    );
    expect([lb.id, lb.static_device, lb.class_history, lb.class_diveitem, lb.class_subitem]).toEqual([
      "Lumo",
      static_device_Lumo,
      SHistory_Lumo,
      DiveItem_Lumo,
      DiveSubItem_Lumo,
    ]);
    expect([lb.has_scuba_dives, lb.has_free_dives, lb.has_free_profile, lb.getFreeDiveSpeedUoM()]).toEqual([
      true,
      true,
      false,
      "METER_PER_MINUTE",
    ]);
  });
});

/**
 * The 92-byte dive header: Ferro's fields, the sample count and type word moved to
 * the end. Settings 0x5C57: altitude A3, personal factor P1, bit 3 clear (salt water;
 * bit 4, Ferro's water bit, is set), no fast-ascent alarm, alarm sound, imperial,
 * 20 s, deep stops, battery low (bits 13-14).
 */
const DIVE_HEADER_FIELDS: FieldTable = [
  [0, 2, 305, { "getDepthMax()": 30.5 }],
  ...dateRows(2),
  [
    12,
    2,
    0x5c57,
    {
      wSetBitField: 0x5c57,
      "getAltitudeFactor()": "A3",
      "getPersonalFactor()": "P1",
      "getWaterType()": "SALT",
      "getSetAlarmFastAscent()": false,
      "getSetAlarmSound()": true,
      "getMeasureSystem()": "IMPERIAL",
      "getSampleInterval()": 20000,
      "getSetDeepStopComputation()": true,
      "getBatteryRange()": "LOW",
    },
  ],
  [14, 2, 0xffff], // padding
  ...mixRows(16),
  ...middleRows(28),
  ...withRows(temperatureSpeedRows(66), [66, 2, -15, { "getTempMin()": -1.5 }]),
  flagsRow(74),
  ...deepStopRows(76),
  ...cnsRows(84),
  [88, 2, 100, { "getTotalSamplesNo()": 100, "getDiveSamplesNo()": 91 }],
  [90, 2, 0x0012, { "getDiveMode()": "EAN", "getAlgorithm()": "RGBM" }],
];

/**
 * The 46-byte session header, every field unsigned 16-bit. Settings 0x2118: fresh
 * water (bit 3; bit 4 set beside it), metric, battery warning.
 */
const SESSION_HEADER_FIELDS: FieldTable = [
  ...SESSION_ALARM_FIELDS,
  [
    8,
    2,
    0x2118,
    {
      wSetBitField: 0x2118,
      "getWaterType()": "FRESH",
      "getMeasureSystem()": "METRIC",
      "getBatteryRange()": "WARNING",
    },
  ],
  ...sessionSummaryRows(10),
  [30, 2, 253, { "getTempMin()": 25.3 }],
  ...dateRows(32),
  [42, 2, 12, { "getDiveSamplesNo()": 12 }],
  [44, 2, 0x0013, { "getDiveMode()": "APNEA" }],
];

/** One free dive: 30.5 m, 1 min 35 s under water, 2 min 30 s at the surface after it. */
const FREE_DIVE_HEADER_FIELDS: FieldTable = [
  [0, 2, 305, { "getDepthMax()": 30.5, "getTempMin()": undefined }],
  [2, 2, 95, { "getTimeImmersion()": " 1min 35s" }],
  [4, 2, 150, { "getTimeSurface()": " 2min 30s" }],
];

/** The 76-byte history: Ferro's 50 bytes, then the free-dive statistics. */
const HISTORY_FIELDS: FieldTable = [
  ...FERRO_HISTORY_FIELDS,
  [50, 2, 0x8150, { "getSessionsNo()": 0x8150 }],
  [52, 2, 0x8152, { wMaxFreeDives: 0x8152 }],
  [54, 2, 0xffff], // padding
  [56, 4, 0x83848586, { dwFreeScubaTime: 0x83848586 | 0 }],
  [60, 2, 0x8160, { wFreeDiveMaxTime: 0x8160 }],
  [62, 2, 0x8162, { wFreeDiveTimeMin: 0x8162 }],
  [64, 2, 0x8164, { wFreeDepthMax: 0x8164 }],
  [66, 2, 0x8166, { wFreeDepthAvg: 0x8166 }],
  [68, 2, 0x0168, { wFreeTempMin: 0x0168 }],
  [70, 2, 0x0170, { wFreeTempMax: 0x0170 }],
  [72, 2, 0x8172, { wFreeSurfaceTimeMax: 0x8172 }],
  [74, 2, 0x8174, { wFreeSurfaceTimeMin: 0x8174 }],
];

/** A dive record of three samples: the signature 120, the samples from 4, the header from 28 (type word 2). */
const RECORD_FIELDS: FieldTable = [[0, 4, 120], ...sampleRows(4, 8), [116, 2, 3], [118, 2, 0x0002]];

describe("fields written by hand", () => {
  // Parent for the free-dive headers below. Type word 3 at offset 44 makes the entry a session,
  // the kind that owns free dives.
  const session = new DiveItem_Lumo(logbook, 0, 0xa100, bytesWith(46, [[44, 2, 3]]));
  // The header of a three-sample dive record starts at 4 + 3 × 8 = 28 and runs to byte 120. An
  // entry's address is the end of its record, so a record starting at 0xa000 gives 0xa000 + 120 =
  // 0xa078.
  const dive = (record: Uint8Array) => new DiveItem_Lumo(logbook, 0, 0xa078, record.subarray(28));
  it.each([
    ["dive header", 92, DIVE_HEADER_FIELDS, (b: Uint8Array) => new SDiveHeader_Lumo(logbook, b)],
    ["session header", 46, SESSION_HEADER_FIELDS, (b: Uint8Array) => new SSessionHeader_Lumo(logbook, b)],
    [
      "free-dive header",
      6,
      FREE_DIVE_HEADER_FIELDS,
      (b: Uint8Array) => new DiveSubItem_Lumo(session, 0, 0xa004, b).sfreediveheader,
    ],
    ["history", 76, HISTORY_FIELDS, (b: Uint8Array) => new SHistory_Lumo(logbook, b)],
    [
      "samples of a dive record",
      120,
      RECORD_FIELDS,
      (b: Uint8Array) => ({
        s0: dive(b).readDiveItemSample(0, b),
        s1: dive(b).readDiveItemSample(1, b),
        s2: dive(b).readDiveItemSample(2, b),
      }),
    ],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    // The raw values are chosen to expose wrong reads: 0x8150 would turn negative if taken as
    // signed, and the 0xffff padding would surface in a neighbouring field read two bytes off.
    expectReads(decode(bytesWith(size, table)), table);
  });
});

describe("entries by type word", () => {
  // The mode comes from the low 4 bits: 0x0013 gives 3, a session, and 0x00F0 gives 0, an air
  // dive. Codes 8 and 15 have no mode, yet the entry still gets a dive header, because the
  // constructor treats whatever is not "APNEA" as a dive.
  it.each([
    ["0x0003", 0x0003, "APNEA", "session"],
    ["0x0013", 0x0013, "APNEA", "session"],
    ["0x00F0", 0x00f0, "AIR", "dive"],
    ["0x0002", 0x0002, "EAN", "dive"],
    ["0x0006", 0x0006, "HELIOX", "dive"],
    ["0x0008", 0x0008, undefined, "dive"],
    ["0xFFFF", 0xffff, undefined, "dive"],
  ])("type word %s: mode %s, a %s", (_label, typeWord, mode, kind) => {
    const size = kind === "session" ? 46 : 92;
    // The first word is nonzero on purpose: a type word read from the start of the header would
    // come out as 0xc8 instead of the value at the end.
    const header = wordsWith(size, { [size - 2]: typeWord, 0: 0x00c8 });
    const item = new DiveItem_Lumo(logbook, 0, 0xa000, header);
    expect(typeWordAtEnd(header)).toBe(typeWord);
    expect(item.getDiveMode()).toBe(mode);
    // An entry holds one of the two headers and leaves the other undefined; callers can tell the
    // kinds apart by that.
    expect([item.getSessionHeader() !== undefined, item.getHeader() !== undefined]).toEqual([
      kind === "session",
      kind === "dive",
    ]);
    // A session starts with an empty list, to be filled when its free dives are listed; a dive has
    // no list at all.
    expect(item.freedives).toEqual(kind === "session" ? [] : undefined);
  });

  // Length is 4 + 46 + 6 × count: five free dives give 80, or 0x50, and an empty session is still
  // 50 bytes. The last column is that length as the signature, low byte first.
  it.each([
    [5, 80, [0x50, 0, 0, 0]],
    [0, 50, [0x32, 0, 0, 0]],
    [1, 56, [0x38, 0, 0, 0]],
  ])("a session of %i free dives is %i bytes long", (count, length, signature) => {
    expect(sessionRecordSize(static_device_Lumo, count)).toBe(length);
    // Depths and times differ per dive, so swapped or shifted headers are noticed, and they stay
    // below 256 so that checking the low byte is enough.
    const record = encodeSessionRecord_Lumo(
      { wSamplesNo: count },
      Array.from({ length: count }, (_, k) => ({ wDepthMax: 100 + k, wDiveTime: 60 + k, wSurfaceTime: 120 })),
    );
    expect([record.length, ...record.subarray(0, 4)]).toEqual([length, ...signature]);
    // Free dive k at record offset 4 + 6k; the type word 3 at the end.
    if (count > 2) expect([record[16], record[18]]).toEqual([102, 62]);
    // The header passed in has no wTypeID, so this 3 is the encoder's own default.
    expect([...record.subarray(length - 2)]).toEqual([3, 0]);
  });

  it("a dive of 400 samples at 1 s is 3296 bytes and has 220 dive samples", () => {
    // The sample list is empty while the count says 400: the record's length follows the count, 4
    // + 92 + 8 × 400 = 3296.
    const record = encodeDiveRecord_Lumo({ wSamplesNo: 400, wTypeID: 0 }, []);
    expect(record.length).toBe(3296);
    // The header is the last 92 bytes of the record. Its settings word was not given and reads as
    // rate code 0, a 1 s interval. The dive count leaves out 180 samples, which is 180 s at this
    // rate; the field table's 100 samples at 20 s likewise lose 9 and leave 91.
    const h = new SDiveHeader_Lumo(logbook, record.subarray(3296 - 92));
    expect([h.getTotalSamplesNo(), h.getDiveSamplesNo(), h.getSampleInterval()]).toEqual([400, 220, 1000]);
  });
});

describe("dive header accessors", () => {
  const header = (words: Readonly<Record<number, number>>) =>
    new SDiveHeader_Lumo(logbook, wordsWith(92, words));

  // Bit 3 counts twice, as water type and as the high bit of the personal factor. So 0x0008 is
  // fresh water and P2, while 0x000C gives factor code 3, which has no text. Bit 4 alone changes
  // neither. Battery is bits 13-14: 0x6000 is code 3, again without text.
  it.each([
    ["0x0008", 0x0008, "FRESH", "P2", "GOOD"],
    ["0x0010", 0x0010, "SALT", "P0", "GOOD"],
    ["0x000C", 0x000c, "FRESH", undefined, "GOOD"],
    ["0x0004", 0x0004, "SALT", "P1", "GOOD"],
    ["0x2000", 0x2000, "SALT", "P0", "WARNING"],
    ["0x4000", 0x4000, "SALT", "P0", "LOW"],
    ["0x6000", 0x6000, "SALT", "P0", undefined],
  ])("settings %s: water %s, personal factor %s, battery %s", (_label, word, water, pf, battery) => {
    const h = header({ 12: word });
    expect([h.getWaterType(), h.getPersonalFactor(), h.getBatteryRange()]).toEqual([water, pf, battery]);
  });

  it("reads the minimum temperature signed, the autozero without default", () => {
    const h = new SDiveHeader_Lumo(
      logbook,
      encodeDiveHeader_Lumo({ wTempMin: -10, wTempMax: 281, wAutozero: 0 }),
    );
    // Autozero 0 stays 0 in a dive header, unlike the session header, where 0 reads as 981.
    expect([h.getTempMin(), h.getTempMax(), h.getAutozero()]).toEqual([-1, 28.1, 0]);
    // The encoder and the class use the same layout, so a wrong offset or sign there could cancel
    // out in the round trip above. Placing the bytes by hand avoids that: F6 FF is 0xFFF6, -10
    // signed, hence -1 degree; unsigned it would be 65526.
    const raw = new Uint8Array(92);
    raw.set([0xf6, 0xff], 66);
    expect(new SDiveHeader_Lumo(logbook, raw).getTempMin()).toBe(-1);
  });
});

describe("session header accessors", () => {
  // The given words are spread after the default type word 3, so a row may replace it.
  const session = (words: Readonly<Record<number, number>>) =>
    new SSessionHeader_Lumo(logbook, wordsWith(46, { 44: 3, ...words }));

  // Flags are dive time, depth, surface time, depth step and sound; sound is derived and is on as
  // soon as one of the other four is. In 0x80C8 bit 15 is the switch and the rest is 200 tenths,
  // 20 m. 0x7FFF is the largest value with the switch off, showing that the value is readable
  // regardless of the switch.
  it.each([
    ["depth alarm 0x80C8: enabled at 20 m", { 2: 0x80c8 }, [false, true, false, false, true], [0, 20, 0, 0]],
    [
      "depth alarm 0x00C8: the same depth, disabled",
      { 2: 0x00c8 },
      [false, false, false, false, false],
      [0, 20, 0, 0],
    ],
    ["depth step 0x8032: enabled at 5 m", { 6: 0x8032 }, [false, false, false, true, true], [0, 0, 0, 5]],
    [
      "dive time and surface alarms",
      { 0: lumoAlarmWord(true, 150), 4: lumoAlarmWord(true, 600) },
      [true, false, true, false, true],
      [150, 0, 600, 0],
    ],
    [
      "values kept while disabled",
      { 0: 0x7fff, 4: 45 },
      [false, false, false, false, false],
      [32767, 0, 45, 0],
    ],
  ] as const)("%s", (_name, words, flags, values) => {
    const h = session(words);
    expect([
      h.getSetAlarmTimeImmersionMax(),
      h.getSetAlarmDepthMax(0),
      h.getSetAlarmTimeSurfaceMax(),
      h.getSetAlarmDepthDelta(),
      h.getSetAlarmSound(),
    ]).toEqual(flags);
    expect([
      h.getAlarmTimeImmersionMax(),
      h.getDepthMaxAlarms(0),
      h.getAlarmTimeSurfaceMax(),
      h.getAlarmDepthDelta(),
    ]).toEqual(values);
    // The static table allows one depth alarm, so index 1 must give undefined rather than false or
    // 0, which would look like a disabled alarm.
    expect([h.setAlarmDepthMaxLength(), h.getSetAlarmDepthMax(1), h.getDepthMaxAlarms(1)]).toEqual([
      1,
      undefined,
      undefined,
    ]);
  });

  it("has no hydration, speed or Tarawana alarms, no speeds, salinity or sample interval", () => {
    // All alarm words are filled with ones, so an accessor that wrongly took its answer from one
    // of them would return true or a number.
    const h = session({ 0: 0xffff, 2: 0xffff, 4: 0xffff, 6: 0xffff });
    expect([
      h.getSetAlarmHydration(),
      h.getSetAlarmFastAscent(),
      h.getSetAlarmFastDescent(),
      h.getSetAlarmTarawana(),
      h.getAlarmHydration(),
      h.getAlarmFastAscent(),
      h.getAlarmFastDescent(),
      h.getTarawanaFactor(),
      h.getSpeedMaxAscent(),
      h.getSpeedMaxDescent(),
      h.getSalinity(),
      h.getSampleInterval(),
    ]).toEqual(new Array(12).fill(undefined));
    // Asking for these absent values must also leave no message in the shared context's log.
    expect(logbook.log).toEqual([]);
  });

  it.each([
    ["0x0000", 0x0000, "SALT", "IMPERIAL", "GOOD"],
    ["0x0008", 0x0008, "FRESH", "IMPERIAL", "GOOD"],
    ["0x0010", 0x0010, "SALT", "IMPERIAL", "GOOD"],
    ["0x0108", 0x0108, "FRESH", "METRIC", "GOOD"],
    ["0x2100", 0x2100, "SALT", "METRIC", "WARNING"],
    ["0x6000", 0x6000, "SALT", "IMPERIAL", undefined],
  ])("settings %s: %s, %s, battery %s", (_label, word, water, system, battery) => {
    const h = session({ 8: word });
    expect([h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange()]).toEqual([water, system, battery]);
  });

  it("the generic accessors: date, mode, counts, times, depth, temperatures, autozero", () => {
    // Word 40 counts years from 1900 and word 38 counts months from 0, so 119 and 2 mean March
    // 2019. The session's 3725 s split into 1 h 2 min 5 s, and the zero autozero at 24 is replaced
    // by 981.
    const h = session({
      10: 3725,
      12: 600,
      14: 3125,
      20: 150,
      24: 0,
      26: 254,
      28: 243,
      30: 221,
      32: 14,
      34: 7,
      36: 5,
      38: 2,
      40: 119,
      42: 5,
    });
    expect([
      h.getDate(),
      h.getDiveMode(),
      h.getDiveSamplesNo(),
      h.getTimeSessionTotal(),
      h.getSessionTotalSeconds(),
      h.getDiveDuration(),
      h.getSurfaceTime(),
      h.getTimeImmersionMax(),
      h.getDepthMax(),
      h.getTempMin(),
      h.getTempMax(),
      h.getAutozero(),
    ]).toEqual([
      new Date(2019, 2, 5, 14, 7),
      "APNEA",
      5,
      "1h 2min 5s",
      3725,
      " 10min",
      " 52min 5s",
      " 2min 30s",
      25.4,
      22.1,
      24.3,
      981,
    ]);
    // The default applies to zero alone; a stored pressure is returned as it is.
    expect(session({ 24: 1013 }).getAutozero()).toBe(1013);
  });
});

describe("free-dive header accessors", () => {
  // The type must be given here: the bare header encoder writes missing values as 0, which would
  // make the parent an air dive instead of a session.
  const parent = new DiveItem_Lumo(logbook, 0, 0xa100, encodeSessionHeader_Lumo({ wTypeID: 3 }));

  // Surface time 0 means none was recorded after the dive and prints as dashes, not as zero
  // seconds.
  it.each([
    [{ 0: 123, 2: 75, 4: 0 }, [12.3, " 1min 15s", "--"]],
    [{ 0: 400, 2: 180, 4: 130 }, [40, " 3min", " 2min 10s"]],
  ])("%j", (words, expected) => {
    const h = new DiveSubItem_Lumo(parent, 0, 0xa004, wordsWith(6, words)).sfreediveheader;
    expect([h.getDepthMax(), h.getTimeImmersion(), h.getTimeSurface()]).toEqual(expected);
    // The 6-byte header has no room for temperatures or speeds, so these must be undefined rather
    // than 0, which would pass for a measurement.
    expect([h.getTempMin(), h.getTempMax(), h.getAscentSpeed(), h.getDescentSpeed()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
