/*
 * Checks the Ferro decoders for the logging record, history, dive header and dive entry, along
 * with the encoders that write the same records. Decoding is tested both on bytes placed by offset
 * from field tables and on bytes written through the layouts that encoder and decoder share. A
 * stub logbook supplies the static table from which the decoders take their array counts, and one
 * test swaps in a smaller table to shift the fields. Other cases pin down accessor texts, limits
 * and short, erased or missing bytes.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { bytesWith, expectFields, expectReads, type FieldTable } from "../../../test/field_bytes.js";
import {
  eventFlags,
  FERRO_DIVE_HEADER_FIELDS,
  FERRO_HEADER_VALUES,
  FERRO_HISTORY_FIELDS,
  loggingRows,
  sampleRows,
} from "../../../test/flash_fields.js";
import { encodeLayout } from "../codec/layout.js";
import { packSampleTempGas } from "../logbook/entities/samples.js";
import type { FlashDiveItemClass, HistoryClass, SLoggingClass } from "../logbook/record_classes.js";
import { getOffsetHeader } from "../logbook/record_size.js";
import { createStubContext } from "../logbook/stub_context.js";
import { DiveItem_Brava } from "./Brava.js";
import {
  DiveItem_Ferro,
  encodeDiveHeader_Ferro,
  encodeDiveRecord_Ferro,
  type FerroDiveHeaderValues,
  ferroSetBitField,
  SDiveHeader_Ferro,
  SHistory_Ferro,
  SLogging_Ferro,
  static_device_Ferro,
} from "./Ferro.js";

const logbook = createStubContext({ static_device: static_device_Ferro });

function header(values: FerroDiveHeaderValues): SDiveHeader_Ferro {
  return new SDiveHeader_Ferro(logbook, encodeDiveHeader_Ferro(values));
}

describe("record classes", () => {
  // These are compile-time checks: `expectTypeOf` does nothing when the tests run, so a class that
  // no longer fits its slot shows up only under the type checker.
  it("fit the logbook's record-class slots", () => {
    expectTypeOf(SLogging_Ferro).toExtend<SLoggingClass>();
    expectTypeOf(SHistory_Ferro).toExtend<HistoryClass>();
    expectTypeOf(DiveItem_Ferro).toExtend<FlashDiveItemClass>();
    expectTypeOf(DiveItem_Brava).toExtend<FlashDiveItemClass>();
  });
});

/** The logging record, 76 bytes: the last 11 are not read. */
const LOGGING_FIELDS: FieldTable = [
  ...loggingRows(10),
  [65, 4, 0xffffffff],
  [69, 4, 0xffffffff],
  [73, 3, 0xffffff],
];

/** A record of three samples: the signature 120, the samples from offset 4, the header from 28. */
const RECORD_FIELDS: FieldTable = [[0, 4, 120], ...sampleRows(4, 8), [30, 2, 3]];

describe("fields written by hand", () => {
  // The header of a three-sample record starts at 4 + 3 × 8 = 28. The address is the record's end:
  // 0xa000, where the profile region starts, plus 120 bytes.
  const item = (record: Uint8Array) => new DiveItem_Ferro(logbook, 0, 0xa078, record.subarray(28));
  it.each([
    ["dive header", 92, FERRO_DIVE_HEADER_FIELDS, (b: Uint8Array) => new SDiveHeader_Ferro(logbook, b)],
    ["logging record", 76, LOGGING_FIELDS, (b: Uint8Array) => SLogging_Ferro.decode(logbook, b)],
    ["history", 52, FERRO_HISTORY_FIELDS, (b: Uint8Array) => new SHistory_Ferro(logbook, b)],
    [
      "samples of a dive record",
      120,
      RECORD_FIELDS,
      (b: Uint8Array) => ({
        s0: item(b).readDiveItemSample(0, b),
        s1: item(b).readDiveItemSample(1, b),
        s2: item(b).readDiveItemSample(2, b),
      }),
    ],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    expectReads(decode(bytesWith(size, table)), table);
  });
});

