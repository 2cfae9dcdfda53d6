/*
 * Checks the byte layout of a Torva dive header and dive record from two sides. Buffers filled by
 * hand from field tables are decoded, so a mistake shared by encoder and decoder cannot cancel
 * itself out, and the encoders' output is read back through the accessors. One stub logbook,
 * carrying the Torva device table, serves all headers and items. An item is built from the header
 * bytes at the end of a record, while its samples are read from the record passed to each call, so
 * both must come from the same record.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  bytesWith,
  expectFields,
  expectReads,
  type FieldTable,
  withRows,
} from "../../../test/field_bytes.js";
import {
  bravaSettingsRow,
  cnsRows,
  deepStopRows,
  eventFlags,
  FERRO_DIVE_HEADER_FIELDS,
  FERRO_HEADER_VALUES,
  flagsRow,
  middleRows,
  mixRows,
  sampleRows,
  tankRows,
  temperatureSpeedRows,
} from "../../../test/flash_fields.js";
import { packSampleTempGas } from "../logbook/entities/samples.js";
import type { FlashDiveItemClass } from "../logbook/record_classes.js";
import { getOffsetHeader } from "../logbook/record_size.js";
import { airSampleOffset, depthSampleOffset } from "../logbook/scuba_record.js";
import { createStubContext } from "../logbook/stub_context.js";
import { bravaSetBitField, SDiveHeader_Brava } from "./Brava.js";
import {
  DiveItem_Torva,
  encodeDiveHeader_Torva,
  encodeDiveRecord_Torva,
  SDiveHeader_Torva,
  static_device_Torva,
  TORVA_SAMPLES,
  type TorvaDiveHeaderValues,
} from "./Torva.js";

const logbook = createStubContext({ static_device: static_device_Torva, is_air_integrated: true });

function header(values: TorvaDiveHeaderValues): SDiveHeader_Torva {
  return new SDiveHeader_Torva(logbook, encodeDiveHeader_Torva(values));
}

/** The header bytes with `bytes` written at `offset`. */
function patched(offset: number, bytes: number[], values: TorvaDiveHeaderValues = {}): SDiveHeader_Torva {
  // Patching follows encoding, so a case can write padding or raw bit patterns that no field name
  // reaches. Fields left out of `values` are encoded as 0, which leaves the patched bytes as the
  // sole source of set bits. `set` throws a RangeError when the bytes would run past the end of
  // the header.
  const raw = encodeDiveHeader_Torva(values);
  raw.set(bytes, offset);
  return new SDiveHeader_Torva(logbook, raw);
}

/**
 * Values are in stored units: a temperature of -15 reads as -1.5, and a pressure of 20350 as 203.5
 * bar. The negative minimum would come out as a large positive number if the field were read
 * unsigned. The third tank's settings are left empty to show that omitted fields are written as 0.
 */
const fullHeader: TorvaDiveHeaderValues = {
  ...FERRO_HEADER_VALUES,
  wSetBitField: bravaSetBitField({
    altitude: 2,
    personalFactor: 1,
    waterType: 2,
    fastAscentAlarm: true,
    alarmSound: true,
    metric: true,
    sampleRateCode: 1,
    deepStop: true,
    battery: 1,
  }),
  wTempMin: -15,
  wPressure: [
    { wInitialPressure: 20350, wEndPressure: 6120 },
    { wInitialPressure: 19800, wEndPressure: 15510 },
    { wInitialPressure: 0, wEndPressure: 0 },
  ],
  sTankSets: [
    { wVolume: 12, wOperatingPressure: 232, wMidWarning: 100, wReserve: 50 },
    { wVolume: 7, wOperatingPressure: 200, wMidWarning: 0, wReserve: 40 },
    {},
  ],
};

/**
 * The 132-byte header: Ferro's fields up to offset 15, the Brava settings in the low
 * half of a 32-bit word (0xA969 as in Brava's test, the upper half set), Ferro's
 * fields from the mixes to the speeds, then the 32-bit flags, deep stops, CNS and
 * the three tanks.
 */
const TORVA_DIVE_HEADER_FIELDS: FieldTable = [
  ...withRows(
    FERRO_DIVE_HEADER_FIELDS.filter(([at]) => at < 16),
    [2, 2, 100, { "getTotalSamplesNo()": 100, "getDiveSamplesNo()": 82 }],
  ),
  bravaSettingsRow(16, 4),
  ...mixRows(20),
  ...middleRows(32),
  ...withRows(temperatureSpeedRows(70), [70, 2, -15, { "getTempMin()": -1.5 }]),
  [78, 2, 0xffff], // padding
  flagsRow(80, 4),
  ...deepStopRows(84),
  ...cnsRows(92),
  ...tankRows(96),
];

