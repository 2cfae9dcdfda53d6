/*
 * Checks the Lumo record classes, whose entries are either dives or sessions of free dives. Field
 * offsets are tested with bytes placed by hand, independently of the encoders, so that an error
 * shared by an encoder and its decoder cannot hide. The remaining tests follow the type word at
 * the end of a header to the kind of entry it selects, then check record sizes and the accessors
 * of the dive, session and free-dive headers. One stub context with the Lumo table and free dives
 * enabled serves the whole file.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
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
  SFreeDiveHeader_Lumo,
  SHistory_Lumo,
  SSessionHeader_Lumo,
  sessionRecordSize,
  static_device_Lumo,
  typeWordAtEnd,
} from "./Lumo.js";
import { LumoLogbook } from "./LumoLogbook.js";

/**
 * Lumo entries can be sessions, so the context also states that the logbook has free dives.
 */
const logbook = createStubContext({ static_device: static_device_Lumo, has_free_dives: true });

/** A record of `size` bytes with the 16-bit words written at the given offsets, the rest 0. */
function bytesWith(size: number, words: Readonly<Record<number, number>>): Uint8Array {
  // A new array is zero-filled, so whatever a test does not place reads as 0.
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  // `Object.entries` gives the offsets as strings, hence the conversion. The final `true` selects
  // little-endian order, and an offset too close to the end throws instead of being dropped.
  for (const [offset, value] of Object.entries(words)) view.setUint16(Number(offset), value, true);
  return out;
}

/** Each field's offset, a distinct value written there by hand, and what the decoder must read. */
function offsetsRead(
  fields: readonly (readonly [string, number])[],
  size: number,
  decode: (bytes: Uint8Array) => object,
) {
  // Values start at 0x100, so a field that is not decoded, and would read 0 or undefined, cannot
  // match, and swapped bytes show as well. Adding the index tells neighbouring fields apart.
  const words = Object.fromEntries(fields.map(([, offset], i) => [offset, 0x100 + i]));
  const record = decode(bytesWith(size, words)) as Record<string, unknown>;
  // Both lists pair the value with the field name, so a mismatch names the field whose offset is
  // wrong.
  return {
    read: fields.map(([name]) => [name, record[name]]),
    expected: fields.map(([name], i) => [name, 0x100 + i]),
  };
}