describe("SDiveHeader_Ferro", () => {
  it("is 92 bytes long and reads back every field it was encoded from", () => {
    const bytes = encodeDiveHeader_Ferro(FERRO_HEADER_VALUES);
    expect(bytes.length).toBe(92);
    const h = new SDiveHeader_Ferro(logbook, bytes);
    // `sMixes` decodes to `SMixSet` objects rather than plain values, so it is left out here and
    // compared by its own fields below.
    expectFields(h, FERRO_HEADER_VALUES, ["sMixes"]);
    expect(h.sMixes?.map((m) => [m.wOxy, m.wOxy_mbar])).toEqual([
      [32, 1400],
      [50, 1600],
      [100, 1200],
    ]);
  });

  it("gives the accessors of its fields", () => {
    // Tissue 10, asked for below, is one past the last of the ten that the table gives, so
    // `undefined` is expected for it.
    const h = header(FERRO_HEADER_VALUES);
    expect({
      date: h.getDate(),
      mode: h.getDiveMode(),
      algorithm: h.getAlgorithm(),
      depthMax: h.getDepthMax(),
      depthAvg: h.getDepthAvg(),
      tempMin: h.getTempMin(),
      tempMax: h.getTempMax(),
      ascent: h.getSpeedMaxAscent(),
      descent: h.getSpeedMaxDescent(),
      altitude: h.getAltitudeFactor(),
      personal: h.getPersonalFactor(),
      water: h.getWaterType(),
      fastAscentAlarm: h.getSetAlarmFastAscent(),
      sound: h.getSetAlarmSound(),
      system: h.getMeasureSystem(),
      interval: h.getSampleInterval(),
      deepStop: h.getSetDeepStopComputation(),
      battery: h.getBatteryRange(),
      mixedGas: h.getMixedGasUsed(),
      tanks: h.hasTankInfo(),
      mixes: h.getMixSet()?.map((m) => m.toString("g", "METRIC")),
      surface: h.getSurfaceTime(),
      tissues: [h.getTissuesLength(), h.getTissue(0), h.getTissue(1), h.getTissue(10)],
      flags: eventFlags(h),
      autozero: h.getAutozero(),
      cns: [h.getCNSStart(), h.getCNSEnd()],
    }).toEqual({
      date: new Date(2019, 2, 5, 14, 7, 0),
      mode: "EAN",
      algorithm: "RGBM",
      depthMax: 30.5,
      depthAvg: 18.2,
      tempMin: 25.3,
      tempMax: 28.1,
      ascent: 9.5,
      descent: 18,
      altitude: "A2",
      personal: "P1",
      water: "FRESH",
      fastAscentAlarm: true,
      sound: false,
      system: "METRIC",
      interval: 5000,
      deepStop: true,
      battery: undefined,
      mixedGas: undefined,
      tanks: false,
      mixes: ["Oxygen: 32%, PPO2: 1400", "Oxygen: 50%, PPO2: 1600", "Switched off"],
      surface: "1h 30min",
      tissues: [10, 100, 100.5, undefined],
      flags: [false, true, false, false, true],
      autozero: 981.25,
      cns: [12.5, 23.75],
    });
  });

  // The expected counts leave out 180 s of samples: at 5 s that is 36, so 100 - 36 = 64 dive
  // samples and 64 × 5 s = 320 s, or 5min 20s. A record shorter than that gives a negative count,
  // 5 - 9 = -4 at 20 s, which is not clamped; the rows with a count of 0 or below have an empty
  // duration text.
  it.each([
    // samples, sampling-rate code, interval, dive samples, duration
    [100, 1, 5000, 64, " 5min 20s"],
    [180, 0, 1000, 0, ""],
    [400, 0, 1000, 220, " 3min 40s"],
    [100, 2, 10000, 82, " 13min 40s"],
    [100, 3, 20000, 91, " 30min 20s"],
    [5, 3, 20000, -4, ""],
  ])("%i samples at rate code %i: %i ms, %i dive samples, %j", (n, code, interval, diveSamples, duration) => {
    const h = header({ wSamplesNo: n, wSetBitField: ferroSetBitField({ sampleRateCode: code }) });
    expect(h.getSampleInterval()).toBe(interval);
    expect(h.getTotalSamplesNo()).toBe(n);
    expect(h.getDiveSamplesNo()).toBe(diveSamples);
    expect(h.getDiveDuration()).toBe(duration);
  });

  // Bits above the mode don't disturb it: 0x0012 reads as EAN just as 0x0002 does. In these rows
  // the algorithm follows the mode: RGBM for AIR, EAN, TRIMIX and HELIOX, NO_ALGORITHM for BT,
  // APNEA and words without a mode.
  it.each([
    [0x0000, "AIR", "RGBM"],
    [0x0012, "EAN", "RGBM"],
    [0x00f1, "BT", "NO_ALGORITHM"],
    [0x0003, "APNEA", "NO_ALGORITHM"],
    [0x0005, "TRIMIX", "RGBM"],
    [0x0006, "HELIOX", "RGBM"],
    [0x0007, undefined, "NO_ALGORITHM"],
    [0xffff, undefined, "NO_ALGORITHM"],
  ])("type word %s: mode %s, algorithm %s", (wTypeID, mode, algorithm) => {
    const h = header({ wTypeID });
    expect(h.getDiveMode()).toBe(mode);
    expect(h.getAlgorithm()).toBe(algorithm);
  });

  // The rows straddle both limits: 3 and 1440 minutes still have a text, 2 and 1441 give dashes.
  // The text without hours starts with a space.
  it.each([
    [2, "--"],
    [3, " 3min"],
    [90, "1h 30min"],
    [1440, "24h"],
    [1441, "--"],
  ])("surface interval of %i min: %j", (wTSR, text) => {
    expect(header({ wTSR }).getSurfaceTime()).toBe(text);
  });

  // Years count from 1900 and months from 0. Fields out of range roll over as in the `Date`
  // constructor: 30 February 2018 becomes 2 March, and 25:61 carries into the next day, ending at
  // 02:01 on 3 March.
  it.each([
    [{ wYear: 118, wMonth: 0, wDay: 15, wHour: 10, wMinute: 30 }, new Date(2018, 0, 15, 10, 30, 0)],
    [{ wYear: 118, wMonth: 12, wDay: 1, wHour: 0, wMinute: 0 }, new Date(2019, 0, 1, 0, 0, 0)],
    [{ wYear: 118, wMonth: 1, wDay: 30, wHour: 25, wMinute: 61 }, new Date(2018, 2, 3, 2, 1, 0)],
  ])("date %o is local %s", (fields, date) => {
    expect(header(fields).getDate().getTime()).toBe(date.getTime());
  });

  // 0x000c is personal factor 3, which has no text. 0x0200 sets bit 9, which none of these
  // accessors reads, so its row equals the one for 0.
  it.each([
    // settings word, altitude, personal factor, water, fast-ascent alarm, sound, system
    [0x0000, "A0", "P0", "SALT", false, false, "IMPERIAL"],
    [0x0003, "A3", "P0", "SALT", false, false, "IMPERIAL"],
    [0x0008, "A0", "P2", "SALT", false, false, "IMPERIAL"],
    [0x000c, "A0", undefined, "SALT", false, false, "IMPERIAL"],
    [0x0010, "A0", "P0", "FRESH", false, false, "IMPERIAL"],
    [0x0020, "A0", "P0", "SALT", true, false, "IMPERIAL"],
    [0x0040, "A0", "P0", "SALT", false, true, "IMPERIAL"],
    [0x0100, "A0", "P0", "SALT", false, false, "METRIC"],
    [0x0200, "A0", "P0", "SALT", false, false, "IMPERIAL"],
  ])("settings %s", (word, altitude, personal, water, fastAscent, sound, system) => {
    const h = header({ wSetBitField: word });
    expect([
      h.getAltitudeFactor(),
      h.getPersonalFactor(),
      h.getWaterType(),
      h.getSetAlarmFastAscent(),
      h.getSetAlarmSound(),
      h.getMeasureSystem(),
    ]).toEqual([altitude, personal, water, fastAscent, sound, system]);
  });

  it("decodes short and erased bytes without throwing", () => {
    // Three bytes hold the type word 0x0002 and only the low byte of `wSamplesNo`; the absent high
    // byte counts as 0, giving 100. Past the end, CNS reads 0 while the mix set is `undefined`.
    const short = new SDiveHeader_Ferro(logbook, Uint8Array.of(0x02, 0x00, 0x64));
    expect(short.getDiveMode()).toBe("EAN");
    expect(short.getTotalSamplesNo()).toBe(100);
    expect(short.getMixSet()).toBeUndefined();
    expect(short.getTissuesLength()).toBe(0);
    expect(short.getCNSEnd()).toBe(0);
    expect(() => short.toString("METER_PER_MINUTE", true)).not.toThrow();

    // Erased flash reads as 0xff. The type word 0xffff then has no mode, yet the text output must
    // still work.
    const erased = new SDiveHeader_Ferro(logbook, new Uint8Array(92).fill(0xff));
    expect(erased.getDiveMode()).toBeUndefined();
    expect(erased.getMixSet()?.every((m) => m.toString() === "Switched off")).toBe(true);
    expect(() => erased.toString("METER_PER_MINUTE", false)).not.toThrow();

    expect(() => new SDiveHeader_Ferro(logbook, undefined).toString()).not.toThrow();
  });
});