/**
 * A record of five depth samples (12 bytes each, the last 4 not read) with the air
 * sample after sample 3: the signature 204, samples 0 to 3 from offset 4, the air
 * sample at 52, sample 4 at 60, the header from 72.
 */
const TORVA_RECORD_FIELDS: FieldTable = [
  [0, 4, 204],
  ...sampleRows(4, 12),
  [24, 4, 0xffffffff], // the undecoded end of sample 1
  [40, 2, 444, { "s3.getDepthMax()": 44.4 }],
  [52, 2, 20350, { "a3.getHighPressure()": 203.5, "a3.index": 3, a2: undefined }],
  [54, 1, -16, { "a3.getTimeToReserve()": -16 }],
  [55, 1, 25, { "a3.getAirConsumption()": 25 }],
  [56, 2, 0x8003, { "a3.wMisses": 0x8003 }],
  [58, 2, 0x8104, { "a3.getPacketSequenceNumber()": 0x8104 }],
  [60, 2, 555, { "s4.getDepthMax()": 55.5 }],
  [74, 2, 5],
];

describe("fields written by hand", () => {
  // Five samples and one air sample put the header at 4 + 5 × 12 + 8 = 72, and its 132 bytes end
  // the record at 204.
  const item = (record: Uint8Array) => new DiveItem_Torva(logbook, 0, 0xe0cc, record.subarray(72));
  // The record case returns its samples under the names s0 to s4, a2 and a3, because the table's
  // keys, such as "s3.getDepthMax()", start from those names. Sample 2 does not close a group of
  // four, so a2 must be undefined.
  it.each([
    ["dive header", 132, TORVA_DIVE_HEADER_FIELDS, (b: Uint8Array) => new SDiveHeader_Torva(logbook, b)],
    [
      "depth and air samples of a dive record",
      204,
      TORVA_RECORD_FIELDS,
      (b: Uint8Array) => ({
        ...Object.fromEntries([0, 1, 2, 3, 4].map((i) => [`s${i}`, item(b).readDiveItemSample(i, b)])),
        a2: item(b).readDiveItemAirSample(2, b),
        a3: item(b).readDiveItemAirSample(3, b),
      }),
    ],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    // The same table fills the buffer and states the expected readings, so no encoder takes part
    // here.
    expectReads(decode(bytesWith(size, table)), table);
  });
});