describe("record classes", () => {
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_Lumo).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_Lumo).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_Lumo).toExtend<SubItemClass>();
  });

  it("the logbook takes its table and classes, free dives without profiles in m/min", () => {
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

describe("field offsets", () => {
  // With the sample count and type word moved to offsets 88 and 90, the fields before them sit 4
  // bytes lower than in Ferro's header: `wMaxDepth` moves from 4 to 0 and `wTag` from 32 to 28.
  // The size stays 92.
  it("dive header: Ferro's fields with the sample count and type word at the end", () => {
    const fields = [
      ["wMaxDepth", 0],
      ["wHour", 2],
      ["wMinute", 4],
      ["wDay", 6],
      ["wMonth", 8],
      ["wYear", 10],
      ["wSetBitField", 12],
      ["wTag", 28],
      ["wJFactor", 30],
      ["wBrightness", 32],
      ["wAutozero", 34],
      ["wBatteryLevels", 36],
      ["wDepthAvg", 38],
      ["wDepthAvgPrev", 40],
      ["wMultiday", 42],
      ["wTSR", 44],
      ["wTempMin", 66],
      ["wTempMax", 68],
      ["wSpeed2Surf", 70],
      ["wSpeed2Deep", 72],
      ["wFlagsBitField", 74],
      ["wCNSStart", 84],
      ["wCNSFinish", 86],
      ["wSamplesNo", 88],
      ["wTypeID", 90],
    ] as const;
    const { read, expected } = offsetsRead(fields, 92, (b) => new SDiveHeader_Lumo(logbook, b));
    expect(read).toEqual(expected);
    // The array fields need their own check. Mixes are 4 bytes each from 16, so the third starts
    // at 24; the ten tissues run from 46 to 64; the deep stops start at 76.
    const h = new SDiveHeader_Lumo(
      logbook,
      bytesWith(92, { 16: 32, 18: 1400, 24: 100, 46: 800, 64: 836, 76: 9 }),
    );
    expect(h.sMixes?.map((m) => [m.wOxy, m.wOxy_mbar])).toEqual([
      [32, 1400],
      [0, 0],
      [100, 0],
    ]);
    expect([h.wTissues?.[0], h.wTissues?.[9], h.wTissues?.length, h.wDeepstops]).toEqual([
      800,
      836,
      10,
      [9, 0, 0, 0],
    ]);
  });

  it("session header", () => {
    const fields = [
      ["wDiveTimeAl", 0],
      ["wSurfaceTimeAl", 4],
      ["wDepthRangeAl", 6],
      ["wSetBitField", 8],
      ["wSessionTime", 10],
      ["wDiveTime", 12],
      ["wSurfaceTime", 14],
      ["wSurfaceTimeMax", 16],
      ["wSurfaceTimeMin", 18],
      ["wDiveTimeMax", 20],
      ["wDiveTimeMin", 22],
      ["wAutozero", 24],
      ["wMaxDepth", 26],
      ["wTempMax", 28],
      ["wTempMin", 30],
      ["wHour", 32],
      ["wMinute", 34],
      ["wDay", 36],
      ["wMonth", 38],
      ["wYear", 40],
      ["wSamplesNo", 42],
      ["wTypeID", 44],
    ] as const;
    const { read, expected } = offsetsRead(fields, 46, (b) => new SSessionHeader_Lumo(logbook, b));
    expect(read).toEqual(expected);
    // Offset 2, absent from the list above, holds the depth alarm, which decodes to a one-element
    // array and so cannot be compared as a plain number.
    expect(new SSessionHeader_Lumo(logbook, bytesWith(46, { 2: 0x80c8 })).wMaxDepthAl).toEqual([0x80c8]);
  });

  it("free-dive header and history", () => {
    // A free-dive header is decoded in the context of its session entry, not of the logbook, so a
    // parent has to exist first.
    const session = new DiveItem_Lumo(logbook, 0, 0xa100, encodeSessionHeader_Lumo({ wTypeID: 3 }));
    const free = offsetsRead(
      [
        ["wDepthMax", 0],
        ["wDiveTime", 2],
        ["wSurfaceTime", 4],
      ],
      6,
      (b) => new SFreeDiveHeader_Lumo(session, b),
    );
    expect(free.read).toEqual(free.expected);
    const history = offsetsRead(
      [
        ["wDiveNo", 0],
        ["wScubaTimeLongest", 48],
        ["wFreeDiveSessionNo", 50],
        ["wMaxFreeDives", 52],
        ["wFreeDiveMaxTime", 60],
        ["wFreeDiveTimeMin", 62],
        ["wFreeDepthMax", 64],
        ["wFreeDepthAvg", 66],
        ["wFreeTempMin", 68],
        ["wFreeTempMax", 70],
        ["wFreeSurfaceTimeMax", 72],
        ["wFreeSurfaceTimeMin", 74],
      ],
      76,
      (b) => new SHistory_Lumo(logbook, b),
    );
    expect(history.read).toEqual(history.expected);
    // Offsets 56 and 58 are the low and high halves of one signed 32-bit field. `| 0` turns the
    // expected 0x80001234 into the same negative number the decoder gives.
    const h = new SHistory_Lumo(logbook, bytesWith(76, { 50: 4, 56: 0x1234, 58: 0x8000 }));
    expect([h.getSessionsNo(), h.dwFreeScubaTime]).toEqual([4, 0x80001234 | 0]);
  });
});

describe("entries by type word", () => {
  // The low four bits decide: 3 makes a session, with or without higher bits (0x0013), and other
  // codes make a dive. Codes without a mode, such as 0x0008 and 0xFFFF, still get a dive header.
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
    // The type word goes into the last two bytes, whichever header size applies. The word at
    // offset 0 is filled with something else, so reading the type from the start would give a
    // wrong mode.
    const header = bytesWith(size, { [size - 2]: typeWord, 0: 0x00c8 });
    const item = new DiveItem_Lumo(logbook, 0, 0xa000, header);
    expect(typeWordAtEnd(header)).toBe(typeWord);
    expect(item.getDiveMode()).toBe(mode);
    expect([item.getSessionHeader() !== undefined, item.getHeader() !== undefined]).toEqual([
      kind === "session",
      kind === "dive",
    ]);
    // A session starts with an empty list ready for its free dives; a dive has no list at all.
    expect(item.freedives).toEqual(kind === "session" ? [] : undefined);
  });

  // The size is 4 + 6 × count + 46: five free dives give 4 + 30 + 46 = 80, which is 0x50 in the
  // signature, and an empty session still takes 50.
  it.each([
    [5, 80, [0x50, 0, 0, 0]],
    [0, 50, [0x32, 0, 0, 0]],
    [1, 56, [0x38, 0, 0, 0]],
  ])("a session of %i free dives is %i bytes long", (count, length, signature) => {
    expect(sessionRecordSize(static_device_Lumo, count)).toBe(length);
    const record = encodeSessionRecord_Lumo(
      { wSamplesNo: count },
      Array.from({ length: count }, (_, k) => ({ wDepthMax: 100 + k, wDiveTime: 60 + k, wSurfaceTime: 120 })),
    );
    expect([record.length, ...record.subarray(0, 4)]).toEqual([length, ...signature]);
    // Free dive k at record offset 4 + 6k; the type word 3 at the end.
    if (count > 2) expect([record[16], record[18]]).toEqual([102, 62]);
    // The header values above hold only `wSamplesNo`, so the 3 is supplied by the encoder.
    expect([...record.subarray(length - 2)]).toEqual([3, 0]);
  });

  it("a dive of 400 samples at 1 s is 3296 bytes and has 220 dive samples", () => {
    // No samples are given, but the header announces 400, so the record has the full 4 + 3200 + 92
    // bytes. At 1 s per sample 180 are taken off the count, leaving 220 dive samples.
    const record = encodeDiveRecord_Lumo({ wSamplesNo: 400, wTypeID: 0 }, []);
    expect(record.length).toBe(3296);
    const h = new SDiveHeader_Lumo(logbook, record.subarray(3296 - 92));
    expect([h.getTotalSamplesNo(), h.getDiveSamplesNo(), h.getSampleInterval()]).toEqual([400, 220, 1000]);
  });
});

