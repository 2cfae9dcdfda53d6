/*
 * Checks the Nivo record layouts and accessors against bytes whose offsets and values are set by
 * hand, and against records built by the module's own encoders. Hand-placed words pin each listed
 * field to its offset, so an encoder and a decoder that shared one mistake could not agree
 * unnoticed. The helpers build or patch a header's bytes and decode them with one logbook instance
 * shared by the tests. The record tests then go from encoder to entry: a record is built, its
 * trailing header is cut off and given to an entry, and lengths and samples are read back through
 * that entry.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { packSampleTempGas } from "../logbook/entities/samples.js";
import type { FlashDiveItemClass, HistoryClass, SubItemClass } from "../logbook/record_classes.js";
import { bravaSetBitField } from "./Brava.js";
import { DiveSubItem_Lumo, lumoAlarmWord, SHistory_Lumo, sessionRecordSize } from "./Lumo.js";
import {
  DiveItem_Nivo,
  encodeDiveHeader_Nivo,
  encodeDiveRecord_Nivo,
  encodeSessionHeader_Nivo,
  encodeSessionRecord_Nivo,
  type NivoDiveHeaderValues,
  nivoSessionSetBitField,
  SDiveHeader_Nivo,
  SSessionHeader_Nivo,
  static_device_Nivo,
} from "./Nivo.js";
import { NivoLogbook } from "./NivoLogbook.js";
import { SDiveHeader_Torva } from "./Torva.js";

/**
 * Shared by the tests below, which only read from it or pass it to decoders as context. None of
 * them calls a download method, so an empty services object and a callback that does nothing are
 * enough.
 */
const logbook = new NivoLogbook(
  { name: "Albin Air", logbook: "NivoLogbook", logbook_class: NivoLogbook, id_product_name: 0x24 },
  () => {},
  {} as never,
);

/** A record of `size` bytes with the 16-bit words written at the given offsets, the rest 0. */
function bytesWith(size: number, words: Readonly<Record<number, number>>): Uint8Array {
  const out = new Uint8Array(size);
  // Viewing `out.buffer` from its start is right only because `out` was just allocated and covers
  // its whole buffer; a subarray would also need its byte offset.
  const view = new DataView(out.buffer);
  // Object keys come back as strings, hence `Number(offset)`. The `true` writes little-endian:
  // 0x80c8 at offset 2 puts 0xc8 in byte 2 and 0x80 in byte 3. An offset beyond `size - 2` throws.
  for (const [offset, value] of Object.entries(words)) view.setUint16(Number(offset), value, true);
  return out;
}

/** Each field's offset, a distinct value written there by hand, and what the decoder read. */
function offsetsRead(
  fields: readonly (readonly [string, number])[],
  size: number,
  decode: (bytes: Uint8Array) => object,
) {
  // Field i gets 0x100 + i, so a decoder that swaps two fields or reads a neighbour's word returns
  // the wrong number. The values stay far below 0x8000, so signed and unsigned fields read back
  // alike.
  const words = Object.fromEntries(fields.map(([, offset], i) => [offset, 0x100 + i]));
  const record = decode(bytesWith(size, words)) as Record<string, unknown>;
  return {
    read: fields.map(([name]) => [name, record[name]]),
    expected: fields.map(([name], i) => [name, 0x100 + i]),
  };
}

/** A dive header's bytes with `bytes` written at `offset`. */
function patchedDive(offset: number, bytes: number[], values: NivoDiveHeaderValues = {}): SDiveHeader_Nivo {
  const raw = encodeDiveHeader_Nivo(values);
  // Patching after encoding lets a case write raw bits that the encoder's values need not be able
  // to express, including bytes the layout skips. `set` throws if the bytes would run past the
  // header's end.
  raw.set(bytes, offset);
  return new SDiveHeader_Nivo(logbook, raw);
}

/** A session header's bytes with the type word 3 and `bytes` written at `offset`. */
function patchedSession(offset: number, bytes: number[]): SSessionHeader_Nivo {
  const raw = encodeSessionHeader_Nivo({ wTypeID: 3 });
  // The offsets patched by the tests, 8 to 11 and 32 to 33, stay clear of the type word at 46.
  raw.set(bytes, offset);
  return new SSessionHeader_Nivo(logbook, raw);
}