describe("SLogging_Ferro", () => {
  it("yields no record for the start address 255", () => {
    const bytes = new Uint8Array(76);
    // This is 255 in the little-endian, signed 32-bit `start_addr`. The constructor would still
    // build a record from these bytes; the rule that rejects it is in `decode`.
    bytes.set([0xff, 0x00, 0x00, 0x00]);
    expect(SLogging_Ferro.decode(logbook, bytes)).toBeUndefined();
  });

  it("reads back its fields, with the tissue count of the logbook's table", () => {
    const values = {
      start_addr: 0x1f3a4,
      samples_no: -1,
      year: 119,
      wCNSStart: 300,
      wTissues: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      battery_charge: -3,
      state: 0x0102,
      wLogVersion: 2,
    };
    const bytes = new Uint8Array(76);
    bytes.set(encodeLayout(SLogging_Ferro.LAYOUT, values, static_device_Ferro));
    const record = SLogging_Ferro.decode(logbook, bytes);
    expect(record).toMatchObject(values);

    // Without a tissue count the fields after the tissues move up to offset 40.
    const noTissues = createStubContext({ static_device: { DATA_SIZE_LOGGING: 140 } });
    // 20 bytes of 32-bit fields, 20 of 16-bit ones, then 1 + 2 + 2 make 45. `values` still holds
    // ten tissues, but the count comes from the table, so none are written.
    const short = encodeLayout(SLogging_Ferro.LAYOUT, values, noTissues.static_device);
    expect(short.length).toBe(45);
    const decoded = SLogging_Ferro.decode(noTissues, short);
    expect(decoded?.wTissues).toBeUndefined();
    expect([decoded?.battery_charge, decoded?.state, decoded?.wLogVersion]).toEqual([-3, 0x0102, 2]);
  });

  it("decodes a short record as far as it goes", () => {
    const record = SLogging_Ferro.decode(logbook, Uint8Array.of(0x00, 0xa0));
    expect(record?.start_addr).toBe(0xa000);
    expect(record?.wTissues).toBeUndefined();
    expect(record?.wLogVersion).toBe(0);
  });
});

