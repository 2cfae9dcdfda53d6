/*
 * Checks that the decoders for the data logger's dive header, depth, air and start records and
 * tissue sample read each tested field at the right place, width and sign. Hand-written tables
 * pair an offset and raw value with the reads expected from the decoded object, and one table
 * serves both to fill the byte array and to check the result. Offsets and bit positions are
 * spelled out here instead of imported from the decoder's `*_BITS`, which the simulator's encoders
 * share, so a wrong position there cannot cancel itself out.
 */
import { describe, it } from "vitest";
import {
  bytesWith,
  expectReads,
  type FieldRow,
  type FieldTable,
  wordRow,
} from "../../../test/field_bytes.js";
import { createStubContext } from "../logbook/stub_context.js";
import { SDiveHeader_Pelio, static_device_Pelio } from "./Pelio.js";
import {
  SDiveAirIntegrationRecord,
  SDiveDepthPressureRecord,
  SDiveStartRecord,
  SDiveTissueSample,
} from "./PelioDiveData.js";

/**
 * The header layout takes its array lengths from this static table by name: `LOGBOOK_GFSET_NO` 2
 * puts the end gradient factors at 16 + 2 × 4 = 24, and `HDR_MIXES_NO` 5 ends the gas table at 80
 * + 5 × 20 = 180. Only the dive header needs the context; the other records decode from bytes
 * alone.
 */
const logbook = createStubContext({
  static_device: static_device_Pelio,
  is_air_integrated: true,
  isDataLogger: true,
});

// Bit-field words: rows of (first bit, width in bits, value, reads), bit 0 the least
// significant. Where the field's values allow, a value sets the field's top bit (a
// narrower field reads it wrong) and its bit 0 (a wider field before it reads it).

/** 23 November 2049, 17:35. */
const DATE_BITS: FieldTable = [
  [0, 5, 17, { "getHour()": 17 }],
  [5, 6, 35, { "getMin()": 35 }],
  [11, 5, 23, { "getDay()": 23 }],
  [16, 4, 11, { "getMonth()": 11 }],
  [20, 12, 2049, { "getYear()": 2049, "getDate()": new Date(2049, 10, 23, 17, 35, 0) }],
];

/** Several nitrox gases, salt water, A3; bit 31, which nothing reads, set. */
const SETTINGS_BITS: FieldTable = [
  [0, 4, 2, { "getOperatingMode()": "DIVZ_MODE_M_EAN" }],
  [4, 1, 1, { "getForcedBTimer()": true }],
  [5, 2, 1, { "getWaterDensity()": "SALT" }],
  [7, 1, 0, { "getPredictiveDeco()": false }],
  [8, 1, 1, { "getBelowMODSwitch()": true }],
  [9, 1, 0, { "getDeepStopEn()": false }],
  [10, 3, 3, { "getAltimetric()": "A3" }],
  [13, 1, 1, { "getAscViolation()": true }],
  [31, 1, 1],
];

/**
 * Low 65 and high 85 expose a wrong width: `getLow()` one bit too wide would give 65 + 128 = 193,
 * and `getHigh()` one bit too narrow would give 21. Physio 4 needs all three of its bits.
 * Repetitives stays at 2 because 3 has no text. Bit 25 is inverted, so a stored 1 must read as
 * false.
 */
const MAIN_GF_BITS: FieldTable = [
  [0, 7, 65, { "getLow()": 65 }],
  [7, 7, 85, { "getHigh()": 85 }],
  [14, 3, 4, { "getPhysio()": "ADVANCED" }],
  [17, 2, 3, { "getIToday()": "HIGH" }],
  [19, 2, 2, { "getDive()": "MEDIUM" }],
  [21, 2, 2, { "getRepetitives()": "SDARDE_OFF" }],
  [23, 2, 3, { "getMultiday()": 3 }],
  [25, 1, 1, { "getSetAscentViolation()": false }],
];

/**
 * Every field differs from the main setting, so decoding the same word twice or swapping the two
 * array entries fails. It also covers the cases the main word leaves out: a zero field that still
 * has a text ("OFF"), and bit 25 clear, which reads as true.
 */