describe("the logbook and its record classes", () => {
  // These are compile-time assertions: they fail when the types are checked, and running the test
  // executes no comparison.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_Lumo).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_Nivo).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_Lumo).toExtend<SubItemClass>();
  });

  it("takes its table and classes: scuba dives with air integration, free dives without profiles", () => {
    expect([logbook.id, logbook.static_device, logbook.class_history, logbook.class_diveitem]).toEqual([
      "Nivo",
      static_device_Nivo,
      SHistory_Lumo,
      DiveItem_Nivo,
    ]);
    expect(logbook.class_subitem).toBe(DiveSubItem_Lumo);
    // Free dives are present but have no profile because a session record stores just a 6-byte
    // header per free dive, with no samples to download.
    expect([
      logbook.has_scuba_dives,
      logbook.has_free_dives,
      logbook.has_free_profile,
      logbook.is_air_integrated,
      logbook.getFreeDiveSpeedUoM(),
    ]).toEqual([true, true, false, true, "METER_PER_SECOND"]);
  });
});

describe("field offsets", () => {
  // The gaps in the list are arrays, skipped bytes and the upper half of the settings: mixes at
  // 16-27, tissues at 46-65, deep stops at 80-87, pressures at 92-103 and tank settings at
  // 104-127. The arrays are checked separately with a second header.
  it("dive header: Torva's fields in Lumo's order, the sample count and type word at the end", () => {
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
      ["wFlagsBitField", 76],
      ["wCNSStart", 88],
      ["wCNSFinish", 90],
      ["wSamplesNo", 128],
      ["wTypeID", 130],
    ] as const;
    // The settings field is read as 32 bits, yet still equals its 16-bit word, because nothing is
    // written at offset 14 and the upper half stays 0.
    const { read, expected } = offsetsRead(fields, 132, (b) => new SDiveHeader_Nivo(logbook, b));
    expect(read).toEqual(expected);
    const h = new SDiveHeader_Nivo(
      logbook,
      bytesWith(132, { 16: 32, 18: 1400, 46: 800, 64: 836, 80: 9, 92: 20350, 94: 6120, 104: 12, 106: 232 }),
    );
    // The tissues are checked at both ends of the array: the first at 46 and the tenth at 46 + 2 ×
    // 9 = 64.
    expect([h.sMixes?.[0]?.wOxy, h.sMixes?.[0]?.wOxy_mbar, h.wTissues?.[0], h.wTissues?.[9]]).toEqual([
      32, 1400, 800, 836,
    ]);
    expect(h.wDeepstops).toEqual([9, 0, 0, 0]);
    expect(h.wPressure?.map((p) => [p.wInitialPressure, p.wEndPressure])).toEqual([
      [20350, 6120],
      [0, 0],
      [0, 0],
    ]);
    expect(h.sTankSets?.[0]).toMatchObject({ wVolume: 12, wOperatingPressure: 232 });
    expect(encodeDiveHeader_Nivo({}).length).toBe(132);
  });

  it("session header: Lumo's fields, the settings in a 32-bit slot", () => {
    const fields = [
      ["wDiveTimeAl", 0],
      ["wSurfaceTimeAl", 4],
      ["wDepthRangeAl", 6],
      ["wSetBitField", 8],
      ["wSessionTime", 12],
      ["wDiveTime", 14],
      ["wSurfaceTime", 16],
      ["wSurfaceTimeMax", 18],
      ["wSurfaceTimeMin", 20],
      ["wDiveTimeMax", 22],
      ["wDiveTimeMin", 24],
      ["wAutozero", 26],
      ["wMaxDepth", 28],
      ["wTempMax", 30],
      ["wTempMin", 32],
      ["wHour", 34],
      ["wMinute", 36],
      ["wDay", 38],
      ["wMonth", 40],
      ["wYear", 42],
      ["wSamplesNo", 44],
      ["wTypeID", 46],
    ] as const;
    const { read, expected } = offsetsRead(fields, 48, (b) => new SSessionHeader_Nivo(logbook, b));
    expect(read).toEqual(expected);
    // The depth alarm is an array of one word, so it cannot go through the scalar list above and
    // is checked on its own at offset 2.
    expect(new SSessionHeader_Nivo(logbook, bytesWith(48, { 2: 0x80c8 })).wMaxDepthAl).toEqual([0x80c8]);
    expect(encodeSessionHeader_Nivo({}).length).toBe(48);
  });
});

