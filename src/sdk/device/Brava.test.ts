/*
 * Checks the Brava header, dive item and static tables, mostly by setting them against Ferro's.
 * Header bytes come from a hand-written field table or from the Ferro encoder, which serves both
 * models because they share a layout and differ in how the settings word is read. `both` decodes
 * one byte array with each class, so differing results come from the accessors. The item test
 * builds a whole record in memory and reads it back.
 */
import { describe, expect, it } from "vitest";
import { bytesWith, expectReads, withRows } from "../../../test/field_bytes.js";
import { bravaSettingsRow, FERRO_DIVE_HEADER_FIELDS } from "../../../test/flash_fields.js";
import { createStubContext } from "../logbook/stub_context.js";
import {
  BRAVA_DEFAULT_DATA_SIZE,
  bravaSetBitField,
  createBravaStaticDevice,
  DiveItem_Brava,
  SDiveHeader_Brava,
  static_device_Brava,
} from "./Brava.js";
import {
  encodeDiveHeader_Ferro,
  encodeDiveRecord_Ferro,
  SDiveHeader_Ferro,
  static_device_Ferro,
} from "./Ferro.js";

const logbook = createStubContext({ static_device: createBravaStaticDevice() });

function both(values: Parameters<typeof encodeDiveHeader_Ferro>[0]) {
  const bytes = encodeDiveHeader_Ferro(values);
  return { ferro: new SDiveHeader_Ferro(logbook, bytes), brava: new SDiveHeader_Brava(logbook, bytes) };
}

/**
 * The Ferro header's bytes with Brava's own settings word and a signed minimum
 * temperature. Settings 0xA969: altitude A1, personal factor P2, water EN13319 (bits
 * 4-5), alarm sound, metric, 10 s, no deep stops, battery warning (bits 13-14) and
 * the fast-ascent alarm in bit 15 (bit 5 clear).
 */
const BRAVA_DIVE_HEADER_FIELDS = withRows(
  FERRO_DIVE_HEADER_FIELDS,
  [2, 2, 100, { "getTotalSamplesNo()": 100, "getDiveSamplesNo()": 82 }],
  bravaSettingsRow(16),
  [70, 2, -15, { "getTempMin()": -1.5 }],
);

describe("SDiveHeader_Brava", () => {
  it("dive header written by hand: every field at its offset, in its width and sign", () => {
    // These bytes are placed by offset, not by the encoder: encoder and decoder share one layout,
    // so a wrong width or order there would cancel out in a round trip.
    expectReads(
      new SDiveHeader_Brava(logbook, bytesWith(92, BRAVA_DIVE_HEADER_FIELDS)),
      BRAVA_DIVE_HEADER_FIELDS,
    );
  });

  it.each([
    // settings word, then [water, fast-ascent alarm, battery, deep stop] for Ferro and for Brava
    [0x0010, ["FRESH", false, undefined, false], ["FRESH", false, "GOOD", false]],
    [0x0020, ["SALT", true, undefined, false], ["EN13319", false, "GOOD", false]],
    [0x8020, ["SALT", true, undefined, false], ["EN13319", true, "GOOD", false]],
    [0x0030, ["FRESH", true, undefined, false], [undefined, false, "GOOD", false]],
    [0x8000, ["SALT", false, undefined, false], ["SALT", true, "GOOD", false]],
    [0x2000, ["SALT", false, undefined, false], ["SALT", false, "WARNING", false]],
    [0x4000, ["SALT", false, undefined, false], ["SALT", false, "LOW", false]],
    [0x6000, ["SALT", false, undefined, false], ["SALT", false, undefined, false]],
    [0x1000, ["SALT", false, undefined, true], ["SALT", false, "GOOD", true]],
  ])("settings %s", (wSetBitField, ferro, brava) => {
    // Worked row: 0x0030 sets bits 4 and 5. Ferro reads two flags, fresh water and the alarm;
    // Brava reads the single number 3, which has no water text, and looks for its alarm in bit 15,
    // which is clear.
    const h = both({ wSetBitField });
    const read = (x: SDiveHeader_Ferro) => [
      x.getWaterType(),
      x.getSetAlarmFastAscent(),
      x.getBatteryRange(),
      x.getSetDeepStopComputation(),
    ];
    expect(read(h.ferro)).toEqual(ferro);
    expect(read(h.brava)).toEqual(brava);
  });

  it("shares the Ferro accessors of the other settings bits", () => {
    // Packs to 0x094B: 3, 2 << 2, bit 6, bit 8 and 2 << 10. Bits 4-5 and 13-15, where the two
    // models differ, stay clear.
    const word = bravaSetBitField({
      altitude: 3,
      personalFactor: 2,
      alarmSound: true,
      metric: true,
      sampleRateCode: 2,
    });
    const { ferro, brava } = both({ wSetBitField: word });
    for (const h of [ferro, brava]) {
      expect([
        h.getAltitudeFactor(),
        h.getPersonalFactor(),
        h.getSetAlarmSound(),
        h.getMeasureSystem(),
      ]).toEqual(["A3", "P2", true, "METRIC"]);
      expect(h.getSampleInterval()).toBe(10000);
    }
  });

  it("packs what it decodes", () => {
    // Packs to 0xB021: altitude 1, water 2 << 4, deep stop 0x1000, battery 1 << 13 and the alarm
    // 0x8000.
    const settings = { waterType: 2, battery: 1, fastAscentAlarm: true, deepStop: true, altitude: 1 };
    const h = both({ wSetBitField: bravaSetBitField(settings) }).brava;
    expect([
      h.getWaterType(),
      h.getBatteryRange(),
      h.getSetAlarmFastAscent(),
      h.getSetDeepStopComputation(),
    ]).toEqual(["EN13319", "WARNING", true, true]);
    expect(h.getAltitudeFactor()).toBe("A1");
  });

  it.each([
    [Uint8Array.of(0xf6, 0xff), -1],
    [Uint8Array.of(0x2c, 0x01), 30],
  ])("minimum temperature bytes %s: %s °C signed, as Ferro's", (raw, celsius) => {
    const bytes = encodeDiveHeader_Ferro({});
    // Offset 70 is `wTempMin`, low byte first: F6 FF is 0xFFF6, or -10 as a signed word, so -1.0
    // °C. Read unsigned it would be 6552.6.
    bytes.set(raw, 70);
    expect(new SDiveHeader_Brava(logbook, bytes).getTempMin()).toBe(celsius);
    expect(new SDiveHeader_Ferro(logbook, bytes).getTempMin()).toBe(celsius);
  });

  it("round-trips a negative minimum temperature through the encoder", () => {
    expect(both({ wTempMin: -15 }).brava.wTempMin).toBe(-15);
  });
});