const ALTERNATE_GF_BITS: FieldTable = [
  [0, 7, 35, { "getLow()": 35 }],
  [7, 7, 99, { "getHigh()": 99 }],
  [14, 3, 1, { "getPhysio()": "LOW" }],
  [17, 2, 0, { "getIToday()": "OFF" }],
  [19, 2, 3, { "getDive()": "HIGH" }],
  [21, 2, 1, { "getRepetitives()": "SDARDE_DSIDEP" }],
  [23, 2, 1, { "getMultiday()": 1 }],
  [25, 1, 0, { "getSetAscentViolation()": true }],
];

/**
 * These six fields fill all 32 bits, and each value has its top bit and bit 0 set. Reserved 5 sets
 * bit 31, which makes the stored signed word negative; a shift that kept the sign would return -3
 * instead of 5.
 */
const END_GF_BITS: FieldTable = [
  [0, 7, 81, { "getLow()": 81 }],
  [7, 7, 93, { "getHigh()": 93 }],
  [14, 5, 23, { "getFastAsc()": 23 }],
  [19, 5, 19, { "getDSILow()": 19 }],
  [24, 5, 29, { "getDSIHigh()": 29 }],
  [29, 3, 5, { "getReserved()": 5 }],
];

/**
 * Raw numbers of one gas record, as stored and before any scaling; `gasRows` uses them both for
 * the bytes and for the expected reads.
 */
interface Gas {
  o2: number;
  n2: number;
  he: number;
  /**
   * 0 to 3, two bits; 0 is the one value for which `getIsValid()` is false. `stateText` must be
   * the text belonging to this number.
   */
  state: number;
  stateText: string;
  /**
   * 0 or 1, the bit as stored; the accessor turns it into a boolean.
   */
  changed: number;
  /** 0.01 bar */
  initial: number;
  /**
   * 0.01 bar, in the upper half of the pressure word: 0x9001 is 36865 and reads as 368.65 bar.
   * With its top bit set, it also makes the signed word negative, so the half must be extracted
   * unsigned.
   */
  final: number;
  /**
   * Stored in 16 bits and read back unscaled, like the four values after it. From 0x8000 up, a
   * signed read would turn it negative.
   */
  volume: number;
  operating: number;
  /**
   * Comes before the reserve in the record, at byte 12 against 14.
   */
  mid: number;
  reserve: number;
  ppo2: number;
}

/** Gas record k of the header's gas table (20 bytes from 80 + 20 k). */
function gasRows(k: number, g: Gas): FieldRow[] {
  // Gas 0 starts at 80 and gas 4 at 160, so the last record ends exactly at the header's 180
  // bytes.
  const at = 80 + 20 * k;
  // Path from the decoded header to this gas, put before each accessor name, as in
  // `getMixSet()[2].getO2()`; a record decoded into the wrong slot therefore fails.
  const p = `getMixSet()[${k}].`;
  return [
    wordRow(at, p, [
      [0, 7, g.o2, { "getO2()": g.o2 }],
      [7, 7, g.n2, { "getN2()": g.n2 }],
      [14, 7, g.he, { "getHe()": g.he }],
      [
        21,
        2,
        g.state,
        { "getState().value": g.state, "getState().description": g.stateText, "getIsValid()": g.state !== 0 },
      ],
      [23, 1, g.changed, { "getChanged()": g.changed === 1 }],
    ]),
    wordRow(at + 4, p, [
      [0, 16, g.initial, { "getInitialPressure()": g.initial / 100 }],
      [16, 16, g.final, { "getFinalPressure()": g.final / 100 }],
    ]),
    [at + 8, 2, g.volume, { [`${p}getTankVolume()`]: g.volume }],
    [at + 10, 2, g.operating, { [`${p}getTankOperatingPressure()`]: g.operating }],
    [at + 12, 2, g.mid, { [`${p}getMidWarning()`]: g.mid }],
    [at + 14, 2, g.reserve, { [`${p}getTankReserve()`]: g.reserve }],
    [at + 16, 2, g.ppo2, { [`${p}getPPO2()`]: g.ppo2 }],
    [at + 18, 2, 0xffff], // not read
  ];
}