describe("SHistory_Ferro", () => {
  it("reads back its counters; the session counter stays 0", () => {
    const values = {
      wDiveNo: 42,
      dwScubaTime: 123456,
      dwScubaTimeBT: -2,
      his_addr: 0x6000,
      wScubaTimeLongest: 77,
    };
    const bytes = new Uint8Array(52);
    // The layout fills 50 of the 52 bytes. It has no array fields, so no table is passed for their
    // counts.
    bytes.set(encodeLayout(SHistory_Ferro.LAYOUT, values));
    const history = new SHistory_Ferro(logbook, bytes);
    expect(history).toMatchObject(values);
    expect([history.getDivesNo(), history.getSessionsNo()]).toEqual([42, 0]);
  });
});

describe("DiveItem_Ferro", () => {
  // Each value follows from its index, so a sample read from the wrong offset shows. Depth is in
  // 0.1 m, so 10 × i reads as i; gas numbers cycle through 0-3; even samples set bit 9, the deco
  // flag, and odd ones bit 11, the violation flag.
  const samples = Array.from({ length: 100 }, (_, i) => ({
    wDepth: 10 * i,
    wTempMin: packSampleTempGas(200 + i, i % 4),
    wSpeed: i,
    wFlags: i % 2 === 0 ? 1 << 9 : 1 << 11,
  }));
  const record = encodeDiveRecord_Ferro(
    { wTypeID: 2, wSetBitField: ferroSetBitField({ sampleRateCode: 1, metric: true }) },
    samples,
  );
  const item = new DiveItem_Ferro(logbook, 0, 0x1f3a4, record.subarray(record.length - 92));

  it("takes its mode from the header and sizes its record from the sample count", () => {
    // 4 + 100 × 8 + 92 = 896, or 0x380, which the signature holds low byte first as 80 03 00 00.
    expect(record.length).toBe(896);
    expect([...record.subarray(0, 4)]).toEqual([0x80, 0x03, 0x00, 0x00]);
    expect(item.getDiveMode()).toBe("EAN");
    expect(item.address).toBe(0x1f3a4);
    expect(item.getHeader().getDiveSamplesNo()).toBe(64);
    expect(getOffsetHeader(logbook, item)).toBe(896);
  });

  // Of the 100 samples 64 count as dive samples, so 63 is the last of them and 99 lies beyond. The
  // reader returns both: it doesn't stop at the dive count.
  it.each([0, 1, 3, 63, 99])("reads sample %i from the record bytes", (i) => {
    const s = item.readDiveItemSample(i, record)!;
    expect(s.index).toBe(i);
    expect(s.getDepthMax()).toBe(i);
    expect(s.getTempMin()).toBe((200 + i) / 10);
    expect(s.getOxyNumber()).toBe(i % 4 === 3 ? -1 : i % 4);
    expect(s.getAscentSpeed()).toBe(i);
    expect([s.getDecoFlag(), s.getViolationFlag()]).toEqual([i % 2 === 0, i % 2 === 1]);
  });

  it("reads samples from a partial record as far as it goes", () => {
    // 128 bytes is one Ferro read step. Sample 14 ends at byte 124 and is whole; sample 15 starts
    // there with 4 bytes left, so its depth is read and its speed becomes 0; sample 16 would start
    // at 132, past the end, and gives `undefined`.
    const firstStep = record.subarray(0, 128);
    expect(item.readDiveItemSample(14, firstStep)?.getDepthMax()).toBe(14);
    const cut = item.readDiveItemSample(15, firstStep)!;
    expect([cut.getDepthMax(), cut.getAscentSpeed()]).toEqual([15, 0]);
    expect(item.readDiveItemSample(16, firstStep)).toBeUndefined();
    expect(item.readDiveItemSample(-1, record)).toBeUndefined();
  });
});