describe("DiveItem_Brava", () => {
  it("reads a Ferro record with the Brava header", () => {
    // Takes 4 + 40 × 8 + 92 = 416 bytes. Only two samples are given, so the other 38 are written
    // as zeros.
    const record = encodeDiveRecord_Ferro(
      { wTypeID: 0, wSamplesNo: 40, wSetBitField: bravaSetBitField({ sampleRateCode: 1, waterType: 2 }) },
      [{ wDepth: 55 }, { wDepth: 66 }],
      static_device_Brava,
    );
    // The header is the record's last 92 bytes. Of its 40 samples at 5 s, 180 s are not counted as
    // dive: 40 - 36 = 4.
    const item = new DiveItem_Brava(logbook, 3, 0xb000, record.subarray(record.length - 92));
    expect(item.sdiveheader).toBeInstanceOf(SDiveHeader_Brava);
    expect([
      item.getDiveMode(),
      item.getHeader().getWaterType(),
      item.getHeader().getDiveSamplesNo(),
    ]).toEqual(["AIR", "EN13319", 4]);
    expect(item.readDiveItemSample(1, record)?.getDepthMax()).toBe(6.6);
    // Sample 2 lies inside the record, at offset 20, so it is a zero-filled sample of depth 0, not
    // `undefined`.
    expect(item.readDiveItemSample(2, record)?.getDepthMax()).toBe(0);
  });
});

describe("Brava static tables", () => {
  it("holds Ferro's values with 256-byte steps", () => {
    // `STEP` is put back to 128 in a copy, so equality holds only if every other value matches
    // Ferro's.
    expect({ ...static_device_Brava, STEP: 128 }).toEqual(static_device_Ferro);
    expect(static_device_Brava.STEP).toBe(256);
    expect(static_device_Brava.DATA_SIZE).toBe(BRAVA_DEFAULT_DATA_SIZE);
  });

  it("gives every set-up a fresh frozen table and never touches the shared ones", () => {
    const answered = createBravaStaticDevice(524288);
    const fallback = createBravaStaticDevice();
    expect(answered.DATA_SIZE).toBe(524288);
    expect(fallback.DATA_SIZE).toBe(262144);
    // NaN fails `Number.isFinite`, so it falls back to the default just as a missing size does.
    expect(createBravaStaticDevice(Number.NaN).DATA_SIZE).toBe(262144);
    expect(answered).not.toBe(createBravaStaticDevice(524288));
    expect(Object.isFrozen(answered)).toBe(true);
    expect(Object.isFrozen(static_device_Ferro) && Object.isFrozen(static_device_Brava)).toBe(true);
    expect([static_device_Ferro.DATA_SIZE, static_device_Ferro.STEP]).toEqual([262144, 128]);
    expect(static_device_Brava.DATA_SIZE).toBe(262144);
  });
});