describe("SDiveHeader_Torva", () => {
  it("is 132 bytes long and reads back every field it was encoded from", () => {
    const bytes = encodeDiveHeader_Torva(fullHeader);
    expect(bytes.length).toBe(132);
    const h = new SDiveHeader_Torva(logbook, bytes);
    // The three record lists are left out of the general comparison and checked field by field
    // below: they decode to objects, and the empty third tank reads back as explicit zeros, unlike
    // its input.
    expectFields(h, fullHeader, ["sMixes", "wPressure", "sTankSets"]);
    expect(h.sMixes?.map((m) => [m.wOxy, m.wOxy_mbar])).toEqual([
      [32, 1400],
      [50, 1600],
      [100, 1200],
    ]);
    expect(h.wPressure?.map((p) => [p.wInitialPressure, p.wEndPressure])).toEqual([
      [20350, 6120],
      [19800, 15510],
      [0, 0],
    ]);
    expect(h.sTankSets?.map((s) => [s.wVolume, s.wOperatingPressure, s.wMidWarning, s.wReserve])).toEqual([
      [12, 232, 100, 50],
      [7, 200, 0, 40],
      [0, 0, 0, 0],
    ]);
  });

  it("gives the Brava accessors over its fields, a signed minimum temperature and its three tanks", () => {
    const h = header(fullHeader);
    expect(h).toBeInstanceOf(SDiveHeader_Brava);
    // The readings are gathered into one object so that a single failure shows all differences
    // together. The mid-warning value is read as a flag, so the stored 100 gives true and 0 gives
    // false.
    expect({
      date: h.getDate(),
      mode: h.getDiveMode(),
      samples: [h.getTotalSamplesNo(), h.getDiveSamplesNo(), h.getSampleInterval()],
      settings: [
        h.getAltitudeFactor(),
        h.getPersonalFactor(),
        h.getWaterType(),
        h.getSetAlarmFastAscent(),
        h.getSetAlarmSound(),
        h.getMeasureSystem(),
        h.getSetDeepStopComputation(),
        h.getBatteryRange(),
      ],
      temperatures: [h.getTempMin(), h.getTempMax()],
      flags: [h.getStopMode(), h.getAlarmFastAscent(), h.getDecoDive()],
      cns: [h.getCNSStart(), h.getCNSEnd()],
      tissues: [h.getTissuesLength(), h.getTissue(9)],
      tankInfo: h.hasTankInfo(),
      pressures: h.getTankPressures()?.map((p) => [p.getInitialPressure(), p.getFinalPressure()]),
      settingsOfTanks: h
        .getTankSettings()
        ?.map((s) => [
          s.getTankVolume(),
          s.getTankOperatingPressure(),
          s.getMidWarningFlag(),
          s.getTankReserve(),
        ]),
      grouped: h.getTankInfo()?.map((t) => [t.pressures?.getFinalPressure(), t.settings?.getTankVolume()]),
    }).toEqual({
      date: new Date(2019, 2, 5, 14, 7),
      mode: "EAN",
      samples: [100, 64, 5000],
      settings: ["A2", "P1", "EN13319", true, true, "METRIC", true, "WARNING"],
      temperatures: [-1.5, 28.1],
      flags: [false, true, true],
      cns: [12.5, 23.75],
      tissues: [10, 104.5],
      tankInfo: true,
      pressures: [
        [203.5, 61.2],
        [198, 155.1],
        [0, 0],
      ],
      settingsOfTanks: [
        [12, 232, true, 50],
        [7, 200, false, 40],
        [0, 0, false, 0],
      ],
      grouped: [
        [61.2, 12],
        [155.1, 7],
        [0, 0],
      ],
    });
  });

  // The word is little-endian, so byte 80 holds bits 0 to 7: 0x10 sets the decompression dive
  // alone, and 0x0e sets the three alarms in bits 1 to 3. The second row fills the upper half and
  // the last one the padding before the word; neither may change a flag.
  it.each([
    // offset, bytes, then [stop mode, fast ascent, missed deco, violation, deco dive]
    [80, [0x10, 0, 0, 0], [false, false, false, false, true]],
    [80, [0x01, 0, 0xff, 0xff], [true, false, false, false, false]],
    [80, [0x0e, 0, 0, 0], [false, true, true, true, false]],
    [78, [0xff, 0xff], [false, false, false, false, false]],
  ])("flags: bytes at %i of %j", (offset, bytes, flags) => {
    const h = patched(offset, bytes);
    expect(eventFlags(h)).toEqual(flags);
  });

  // The first two bytes form the low half, lower byte first. 0x10, 0x41 is 0x4110: bit 4 selects
  // fresh water, and bits 8 and 14 together give metric units and the low battery. The last row
  // repeats 0x8000 with the upper half set, which makes the signed word negative but must leave
  // the readings unchanged.
  it.each([
    // settings bytes at 16, then [water type, fast-ascent alarm, battery, system]
    [
      [0x00, 0x80, 0, 0],
      ["SALT", true, "GOOD", "IMPERIAL"],
    ],
    [
      [0x20, 0x00, 0, 0],
      ["EN13319", false, "GOOD", "IMPERIAL"],
    ],
    [
      [0x10, 0x41, 0, 0],
      ["FRESH", false, "LOW", "METRIC"],
    ],
    [
      [0x00, 0x80, 0xff, 0xff],
      ["SALT", true, "GOOD", "IMPERIAL"],
    ],
  ])("settings bytes %j: the Brava layout in the low 16 bits", (bytes, expected) => {
    const h = patched(16, bytes);
    expect([h.getWaterType(), h.getSetAlarmFastAscent(), h.getBatteryRange(), h.getMeasureSystem()]).toEqual(
      expected,
    );
  });

  it("tank pressure bytes 98 3A 10 27 of gas 1: 150 bar at the start, 100 bar at the end", () => {
    // Lower byte first, 98 3A is 0x3A98 = 15000 and 10 27 is 0x2710 = 10000, in hundredths of a
    // bar.
    const [gas1] = patched(96, [0x98, 0x3a, 0x10, 0x27]).getTankPressures()!;
    expect([gas1!.getInitialPressure(), gas1!.getFinalPressure()]).toEqual([150, 100]);
  });

  it("decodes short and erased bytes without throwing; short tanks are absent", () => {
    // The cut at 100 keeps the CNS values, which end at 96, and the first tank's four pressure
    // bytes. The pressures are still expected to be absent as a whole, so a partly present list is
    // not returned.
    const short = new SDiveHeader_Torva(logbook, encodeDiveHeader_Torva(fullHeader).subarray(0, 100));
    expect([short.getDiveMode(), short.getCNSEnd(), short.getTankPressures()]).toEqual([
      "EAN",
      23.75,
      undefined,
    ]);
    expect(short.getTankInfo()).toEqual([]);
    expect(() => short.toString("METER_PER_MINUTE", true)).not.toThrow();
    const erased = new SDiveHeader_Torva(logbook, new Uint8Array(132).fill(0xff));
    expect(erased.getDiveMode()).toBeUndefined();
    // An erased pressure is not treated as missing: 0xFFFF is 65535, which reads as 655.35 bar.
    expect(erased.getTankPressures()?.map((p) => p.getInitialPressure())).toEqual([655.35, 655.35, 655.35]);
    expect(() => erased.toString("METER_PER_MINUTE", false)).not.toThrow();
  });
});