/** Gas k: compositions with each field's top bit set (they need not add up to 100 %). */
const gas = (k: number, state: number, stateText: string): Gas => ({
  o2: 65 + 2 * k,
  n2: 75 + 2 * k,
  he: 85 + 2 * k,
  state,
  stateText,
  changed: (k + 1) % 2,
  initial: 0x8001 + 2 * k,
  final: 0x9001 + 2 * k,
  volume: 0x8010 + k,
  operating: 0x8020 + k,
  mid: 0x8030 + k,
  reserve: 0x8040 + k,
  ppo2: 0x8050 + k,
});

/**
 * The 180-byte dive header: an "EAN" dive of 100 samples (64 at 5 s), 30.5 m, from
 * -0.1 to -1.9 °C, with the fast-ascent, missed-deco and deco alarms (bits 2, 7, 19;
 * bit 31 set too); alignment bytes set.
 */
const HEADER_FIELDS: FieldTable = [
  [0, 4, 0x81020304, { dwDiveID: 0x81020304 | 0 }],
  wordRow(4, "sDate.", DATE_BITS, { "getDate()": new Date(2049, 10, 23, 17, 35, 0) }),
  wordRow(8, "sSettings.", SETTINGS_BITS, {
    "getDiveMode()": "EAN",
    "getAlgorithm()": "BUHLMANN",
    "getWaterType()": "SALT",
    "getAltitudeFactor()": "A3",
  }),
  [12, 1, -5, { bLogFormat: -5 }],
  [13, 3, 0xffffff], // alignment
  wordRow(16, "sStartGradientFactors[0].", MAIN_GF_BITS),
  wordRow(20, "sStartGradientFactors[1].", ALTERNATE_GF_BITS),
  wordRow(24, "sEndGradientFactors.", END_GF_BITS),
  [
    28,
    2,
    100,
    {
      "getTotalSamplesNo()": 100,
      "getDiveSamplesNo()": 64,
      "getDiveDuration()": " 5min 20s",
      "getSampleInterval()": 5000,
    },
  ],
  [30, 2, 305, { "getDepthMax()": 30.5 }],
  [32, 2, 182, { "getDepthAvg()": 18.2 }],
  [34, 2, -1, { "getTempMax()": -0.1 }],
  [36, 2, -19, { "getTempMin()": -1.9 }],
  [38, 2, 0xffff], // alignment
  [40, 4, 86_400, { "getSurfaceTime()": "24h" }],
  [44, 2, 1250, { "getCNSStart()": 12.5 }],
  [46, 2, 2375, { "getCNSEnd()": 23.75 }],
  [48, 1, -1, { bIsMetric: -1, "getMeasureSystem()": "METRIC" }],
  [49, 1, 0xff], // alignment
  [50, 2, 0x8150, { wOTUStart: 0x8150 }],
  [52, 2, 0x8152, { wOTUEnd: 0x8152 }],
  [54, 2, 0x8154, { wDSIStart: 0x8154 }],
  [56, 2, 0x8156, { wDSIEnd: 0x8156 }],
  [58, 2, 1013, { "getAutozero()": 1013 }],
  [60, 2, 0x6450, { wBatteryLevels: 0x6450 }],
  [62, 1, 3, { "getMultiday()": 3 }],
  [63, 1, 0xff], // alignment
  [64, 2, -95, { "getSpeedMaxAscent()": -9.5 }],
  [66, 2, 180, { "getSpeedMaxDescent()": 18 }],
  [68, 4, 0x00012345, { "getDesatTime()": 0x12345 }],
  [
    72,
    4,
    0x80080084,
    {
      "getAlarms()": 0x80080084 | 0,
      "getAlarmFastAscent()": true,
      "getAlarmDecoStop()": true,
      "getAlarmDecoViolation()": false,
      "getDecoDive()": true,
    },
  ],
  [76, 1, 5, { "getDiveStatus()": 5, "getSetAlarmSound()": undefined, "hasTankInfo()": true }],
  [77, 3, 0xffffff], // alignment
  ...gasRows(0, gas(0, 2, "In Use")),
  ...gasRows(1, gas(1, 1, "Ready")),
  ...gasRows(2, gas(2, 3, "Ignored")),
  ...gasRows(3, gas(3, 0, "Not Used")),
  ...gasRows(4, gas(4, 1, "Ready")),
];