describe("records", () => {
  it.each([
    // type word, mode, which header, its size
    ["0x0003", 0x0003, "APNEA", "session", 48],
    ["0x0013", 0x0013, "APNEA", "session", 48],
    ["0x00F0", 0x00f0, "AIR", "dive", 132],
    ["0x0002", 0x0002, "EAN", "dive", 132],
    ["0x0008", 0x0008, undefined, "dive", 132],
  ] as const)("type word %s: mode %s, a %s header", (_label, typeWord, mode, kind, size) => {
    // The type word fills the last two bytes of either header, at 46 for a session and at 130 for
    // a dive.
    const header = bytesWith(size, { [size - 2]: typeWord });
    const item = new DiveItem_Nivo(logbook, 0, 0x20000, header);
    expect(item.getDiveMode()).toBe(mode);
    // A type word with no known mode, such as 0x0008, still gives a dive header, so code using an
    // entry can meet a header whose mode is undefined.
    if (kind === "session") expect(item.getSessionHeader()).toBeInstanceOf(SSessionHeader_Nivo);
    else expect(item.getHeader()).toBeInstanceOf(SDiveHeader_Nivo);
  });

  it("a session of 4 free dives is 76 bytes, its free dives at offsets 4, 10, 16 and 22", () => {
    const freeDives = [0, 1, 2, 3].map((k) => ({ wDepthMax: 100 + k, wDiveTime: 60 + k, wSurfaceTime: 120 }));
    const record = encodeSessionRecord_Nivo({}, freeDives);
    // The length is 4 + 48 + 6 × 4 = 76. The last four values are the size signature, that same
    // length as a little-endian 32-bit number.
    expect([record.length, sessionRecordSize(static_device_Nivo, 4), ...record.subarray(0, 4)]).toEqual([
      76, 76, 76, 0, 0, 0,
    ]);
    // One byte per free dive is enough here, since the depths 100 to 103 fit in the low byte of
    // their word.
    expect([4, 10, 16, 22].map((at) => record[at])).toEqual([100, 101, 102, 103]);
    const item = new DiveItem_Nivo(logbook, 0, 0x20000 + 76, record.subarray(76 - 48));
    // The header was encoded from no values, so the count of 4 was filled in by the encoder from
    // the free dives given.
    expect([item.getDiveMode(), item.getSessionHeader()?.getDiveSamplesNo()]).toEqual(["APNEA", 4]);
    expect(logbook.getOffsetHeader(item)).toBe(76);
  });

  it.each([
    [10, 272],
    [100, 1536],
    [3, 172],
    [0, 136],
  ])("a dive of %i samples is %i bytes long (air samples included)", (wSamplesNo, length) => {
    // No samples are passed, so the length must follow the header's count: 136 + 12 × N + 8 ×
    // floor(N / 4). For N = 10 that is 136 + 120 + 16 = 272, and for N = 3 there is no air sample,
    // giving 172.
    const record = encodeDiveRecord_Nivo({ wSamplesNo, wTypeID: 0 }, []);
    expect(record.length).toBe(length);
    const item = new DiveItem_Nivo(logbook, 0, 0x20000, record.subarray(length - 132));
    expect(logbook.getOffsetHeader(item)).toBe(length);
  });

  it("a dive of 10 samples: every depth sample, and the air samples after samples 3 and 7 only", () => {
    const samples = Array.from({ length: 10 }, (_, i) => ({
      wDepth: 100 + i,
      wTempMin: packSampleTempGas(200 + i, i % 3),
      wSpeed: i,
    }));
    // One entry per depth sample, though the record keeps just those at indexes 3 and 7. Index 3
    // gives pressure 20000 - 450 = 19550, read as 195.5, and sequence number 7 + 3 = 10.
    const air = samples.map((_, i) => ({ wPressure: 20000 - 150 * i, bTTR: 40 - i, wSeqNo: 7 + i }));
    const record = encodeDiveRecord_Nivo({ wTypeID: 2 }, samples, air);
    const item = new DiveItem_Nivo(logbook, 0, 0x20000, record.subarray(record.length - 132));
    expect([record.length, item.getDiveMode(), item.getHeader()?.getTotalSamplesNo()]).toEqual([
      272,
      "EAN",
      10,
    ]);
    const depths = samples.map((_, i) => item.readDiveItemSample(i, record)?.getDepthMax());
    expect(depths).toEqual(samples.map((s) => s.wDepth / 10));
    const picked = samples.map((_, i) => item.airSampleToPick(i));
    // Samples 8 and 9 belong to an incomplete group of four, so no air sample follows them.
    expect(picked.flatMap((p, i) => (p ? [i] : []))).toEqual([3, 7]);
    const airRead = samples.map((_, i) => item.readDiveItemAirSample(i, record));
    expect(airRead.map((a) => a && [a.index, a.getHighPressure(), a.getPacketSequenceNumber()])).toEqual([
      undefined,
      undefined,
      undefined,
      [3, 195.5, 10],
      undefined,
      undefined,
      undefined,
      [7, 189.5, 14],
      undefined,
      undefined,
    ]);
  });
});