describe("samples placed by index", () => {
  // Each finished group of four adds 8 bytes before the next depth sample. Sample 7 is at 4 + 7 ×
  // 12 + 8 = 96 and its air sample 12 bytes later at 108; sample 8 has two air samples before it,
  // so it starts at 4 + 96 + 16 = 116.
  it.each([
    // depth sample, its offset, the offset of the air sample after it
    [0, 4, undefined],
    [1, 16, undefined],
    [2, 28, undefined],
    [3, 40, 52],
    [4, 60, undefined],
    [5, 72, undefined],
    [7, 96, 108],
    [8, 116, undefined],
    // The last sample of a 100-sample record: its air sample ends where the header begins (1536 − 132).
    [99, 1384, 1396],
  ])("depth sample %i at %i, air sample at %s", (i, depthAt, airAt) => {
    expect(depthSampleOffset(TORVA_SAMPLES, i)).toBe(depthAt);
    expect(airSampleOffset(TORVA_SAMPLES, i)).toBe(airAt);
  });

  it.each([
    [10, 272],
    [100, 1536],
    [3, 172],
    [0, 136],
  ])("a record of %i samples is %i bytes long", (wSamplesNo, length) => {
    // No samples are passed, so the length must follow from `wSamplesNo` alone. For 10 it is 4 +
    // 132 + 120 + 2 × 8 = 272, since the last two samples form no full group.
    const record = encodeDiveRecord_Torva({ wSamplesNo }, []);
    expect(record.length).toBe(length);
    const item = new DiveItem_Torva(logbook, 0, 0xf000, record.subarray(length - 132));
    expect(getOffsetHeader(logbook, item)).toBe(length);
  });
});

describe("DiveItem_Torva", () => {
  it("fits the logbook's entry-class slot", () => {
    // This is checked by the type checker alone; at run time the expectation does nothing.
    expectTypeOf(DiveItem_Torva).toExtend<FlashDiveItemClass>();
  });

  const samples = Array.from({ length: 10 }, (_, i) => ({
    wDepth: 100 + i,
    wTempMin: packSampleTempGas(200 + i, i % 3),
    wSpeed: i,
    wFlags: i === 5 ? 1 << 9 : 0,
  }));
  // There is one entry per depth sample because the encoder picks air samples by depth-sample
  // index. Those at 3 and 7 are the ones written.
  const air = samples.map((_, i) => ({
    wPressure: 20000 - 100 * i,
    bTTR: 40 - i,
    bConsumption: 15,
    wSeqNo: i,
  }));
  // The header gives no `wSamplesNo`, so the count of 10 comes from the samples.
  const record = encodeDiveRecord_Torva(
    { wTypeID: 2, wSetBitField: bravaSetBitField({ metric: true }) },
    samples,
    air,
  );
  const item = new DiveItem_Torva(logbook, 0, 0xf000, record.subarray(record.length - 132));

  it("reads every depth sample, and the air samples after samples 3 and 7 only", () => {
    expect(record.length).toBe(272);
    expect(item.getDiveMode()).toBe("EAN");
    for (let i = 0; i < 10; i++) {
      const s = item.readDiveItemSample(i, record)!;
      expect([s.index, s.getDepthMax(), s.getTempMin(), s.getOxyNumber(), s.getAscentSpeed()]).toEqual([
        i,
        (100 + i) / 10,
        (200 + i) / 10,
        i % 3,
        i,
      ]);
      expect(item.airSampleToPick(i)).toBe(i === 3 || i === 7);
      const a = item.readDiveItemAirSample(i, record);
      if (i === 3 || i === 7) {
        expect([a?.index, a?.getHighPressure(), a?.getTimeToReserve(), a?.getPacketSequenceNumber()]).toEqual(
          [i, (20000 - 100 * i) / 100, 40 - i, i],
        );
      } else {
        expect(a).toBeUndefined();
      }
    }
    expect(item.readDiveItemSample(5, record)?.getDecoFlag()).toBe(true);
  });

  it("reads from a partial record as far as it goes, and nothing outside the record", () => {
    // The first 60 bytes hold the signature, samples 0 to 3 and the air sample at 52 to 59. Sample
    // 4 would start exactly at the end, so it must be undefined rather than read as zeros.
    const firstGroup = record.subarray(0, 60);
    expect(item.readDiveItemAirSample(3, firstGroup)?.getHighPressure()).toBe(197);
    expect(item.readDiveItemSample(4, firstGroup)).toBeUndefined();
    expect(item.readDiveItemAirSample(7, firstGroup)).toBeUndefined();
    expect(item.readDiveItemSample(-1, record)).toBeUndefined();
    expect([item.airSampleToPick(-1), item.airSampleToPick(3.5)]).toEqual([false, false]);
  });
});