describe("dive header accessors", () => {
  const header = (words: Readonly<Record<number, number>>) =>
    new SDiveHeader_Lumo(logbook, bytesWith(92, words));

  // Bit 3 counts both as the water type and as the upper bit of the personal factor, so 0x0008
  // reads FRESH and P2. Bit 4, Ferro's water bit, has no effect here. Bits 13 and 14 give the
  // battery range: 0 GOOD, 1 WARNING, 2 LOW, and 3 has no text.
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

  // A stored 0 is returned as the autozero of a dive, unlike in a session header, where 0 is
  // replaced by 981.
  it("reads the minimum temperature signed, the autozero without default", () => {
    const h = new SDiveHeader_Lumo(
      logbook,
      encodeDiveHeader_Lumo({ wTempMin: -10, wTempMax: 281, wAutozero: 0 }),
    );
    expect([h.getTempMin(), h.getTempMax(), h.getAutozero()]).toEqual([-1, 28.1, 0]);
    const raw = new Uint8Array(92);
    // 0xfff6, the two's complement of -10, written at the offset of `wTempMin`. This repeats the
    // check without the encoder.
    raw.set([0xf6, 0xff], 66);
    expect(new SDiveHeader_Lumo(logbook, raw).getTempMin()).toBe(-1);
  });
});

describe("session header accessors", () => {
  // Type word 3 is filled in at offset 44; the spread comes after it, so a row could still replace
  // it.
  const session = (words: Readonly<Record<number, number>>) =>
    new SSessionHeader_Lumo(logbook, bytesWith(46, { 44: 3, ...words }));

  // An alarm word holds its switch in bit 15 and its value in the lower 15 bits: 0x80C8 is enabled
  // with 200, or 20 m in tenths. Depths are scaled, times stay in seconds. Switching an alarm off
  // keeps its value, as 0x00C8 and 0x7fff show. The sound flag has no bit of its own in these
  // rows: it is true when one of the four alarms is enabled.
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
    // There is a single depth alarm, so index 1 is out of range and gives undefined, not false or
    // 0.
    expect([h.setAlarmDepthMaxLength(), h.getSetAlarmDepthMax(1), h.getDepthMaxAlarms(1)]).toEqual([
      1,
      undefined,
      undefined,
    ]);
  });

  it("has no hydration, speed or Tarawana alarms, no speeds, salinity or sample interval", () => {
    // The four alarm words are filled with ones, so undefined cannot come from an alarm that
    // merely happens to be off.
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
    // Asking for something this model does not have must not write to the log either.
    expect(logbook.log).toEqual([]);
  });

  // As in the dive header, water is bit 3 and the battery range bits 13 and 14; bit 8 selects
  // metric units. 0x2100 combines the last two.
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
    // Times are in seconds: the session's 3725 is 1h 2min 5s, made up of 600 s of diving and 3125
    // s at the surface. Depth and temperatures are in tenths. The sample count is the number of
    // free dives, so 5 is returned as it is, with nothing taken off.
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
    // A nonzero autozero is passed through unscaled, where Ferro's dive header divides it by 8.
    expect(session({ 24: 1013 }).getAutozero()).toBe(1013);
  });
});

describe("free-dive header accessors", () => {
  const parent = new DiveItem_Lumo(logbook, 0, 0xa100, encodeSessionHeader_Lumo({ wTypeID: 3 }));

  // The three words are depth in tenths of a metre, dive time and surface time in seconds. A
  // surface time of 0 gives "--" rather than an empty text.
  it.each([
    [{ 0: 123, 2: 75, 4: 0 }, [12.3, " 1min 15s", "--"]],
    [{ 0: 400, 2: 180, 4: 130 }, [40, " 3min", " 2min 10s"]],
  ])("%j", (words, expected) => {
    const h = new DiveSubItem_Lumo(parent, 0, 0xa004, bytesWith(6, words)).sfreediveheader;
    expect([h.getDepthMax(), h.getTimeImmersion(), h.getTimeSurface()]).toEqual(expected);
    // The six bytes are used up by those three words, so temperatures and speeds have no source
    // and must read undefined, not 0.
    expect([h.getTempMin(), h.getTempMax(), h.getAscentSpeed(), h.getDescentSpeed()]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