describe("dive header accessors", () => {
  it("Torva's: the Brava settings, a signed minimum temperature, the tanks", () => {
    const h = new SDiveHeader_Nivo(
      logbook,
      encodeDiveHeader_Nivo({
        wTypeID: 0x12,
        wSamplesNo: 100,
        wSetBitField: bravaSetBitField({ waterType: 2, metric: true, sampleRateCode: 1, battery: 1 }),
        wTempMin: -15,
        wPressure: [{ wInitialPressure: 15000, wEndPressure: 10000 }],
        sTankSets: [{ wVolume: 12, wOperatingPressure: 232, wMidWarning: 100, wReserve: 50 }],
      }),
    );
    expect(h).toBeInstanceOf(SDiveHeader_Torva);
    // The record stores 100 samples but 64 count as the dive. The other 36 are the surface tail,
    // 180 s at the 5000 ms interval.
    expect([h.getDiveMode(), h.getTotalSamplesNo(), h.getDiveSamplesNo(), h.getSampleInterval()]).toEqual([
      "EAN",
      100,
      64,
      5000,
    ]);
    // -15 is stored in tenths of a degree and comes back as -1.5 only because the layout reads
    // this word as signed.
    expect([h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange(), h.getTempMin()]).toEqual([
      "EN13319",
      "METRIC",
      "WARNING",
      -1.5,
    ]);
    expect(h.hasTankInfo()).toBe(true);
    expect(h.getTankPressures()?.map((p) => [p.getInitialPressure(), p.getFinalPressure()])).toEqual([
      [150, 100],
      [0, 0],
      [0, 0],
    ]);
    expect(h.getTankSettings()?.[0]?.getTankVolume()).toBe(12);
  });

  // Bytes are little-endian, so 0x10, 0x51 is the word 0x5110, with bits 4, 8, 12 and 14 set. The
  // second row repeats the first with the upper two bytes at 0xff: the 32-bit value turns
  // negative, but the accessors must give the same answers.
  it.each([
    // settings bytes at 12, then [water type, fast-ascent alarm, battery, system, deep stop]
    [
      [0x00, 0x80, 0x00, 0x00],
      ["SALT", true, "GOOD", "IMPERIAL", false],
    ],
    [
      [0x00, 0x80, 0xff, 0xff],
      ["SALT", true, "GOOD", "IMPERIAL", false],
    ],
    [
      [0x20, 0x00, 0x00, 0x00],
      ["EN13319", false, "GOOD", "IMPERIAL", false],
    ],
    [
      [0x10, 0x51, 0x00, 0x00],
      ["FRESH", false, "LOW", "METRIC", true],
    ],
  ])("settings bytes %j: the Brava layout in the low 16 bits", (bytes, expected) => {
    const h = patchedDive(12, bytes);
    expect([
      h.getWaterType(),
      h.getSetAlarmFastAscent(),
      h.getBatteryRange(),
      h.getMeasureSystem(),
      h.getSetDeepStopComputation(),
    ]).toEqual(expected);
  });

  // Bit 0 is the stop mode and bit 4 the deco dive; 0x0e sets bits 1 to 3, the three alarms
  // together. The last two rows fill the skipped bytes on either side of the flags word, which
  // must raise nothing.
  it.each([
    // bytes at an offset, then [stop mode, fast ascent, missed deco, violation, deco dive]
    [76, [0x01, 0x00], [true, false, false, false, false]],
    [76, [0x10, 0x00, 0xff, 0xff], [false, false, false, false, true]],
    [76, [0x0e, 0x00], [false, true, true, true, false]],
    [78, [0xff, 0xff], [false, false, false, false, false]],
    [74, [0xff, 0xff], [false, false, false, false, false]],
  ])("flags: bytes at %i of %j", (offset, bytes, flags) => {
    const h = patchedDive(offset, bytes);
    expect([
      h.getStopMode(),
      h.getAlarmFastAscent(),
      h.getAlarmDecoStop(),
      h.getAlarmDecoViolation(),
      h.getDecoDive(),
    ]).toEqual(flags);
  });

  it("decodes short and erased bytes without throwing", () => {
    // Sixty bytes keep the depth at offset 0 but end before the pressures at 92, so the tanks are
    // undefined and not a list of zeros.
    const short = new SDiveHeader_Nivo(logbook, encodeDiveHeader_Nivo({ wMaxDepth: 305 }).subarray(0, 60));
    // The missing type word reads as 0: a dive in mode "AIR".
    expect([short.getDepthMax(), short.getDiveMode(), short.getTankPressures()]).toEqual([
      30.5,
      "AIR",
      undefined,
    ]);
    expect(() => short.toString("METER_PER_MINUTE", true)).not.toThrow();
    // Erased flash reads as 0xff throughout, which makes the type word 0xffff, a value without a
    // mode.
    const erased = new SDiveHeader_Nivo(logbook, new Uint8Array(132).fill(0xff));
    expect(erased.getDiveMode()).toBeUndefined();
    expect(() => erased.toString("METER_PER_MINUTE", false)).not.toThrow();
  });
});

