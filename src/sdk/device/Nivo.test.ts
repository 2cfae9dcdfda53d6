/*
 * Checks how Nivo flash records are encoded, measured and decoded, using byte arrays in memory
 * instead of a device. One logbook is shared by the tests and passed to the header and item
 * constructors. Expectations come by two routes: field tables place raw values by offset and so
 * test the decoders without the encoders, while other tests decode encoder output, sometimes with
 * a few bytes patched. Both kinds of record end in their header, whose last word is the type word,
 * so items are built from a record's tail and then asked for its mode, length or samples.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { bytesWith, expectReads, type FieldTable, withRows, wordsWith } from "../../../test/field_bytes.js";
import {
  bravaSettingsRow,
  cnsRows,
  dateRows,
  deepStopRows,
  eventFlags,
  flagsRow,
  middleRows,
  mixRows,
  SESSION_ALARM_FIELDS,
  sessionSummaryRows,
  tankRows,
  temperatureSpeedRows,
} from "../../../test/flash_fields.js";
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
 * The empty services object is enough because the tests hand over bytes directly and start no
 * download. A test that made the logbook read from a device would need real services here.
 */
const logbook = new NivoLogbook(
  { name: "Albin Air", logbook: "NivoLogbook", logbook_class: NivoLogbook, id_product_name: 0x24 },
  () => {},
  {} as never,
);

/** A dive header's bytes with `bytes` written at `offset`. */
function patchedDive(offset: number, bytes: number[], values: NivoDiveHeaderValues = {}): SDiveHeader_Nivo {
  // The encoder runs first, so the patch overrides what it wrote and the rest of the header keeps
  // its encoded values. A patch that runs past the end makes set() throw a RangeError.
  const raw = encodeDiveHeader_Nivo(values);
  raw.set(bytes, offset);
  return new SDiveHeader_Nivo(logbook, raw);
}

/** A session header's bytes with the type word 3 and `bytes` written at `offset`. */
function patchedSession(offset: number, bytes: number[]): SSessionHeader_Nivo {
  const raw = encodeSessionHeader_Nivo({ wTypeID: 3 });
  raw.set(bytes, offset);
  return new SSessionHeader_Nivo(logbook, raw);
}

describe("the logbook and its record classes", () => {
  // These are type assertions: they do nothing when the test runs, and a class that no longer fits
  // its slot shows up only under type checking.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SHistory_Lumo).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_Nivo).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveSubItem_Lumo).toExtend<SubItemClass>();
  });

  it("takes its table and classes: scuba dives with air integration, free dives without profiles", () => {
    // toEqual compares classes by identity but the static device table by content, so an equal
    // copy of that table would pass as well.
    expect([logbook.id, logbook.static_device, logbook.class_history, logbook.class_diveitem]).toEqual([
      "Nivo",
      static_device_Nivo,
      SHistory_Lumo,
      DiveItem_Nivo,
    ]);
    expect(logbook.class_subitem).toBe(DiveSubItem_Lumo);
    expect([
      logbook.has_scuba_dives,
      logbook.has_free_dives,
      logbook.has_free_profile,
      logbook.is_air_integrated,
      logbook.getFreeDiveSpeedUoM(),
    ]).toEqual([true, true, false, true, "METER_PER_SECOND"]);
  });
});

/**
 * The 132-byte dive header: Lumo's order with Torva's fields. Settings in the low half
 * of a 32-bit word, 0xA969 in the Brava layout (altitude A1, personal factor P2,
 * EN13319, alarm sound, metric, 10 s, no deep stops, battery warning, the fast-ascent
 * alarm in bit 15), the upper half set; the flags in a 32-bit word at 76.
 */