/** A depth record: 30.5 m, -1 °C, gas 11, gradient factors -5 and -3; the flags it does not decode set. */
const DEPTH_RECORD_FIELDS: FieldTable = [
  [0, 2, 305, { "getDepthMax()": 30.5 }],
  [2, 2, 0x9c40, { wAmbientPressure: 0x9c40 }],
  [4, 2, -10, { "getTempMin()": -1 }],
  [6, 2, -12, { swSpeed: -12 }],
  [8, 2, 0x8123, { wDSI: 0x8123 }],
  [10, 2, 0x802d, { wNDLorASC: 0x802d }],
  [12, 4, 0x80000084, { dwAlarms: 0x80000084 | 0 }],
  wordRow(16, "sGFs.", [
    [0, 16, -5, { "getCurrent()": -5 }],
    [16, 16, -3, { "getSurface()": -3 }],
  ]),
  wordRow(
    20,
    "sInfo.",
    [
      [0, 2, 3, { "getCurrentGfSet()": 3 }],
      [2, 4, 13, { "getBookmarks()": undefined }],
      [6, 4, 11, { "getGasId()": 11 }],
      [10, 3, 7],
      [13, 3, 5],
      [16, 2, 3],
      [18, 1, 1],
      [19, 7, 9],
      [26, 6, 0x2a],
    ],
    { "getOxyNumber()": 11 },
  ),
];

/** An air record: 203.5 bar, 40 min to reserve, 25 l/min, packet 123; its last byte not read. */
const AIR_RECORD_FIELDS: FieldTable = [
  [0, 2, 20350, { "getHighPressure()": 203.5 }],
  [2, 1, 40, { "getTimeToReserve()": 40 }],
  [3, 1, 25, { "getAirConsumption()": 25 }],
  [4, 1, 123, { "getPacketSequenceNumber()": 123 }],
  [5, 1, 0xff],
];

/** The start record is kept whole; a tissue sample holds two 32-bit floats (1.0 and 2.5). */
const START_RECORD_FIELDS: FieldTable = [
  [
    0,
    4,
    0x81020304,
    { "abStartRecord.length": 48, "abStartRecord[0]": 0x04, "toString()": "SDiveStartRecord" },
  ],
  [44, 4, 0x05060708, { "abStartRecord[47]": 0x05 }],
];
/**
 * The floats are given as their IEEE 754 bit patterns: 0x40200000 has exponent 128 - 127 = 1 and
 * fraction 1.25, hence 2.5. Both values are exact in binary, so they can be compared without a
 * tolerance.
 */
const TISSUE_SAMPLE_FIELDS: FieldTable = [
  [0, 4, 0x3f800000, { fTensionN2: 1 }],
  [4, 4, 0x40200000, { fTensionHe: 2.5 }],
];

describe("fields written by hand", () => {
  // Each row holds a name for the test title, the record's byte length, its table and a function
  // that builds the decoder. The lengths are literals matching `DL_DATA_SIZE`; the air record
  // takes 6 bytes, not the 8 of `DATA_SIZE_AIR_SAMPLE`.
  it.each([
    ["dive header", 180, HEADER_FIELDS, (b: Uint8Array) => new SDiveHeader_Pelio(logbook, b)],
    ["depth record", 24, DEPTH_RECORD_FIELDS, (b: Uint8Array) => new SDiveDepthPressureRecord(b)],
    ["air record", 6, AIR_RECORD_FIELDS, (b: Uint8Array) => new SDiveAirIntegrationRecord(b)],
    ["dive start record", 48, START_RECORD_FIELDS, (b: Uint8Array) => new SDiveStartRecord(b)],
    ["tissue sample", 8, TISSUE_SAMPLE_FIELDS, (b: Uint8Array) => new SDiveTissueSample(b)],
  ] as const)("%s: every field at its offset, in its width and sign", (_name, size, table, decode) => {
    // Rows without reads still put their bytes into the input, so a decoder that strays into
    // alignment or undecoded bits picks up set bits and returns a wrong neighbouring value.
    expectReads(decode(bytesWith(size, table)), table);
  });
});