describe("session header accessors", () => {
  it.each([
    // settings word, then [water type, system, battery]
    ["0x0020", 0x0020, ["EN13319", "IMPERIAL", "GOOD"]],
    ["0x0010", 0x0010, ["FRESH", "IMPERIAL", "GOOD"]],
    // Bit 3 is no water type here, unlike Lumo's session header.
    ["0x0008", 0x0008, ["SALT", "IMPERIAL", "GOOD"]],
    ["0x0030", 0x0030, [undefined, "IMPERIAL", "GOOD"]],
    ["0x2100", 0x2100, ["SALT", "METRIC", "WARNING"]],
    ["0x6000", 0x6000, ["SALT", "IMPERIAL", undefined]],
  ] as const)("settings %s: %j", (_label, word, expected) => {
    // Splits the word into low byte then high byte, the order in which the header stores it.
    const h = patchedSession(8, [word & 0xff, word >> 8]);
    expect([h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange()]).toEqual(expected);
  });

  it("bytes 10 and 11 of the settings slot change nothing", () => {
    // The field itself must equal 0x0110, unlike in the dive header, where the upper bytes become
    // part of the 32-bit value and the accessors ignore them.
    const h = patchedSession(8, [0x10, 0x01, 0xff, 0xff]);
    expect([h.wSetBitField, h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange()]).toEqual([
      0x0110,
      "FRESH",
      "METRIC",
      "GOOD",
    ]);
  });

  it("a signed minimum temperature, the autozero's default, Lumo's alarm words", () => {
    // 0xf6, 0xff is the signed word -10, or -1 degree. The autozero word was left at 0, which the
    // accessor reports as 981.
    const h = patchedSession(32, [0xf6, 0xff]);
    expect([h.getTempMin(), h.getAutozero()]).toEqual([-1, 981]);
    const alarms = new SSessionHeader_Nivo(
      logbook,
      encodeSessionHeader_Nivo({
        wDiveTimeAl: lumoAlarmWord(true, 150),
        wMaxDepthAl: [0x80c8],
        wSurfaceTimeAl: lumoAlarmWord(false, 180),
        wDepthRangeAl: 0x8032,
        wSetBitField: nivoSessionSetBitField({ waterType: 1, metric: true, battery: 2 }),
        wAutozero: 1013,
        wSessionTime: 5400,
        wTypeID: 3,
      }),
    );
    // Bit 15 enables an alarm and the rest is its value: 0x80c8 is enabled with 200 tenths, 20 m,
    // and 0x8032 with 50 tenths, 5 m. A disabled alarm keeps its value, so the surface time still
    // reads 180.
    expect([
      alarms.getSetAlarmTimeImmersionMax(),
      alarms.getAlarmTimeImmersionMax(),
      alarms.getSetAlarmDepthMax(0),
      alarms.getDepthMaxAlarms(0),
      alarms.getSetAlarmTimeSurfaceMax(),
      alarms.getAlarmTimeSurfaceMax(),
      alarms.getSetAlarmDepthDelta(),
      alarms.getAlarmDepthDelta(),
      alarms.getSetAlarmSound(),
      alarms.setAlarmDepthMaxLength(),
    ]).toEqual([true, 150, true, 20, false, 180, true, 5, true, 1]);
    expect([
      alarms.getWaterType(),
      alarms.getMeasureSystem(),
      alarms.getBatteryRange(),
      alarms.getAutozero(),
      alarms.getTimeSessionTotal(),
      alarms.getSampleInterval(),
      alarms.getSetAlarmHydration(),
    ]).toEqual(["FRESH", "METRIC", "LOW", 1013, "1h 30min", undefined, undefined]);
  });
});