const DIVE_HEADER_FIELDS: FieldTable = [
  [0, 2, 305, { "getDepthMax()": 30.5 }],
  ...dateRows(2),
  bravaSettingsRow(12, 4),
  ...mixRows(16),
  ...middleRows(28),
  ...withRows(temperatureSpeedRows(66), [66, 2, -15, { "getTempMin()": -1.5 }]),
  [74, 2, 0xffff], // padding
  flagsRow(76, 4),
  ...deepStopRows(80),
  ...cnsRows(88),
  ...tankRows(92),
  [128, 2, 100, { "getTotalSamplesNo()": 100, "getDiveSamplesNo()": 82, "hasTankInfo()": true }],
  [130, 2, 0x0012, { "getDiveMode()": "EAN", "getAlgorithm()": "RGBM" }],
];

/**
 * The 48-byte session header: Lumo's fields with the settings in a 32-bit slot and
 * a signed minimum temperature. Settings 0x4128 in the low half: EN13319 (bits 4-5;
 * bit 3, Lumo's water bit, set beside it), metric, battery low; the upper half set.
 */
const SESSION_HEADER_FIELDS: FieldTable = [
  ...SESSION_ALARM_FIELDS,
  [
    8,
    4,
    0xffff4128,
    { "getWaterType()": "EN13319", "getMeasureSystem()": "METRIC", "getBatteryRange()": "LOW" },
  ],
  ...sessionSummaryRows(12),
  [32, 2, -15, { "getTempMin()": -1.5 }],
  ...dateRows(34),
  [44, 2, 12, { "getDiveSamplesNo()": 12 }],
  [46, 2, 0x0013, { "getDiveMode()": "APNEA" }],
];

describe("fields written by hand", () => {
  // Each row gives offset, width, raw value and the getter results it must produce. The bytes are
  // laid out from the table and not by the encoders, so an offset wrong in both encoder and
  // decoder would still fail here.
  it.each([
    ["dive header", 132, DIVE_HEADER_FIELDS, (b: Uint8Array) => new SDiveHeader_Nivo(logbook, b)],
    ["session header", 48, SESSION_HEADER_FIELDS, (b: Uint8Array) => new SSessionHeader_Nivo(logbook, b)],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    expectReads(decode(bytesWith(size, table)), table);
  });

  // Ties the encoders to the sizes used by the tables above; the slices taken from record tails
  // below also rely on 132 and 48.
  it("the encoders write records of the same sizes", () => {
    expect([encodeDiveHeader_Nivo({}).length, encodeSessionHeader_Nivo({}).length]).toEqual([132, 48]);
  });
});

describe("records", () => {
  // The type word alone decides which header class is built. 0x0013 gives the same mode as 0x0003,
  // and 0x00F0 reads as mode 0, so the bits from 4 up don't affect the mode. An unknown mode such
  // as 8 falls to the dive header, not the session one.
  it.each([
    // type word, mode, which header, its size
    ["0x0003", 0x0003, "APNEA", "session", 48],
    ["0x0013", 0x0013, "APNEA", "session", 48],
    ["0x00F0", 0x00f0, "AIR", "dive", 132],
    ["0x0002", 0x0002, "EAN", "dive", 132],
    ["0x0008", 0x0008, undefined, "dive", 132],
  ] as const)("type word %s: mode %s, a %s header", (_label, typeWord, mode, kind, size) => {
    // The type word fills the last two bytes in both layouts, at 46 of 48 or 130 of 132, so it can
    // be found before the kind of header is known.
    const header = wordsWith(size, { [size - 2]: typeWord });
    const item = new DiveItem_Nivo(logbook, 0, 0x20000, header);
    expect(item.getDiveMode()).toBe(mode);
    if (kind === "session") expect(item.getSessionHeader()).toBeInstanceOf(SSessionHeader_Nivo);
    else expect(item.getHeader()).toBeInstanceOf(SDiveHeader_Nivo);
  });

  // The size is 4 bytes of signature, 4 free dives of 6 bytes and the 48-byte header: 4 + 24 + 48
  // = 76. The first free dive follows the signature, and each later one starts 6 bytes further on.
  it("a session of 4 free dives is 76 bytes, its free dives at offsets 4, 10, 16 and 22", () => {
    const freeDives = [0, 1, 2, 3].map((k) => ({ wDepthMax: 100 + k, wDiveTime: 60 + k, wSurfaceTime: 120 }));
    const record = encodeSessionRecord_Nivo({}, freeDives);
    // The encoder and the size formula must agree with each other and with the signature, which
    // holds the record's own length in little-endian order: 76, 0, 0, 0.
    expect([record.length, sessionRecordSize(static_device_Nivo, 4), ...record.subarray(0, 4)]).toEqual([
      76, 76, 76, 0, 0, 0,
    ]);
    // One byte is enough to identify each free dive, because the depths 100 to 103 fit in the low
    // byte of the little-endian depth word.
    expect([4, 10, 16, 22].map((at) => record[at])).toEqual([100, 101, 102, 103]);
    // An item's address is the end of its record, so a record starting at 0x20000 gets 0x20000 +
    // 76. The header is the last 48 bytes, from offset 28, where the fourth free dive ends.
    const item = new DiveItem_Nivo(logbook, 0, 0x20000 + 76, record.subarray(76 - 48));
    expect([item.getDiveMode(), item.getSessionHeader()?.getDiveSamplesNo()]).toEqual(["APNEA", 4]);
    expect(logbook.getOffsetHeader(item)).toBe(76);
  });

  // The lengths follow from 4 + 132 fixed bytes, 12 per depth sample and 8 for each full group of
  // four samples. For 10 samples that is 136 + 120 + 2 × 8 = 272; for 3 it is 136 + 36 = 172 with
  // no air sample; for 0 only the 136 remain.
  it.each([
    [10, 272],
    [100, 1536],
    [3, 172],
    [0, 136],
  ])("a dive of %i samples is %i bytes long (air samples included)", (wSamplesNo, length) => {
    // The sample list is empty, so the record's length comes from wSamplesNo alone. The header
    // must hold that count, since getOffsetHeader works the length out again from the header.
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
    // One air entry is supplied per depth sample, though the record keeps just those at 3 and 7.
    // Every entry differs, so picking a neighbouring one would change the values read back.
    const air = samples.map((_, i) => ({ wPressure: 20000 - 150 * i, bTTR: 40 - i, wSeqNo: 7 + i }));
    // No wSamplesNo is given here; the count of 10 read back below comes from the length of the
    // sample list.
    const record = encodeDiveRecord_Nivo({ wTypeID: 2 }, samples, air);
    const item = new DiveItem_Nivo(logbook, 0, 0x20000, record.subarray(record.length - 132));
    expect([record.length, item.getDiveMode(), item.getHeader()?.getTotalSamplesNo()]).toEqual([
      272,
      "EAN",
      10,
    ]);
    // The readers take the whole record, signature included, and must step over the air samples
    // lying between the depth samples. A missed 8-byte step would spoil the depths from sample 4
    // on.
    const depths = samples.map((_, i) => item.readDiveItemSample(i, record)?.getDepthMax());
    expect(depths).toEqual(samples.map((s) => s.wDepth / 10));
    const picked = samples.map((_, i) => item.airSampleToPick(i));
    // An air sample closes each full group of four, so samples 8 and 9 have none.
    expect(picked.flatMap((p, i) => (p ? [i] : []))).toEqual([3, 7]);
    const airRead = samples.map((_, i) => item.readDiveItemAirSample(i, record));
    // Air samples keep the index of the depth sample they follow. For index 3 the raw pressure is
    // 20000 - 450 = 19550, read as 195.5, and the sequence number is 7 + 3 = 10; index 7 gives
    // 18950, read as 189.5, and 14.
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
    // The dive's own count is smaller than the total by 180 seconds of samples. At 5 s per sample
    // that is 36, leaving 64 of 100; the field table's header, at 10 s, loses 18 and gives 82.
    expect([h.getDiveMode(), h.getTotalSamplesNo(), h.getDiveSamplesNo(), h.getSampleInterval()]).toEqual([
      "EAN",
      100,
      64,
      5000,
    ]);
    expect([h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange(), h.getTempMin()]).toEqual([
      "EN13319",
      "METRIC",
      "WARNING",
      -1.5,
    ]);
    expect(h.hasTankInfo()).toBe(true);
    // Just one tank was passed, yet three entries come back: unused tanks read as zero pressures
    // and keep their place, so an index still names the same tank.
    expect(h.getTankPressures()?.map((p) => [p.getInitialPressure(), p.getFinalPressure()])).toEqual([
      [150, 100],
      [0, 0],
      [0, 0],
    ]);
    expect(h.getTankSettings()?.[0]?.getTankVolume()).toBe(12);
  });

  // The bytes are little-endian, so 0x10, 0x51 is the word 0x5110: bits 4-5 hold 1 (fresh), bit 8
  // metric, bit 12 deep stops and bits 13-14 hold 2 (low battery). The second case sets the upper
  // half and must match the first.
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

  // Bit 0 is the stop mode, bits 1 to 3 the next three flags and bit 4 the deco dive. The rows at
  // 78 and 74 fill the upper half of the flags word and the padding before it, and neither may
  // raise a flag.
  it.each([
    // bytes at an offset, then [stop mode, fast ascent, missed deco, violation, deco dive]
    [76, [0x01, 0x00], [true, false, false, false, false]],
    [76, [0x10, 0x00, 0xff, 0xff], [false, false, false, false, true]],
    [76, [0x0e, 0x00], [false, true, true, true, false]],
    [78, [0xff, 0xff], [false, false, false, false, false]],
    [74, [0xff, 0xff], [false, false, false, false, false]],
  ])("flags: bytes at %i of %j", (offset, bytes, flags) => {
    const h = patchedDive(offset, bytes);
    expect(eventFlags(h)).toEqual(flags);
  });

  it("decodes short and erased bytes without throwing", () => {
    // Sixty bytes keep the depth at offset 0 but cut off the tanks, which start at 92, and the
    // type word at 130.
    const short = new SDiveHeader_Nivo(logbook, encodeDiveHeader_Nivo({ wMaxDepth: 305 }).subarray(0, 60));
    // The missing type word reads as 0: a dive in mode "AIR".
    expect([short.getDepthMax(), short.getDiveMode(), short.getTankPressures()]).toEqual([
      30.5,
      "AIR",
      undefined,
    ]);
    expect(() => short.toString("METER_PER_MINUTE", true)).not.toThrow();
    // Erased flash reads as 0xFF, so the type word becomes 0xFFFF, which matches no mode.
    const erased = new SDiveHeader_Nivo(logbook, new Uint8Array(132).fill(0xff));
    expect(erased.getDiveMode()).toBeUndefined();
    expect(() => erased.toString("METER_PER_MINUTE", false)).not.toThrow();
  });
});

describe("session header accessors", () => {
  // Water type is bits 4-5, metric bit 8 and battery bits 13-14. The value 3 has no meaning in
  // either two-bit field, so 0x0030 and 0x6000 must give undefined and not a neighbouring setting.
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
    const h = patchedSession(8, [word & 0xff, word >> 8]);
    expect([h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange()]).toEqual(expected);
  });

  it("bytes 10 and 11 of the settings slot change nothing", () => {
    const h = patchedSession(8, [0x10, 0x01, 0xff, 0xff]);
    // wSetBitField itself stays 0x0110, so the upper half of the slot is left out when the field
    // is read and not merely masked by the getters.
    expect([h.wSetBitField, h.getWaterType(), h.getMeasureSystem(), h.getBatteryRange()]).toEqual([
      0x0110,
      "FRESH",
      "METRIC",
      "GOOD",
    ]);
  });

  it("a signed minimum temperature, the autozero's default, Lumo's alarm words", () => {
    // 0xF6, 0xFF is 0xFFF6, or -10 as a signed word, which gives -1.0 degrees; read unsigned it
    // would be 6552.6.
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
    // Bit 15 of an alarm word is its on switch and the rest its value. Depths are in tenths, so
    // 0x80C8 is on at 200, or 20 m, and 0x8032 is on at 50, or 5 m. The surface alarm is off but
    // still reports its 180.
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
    // The session time is in seconds, 5400 giving 1h 30min. The sample interval and hydration
    // alarm come back undefined for a session header, so callers must allow for that.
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
