/**
 * The object dictionary of a 'Dravel' data logger, built from dive descriptions with
 * the Pelio record layouts and bit fields: factory data with the warranty number,
 * the logbook statistics, the available-dive count, and per dive (dive 0 the newest)
 * a header object and a dive-data object.
 */
import { packBitFields } from "../../sdk/codec/bitfield.js";
import { encodeLayout, type Layout, type LayoutInput, writeLayout } from "../../sdk/codec/layout.js";
import {
  DATE_BITS,
  END_GF_BITS,
  GAS_PARAMS_BITS,
  GAS_PRESSURES_BITS,
  PELIO_DIVE_HEADER_LAYOUT,
  PELIO_SAMPLE_INTERVAL_MS,
  type PelioDiveHeaderValues,
  SDiveDateFormat,
  SDiveEndGradientFactors,
  SDiveStartGradientFactors,
  SDiveStartSettings,
  START_GF_BITS,
  START_SETTINGS_BITS,
  static_device_Pelio,
} from "../../sdk/device/Pelio.js";
import {
  IMMEDIATE_GF_BITS,
  MISC_INFO_BITS,
  SDiveAirIntegrationRecord,
  SDiveDepthPressureRecord,
  SDiveStartRecord,
  SDiveTissueSample,
} from "../../sdk/device/PelioDiveData.js";
import {
  eAvStatsSubIndex,
  eFactoryDataSubIndex,
  eLogbookStatsSubIndex,
  eLogbookSubIndex,
  eObjDictIndex,
} from "../../sdk/ecop/ecop_dictionary.js";
import { SURFACE_TAIL_SECONDS } from "../../sdk/logbook/entities/dive_header.js";
import {
  DL_FRAMING,
  FRAMING_BYTES,
  framedArrayLayout,
  framedRecordLayout,
  type ItemClass,
  SObjectClassifier,
} from "../../sdk/logbook/record_framing.js";
import { ObjectDictionary } from "../ecop_server.js";

/** Seconds between two samples. */
export const DRAVEL_SAMPLE_SECONDS = PELIO_SAMPLE_INTERVAL_MS / 1000;
/** Samples of the surface tail that closes every dive. */
export const DRAVEL_SURFACE_TAIL = SURFACE_TAIL_SECONDS / DRAVEL_SAMPLE_SECONDS;

export interface DataLoggerSample {
  /** dm */
  depth: number;
  /** 0.1 °C, may be negative */
  temperature: number;
  /** mbar; by default the surface pressure plus the water column */
  ambientPressure?: number;
  /** vertical speed, m/min */
  speed?: number;
  dsi?: number;
  /** no-decompression limit or total ascent time, min */
  ndlOrAscent?: number;
  /** alarm summary active at the sample */
  alarms?: number;
  /** gradient factors, signed 16-bit */
  gfCurrent?: number;
  gfSurface?: number;
  gfSet?: number;
  /** gas bottle, 0 to 15 */
  gasId?: number;
}

export interface TankReading {
  /** 0.01 bar */
  pressure: number;
  /** time to reserve, min */
  ttr: number;
  /** l/min */
  consumption: number;
  seqNo?: number;
}

export interface DataLoggerGas {
  /** % each */
  o2: number;
  n2?: number;
  he?: number;
  /** 0 not used (switched off), 1 ready, 2 in use, 3 ignored */
  state: number;
  changed?: boolean;
  /** 0.01 bar */
  initialPressure?: number;
  finalPressure?: number;
  /** as the computer stores them (litres or cubic feet, bar or psi) */
  volume?: number;
  operatingPressure?: number;
  midWarning?: number;
  reserve?: number;
  /** mbar */
  ppo2?: number;
}

export type StartSettings = { [K in keyof typeof START_SETTINGS_BITS]?: number | boolean };
export type GradientFactorSetting = { [K in keyof typeof START_GF_BITS]?: number | boolean };
export type EndGradientFactors = { [K in keyof typeof END_GF_BITS]?: number | boolean };

/** One dive as a data logger records it. */
export interface DataLoggerDive {
  diveId: number;
  /** Local start time; month 1 for January. */
  date: { year: number; month: number; day: number; hour: number; minute: number };
  logFormat?: number;
  /** `operatingMode` 0 single gas air ... 5 free dive (`enumDiveOperatingMode`). */
  settings: StartSettings;
  /** Main, then alternate. */
  gradientFactors: readonly [GradientFactorSetting, GradientFactorSetting];
  endGradientFactors: EndGradientFactors;
  /** The dive's own samples, 5 s apart; the encoder appends the surface tail. */
  samples: readonly DataLoggerSample[];
  /** One reading per group of four depth records (tail included); missing ones repeat the last. */
  tankReadings: readonly TankReading[];
  /** Up to five gases, gas 1 first; missing ones are switched off. */
  gases: readonly DataLoggerGas[];
  metric: boolean;
  /** s */
  surfaceInterval: number;
  /** 0.01 % */
  cnsStart: number;
  cnsEnd: number;
  otuStart: number;
  otuEnd: number;
  dsiStart: number;
  dsiEnd: number;
  /** mbar */
  autozero: number;
  /** % */
  battery: { start: number; end: number };
  daysInARow: number;
  /** s */
  desatTime: number;
  /** alarm summary of the dive */
  alarms: number;
  status: number;
  /** Nitrogen and helium tension per tissue. */
  tissues: readonly { n2: number; he: number }[];
}

/** Object types of the classifiers this computer writes. */
export const HEADER_OBJECT_TYPE = 0x0301;
export const DATA_OBJECT_TYPE = 0x0302;
const FORMAT_VERSION = { majorVersion: 1, minorVersion: 4 };

/** Start and end markers of each kind of framed record. */
export const DRAVEL_MARKERS = {
  start: ["DSR ", "RSD "],
  tissues: ["TIS ", "SIT "],
  depth: ["DPR ", "RPD "],
  air: ["AIR ", "RIA "],
} as const;

const dl = static_device_Pelio.DL_DATA_SIZE!;
const TISSUES = static_device_Pelio.HDR_TISSUES_NO!;
/** A tank reading follows every this many depth records. */
export const DRAVEL_AIR_RATIO = static_device_Pelio.AIR_SAMPLE_RATIO!;
const RATIO = DRAVEL_AIR_RATIO;

/** CRC-16/CCITT of the item bytes, as the computer writes it (the phone never checks it). */
export function crc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const b of bytes) {
    crc ^= b << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** Every sample of the record: the dive's own, then the surface tail at 0 m. */
export function recordedSamples(d: DataLoggerDive): DataLoggerSample[] {
  const last = d.samples.at(-1);
  const tail: DataLoggerSample[] = Array.from({ length: DRAVEL_SURFACE_TAIL }, () => ({
    depth: 0,
    temperature: last?.temperature ?? 200,
    gasId: last?.gasId ?? 0,
  }));
  return [...d.samples, ...tail];
}

/** Summary values of the header, computed from the dive's own samples. */
export function dataLoggerSummary(d: DataLoggerDive) {
  const depths = d.samples.map((s) => s.depth);
  const temps = d.samples.map((s) => s.temperature);
  let up = 0;
  let down = 0;
  for (let i = 1; i < depths.length; i++) {
    const speed = ((depths[i]! - depths[i - 1]!) * 60) / DRAVEL_SAMPLE_SECONDS; // 0.1 m/min
    down = Math.max(down, speed);
    up = Math.max(up, -speed);
  }
  return {
    maxDepth: depths.length ? Math.max(...depths) : 0,
    avgDepth: depths.length ? Math.round(depths.reduce((a, b) => a + b, 0) / depths.length) : 0,
    tempMin: temps.length ? Math.min(...temps) : 0,
    tempMax: temps.length ? Math.max(...temps) : 0,
    speedUp: Math.round(up),
    speedDown: Math.round(down),
  };
}

/** The header's field values under the layout's names. */
export function pelioHeaderValues(d: DataLoggerDive): PelioDiveHeaderValues {
  const sum = dataLoggerSummary(d);
  const gases = Array.from({ length: static_device_Pelio.HDR_MIXES_NO! }, (_, i) => d.gases[i]);
  return {
    dwDiveID: d.diveId,
    sDate: { dateBitfield: packBitFields(DATE_BITS, d.date) },
    sSettings: { startSettingsBitfield: packBitFields(START_SETTINGS_BITS, d.settings) },
    bLogFormat: d.logFormat ?? 2,
    sStartGradientFactors: d.gradientFactors.map((g) => ({
      startGFBitfield: packBitFields(START_GF_BITS, g),
    })),
    sEndGradientFactors: { endGFBitfield: packBitFields(END_GF_BITS, d.endGradientFactors) },
    wSamplesNo: d.samples.length + DRAVEL_SURFACE_TAIL,
    wMaxDepth: sum.maxDepth,
    wDepthAvg: sum.avgDepth,
    wTempMax: sum.tempMax,
    wTempMin: sum.tempMin,
    dwSurfaceInterval: d.surfaceInterval,
    wCNSStart: d.cnsStart,
    wCNSFinish: d.cnsEnd,
    bIsMetric: d.metric ? 1 : 0,
    wOTUStart: d.otuStart,
    wOTUEnd: d.otuEnd,
    wDSIStart: d.dsiStart,
    wDSIEnd: d.dsiEnd,
    wAutozero: d.autozero,
    wBatteryLevels: ((d.battery.start & 0xff) << 8) | (d.battery.end & 0xff),
    bDiveDaysInARow: d.daysInARow,
    swSpeed2Surf: sum.speedUp,
    swSpeed2Deep: sum.speedDown,
    dwDesatTime: d.desatTime,
    dwAlarms: d.alarms,
    bDiveStatus: d.status,
    sGasTable: gases.map((g) =>
      g
        ? {
            parms: {
              endGasParamsBitfield: packBitFields(GAS_PARAMS_BITS, {
                o2: g.o2,
                n2: g.n2 ?? Math.max(0, 100 - g.o2 - (g.he ?? 0)),
                he: g.he ?? 0,
                state: g.state,
                changed: g.changed ?? false,
              }),
            },
            pressures: {
              endGasPressuresBitfield: packBitFields(GAS_PRESSURES_BITS, {
                initial: g.initialPressure ?? 0,
                final: g.finalPressure ?? 0,
              }),
            },
            wVolume: g.volume ?? 0,
            wOperatingPressure: g.operatingPressure ?? 0,
            wMidTankWarning: g.midWarning ?? 0,
            wReserveWarning: g.reserve ?? 0,
            wPPO2: g.ppo2 ?? 0,
          }
        : {},
    ),
  };
}

function classifier(type: number): Uint8Array {
  return encodeLayout(SObjectClassifier.LAYOUT, { swObjectTypeId: type, ...FORMAT_VERSION });
}

/** The header object: classifier, then the 180-byte header. */
export function dravelHeaderObject(d: DataLoggerDive, header: PelioDiveHeaderValues = pelioHeaderValues(d)) {
  const out = new Uint8Array(DL_FRAMING.OBJ_CLASSIFIER + static_device_Pelio.DATA_SIZE_HEADER!);
  out.set(classifier(HEADER_OBJECT_TYPE));
  writeLayout(PELIO_DIVE_HEADER_LAYOUT, header, out, DL_FRAMING.OBJ_CLASSIFIER, static_device_Pelio);
  return out;
}

/** Writes one framed record of an item at `at`; gives the offset after it. */
function writeFramed(
  out: Uint8Array,
  at: number,
  item: ItemClass<unknown>,
  size: number,
  values: LayoutInput<Layout>,
  [start, end]: readonly [string, string],
): number {
  const itemBytes = encodeLayout(item.LAYOUT, values);
  const framing = {
    sStartMarker: { acMarker: start },
    wCRC: crc16(itemBytes),
    sEndMarker: { acMarker: end },
  };
  return writeLayout(framedRecordLayout(item, size), { ...framing, sItem: values }, out, at);
}

/** The start record's content: what the computer knew as the dive began. */
function startRecordBytes(d: DataLoggerDive, header: PelioDiveHeaderValues): Uint8Array {
  const out = new Uint8Array(dl.DIVE_START_RECORD!);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x00100000 + d.diveId * 0x400, true);
  view.setInt32(4, d.diveId, true);
  out.set(encodeLayout(SDiveDateFormat.LAYOUT, header.sDate ?? {}), 8);
  out.set(encodeLayout(SDiveStartSettings.LAYOUT, header.sSettings ?? {}), 12);
  header.sStartGradientFactors?.forEach((g, i) => {
    out.set(encodeLayout(SDiveStartGradientFactors.LAYOUT, g), 16 + 4 * i);
  });
  out.set(encodeLayout(SDiveEndGradientFactors.LAYOUT, header.sEndGradientFactors ?? {}), 24);
  view.setInt32(32, d.surfaceInterval, true);
  view.setUint16(36, d.cnsStart, true);
  view.setUint16(38, d.otuStart, true);
  view.setUint16(40, d.dsiStart, true);
  view.setUint16(42, d.autozero, true);
  out[44] = d.battery.start;
  out[45] = d.daysInARow;
  return out;
}

/** The size of the dive-data object of `records` depth records (air records included). */
export function dravelDataObjectSize(records: number): number {
  return (
    DL_FRAMING.OBJ_CLASSIFIER +
    dl.DIVE_START_RECORD! +
    FRAMING_BYTES +
    TISSUES * dl.DIVE_TISSUE_SAMPLE! +
    FRAMING_BYTES +
    records * (dl.DIVE_PRESS_RECORD! + FRAMING_BYTES) +
    Math.floor(records / RATIO) * (dl.DIVE_AIR_INT_RECORD! + FRAMING_BYTES)
  );
}

/**
 * The dive-data object: classifier, start record, tissue tensions, then every
 * recorded sample (surface tail included) with a tank reading after every fourth.
 */
export function dravelDataObject(d: DataLoggerDive, header: PelioDiveHeaderValues = pelioHeaderValues(d)) {
  const samples = recordedSamples(d);
  const out = new Uint8Array(dravelDataObjectSize(samples.length));
  out.set(classifier(DATA_OBJECT_TYPE));
  let at: number = DL_FRAMING.OBJ_CLASSIFIER;
  const startBytes = startRecordBytes(d, header);
  at = writeFramed(
    out,
    at,
    SDiveStartRecord,
    dl.DIVE_START_RECORD!,
    { abStartRecord: startBytes },
    DRAVEL_MARKERS.start,
  );
  const tissues = Array.from({ length: TISSUES }, (_, i) => ({
    fTensionN2: d.tissues[i]?.n2 ?? 0,
    fTensionHe: d.tissues[i]?.he ?? 0,
  }));
  const tissueBytes = new Uint8Array(TISSUES * dl.DIVE_TISSUE_SAMPLE!);
  for (const [i, t] of tissues.entries()) {
    writeLayout(SDiveTissueSample.LAYOUT, t, tissueBytes, i * dl.DIVE_TISSUE_SAMPLE!);
  }
  at = writeLayout(
    framedArrayLayout(SDiveTissueSample, dl.DIVE_TISSUE_SAMPLE!, TISSUES),
    {
      sStartMarker: { acMarker: DRAVEL_MARKERS.tissues[0] },
      sArray: tissues,
      wCRC: crc16(tissueBytes),
      sEndMarker: { acMarker: DRAVEL_MARKERS.tissues[1] },
    },
    out,
    at,
  );
  let reading: TankReading = d.tankReadings[0] ?? { pressure: 0, ttr: 0, consumption: 0 };
  samples.forEach((s, i) => {
    at = writeFramed(out, at, SDiveDepthPressureRecord, dl.DIVE_PRESS_RECORD!, depthValues(s, d.autozero), [
      ...DRAVEL_MARKERS.depth,
    ]);
    if ((i + 1) % RATIO === 0) {
      reading = d.tankReadings[(i + 1) / RATIO - 1] ?? reading;
      at = writeFramed(
        out,
        at,
        SDiveAirIntegrationRecord,
        dl.DIVE_AIR_INT_RECORD!,
        {
          wPressure: reading.pressure,
          bTTR: reading.ttr,
          bConsumption: reading.consumption,
          wSeqNo: reading.seqNo ?? 0,
        },
        DRAVEL_MARKERS.air,
      );
    }
  });
  return out;
}

function depthValues(
  s: DataLoggerSample,
  autozero: number,
): LayoutInput<typeof SDiveDepthPressureRecord.LAYOUT> {
  return {
    wDepth: s.depth,
    // About 100 mbar per metre of sea water.
    wAmbientPressure: s.ambientPressure ?? autozero + s.depth * 10,
    swTemp: s.temperature,
    swSpeed: s.speed ?? 0,
    wDSI: s.dsi ?? 0,
    wNDLorASC: s.ndlOrAscent ?? 0,
    dwAlarms: s.alarms ?? 0,
    sGFs: {
      immediateGFBitfield: packBitFields(IMMEDIATE_GF_BITS, {
        current: s.gfCurrent ?? 0,
        surface: s.gfSurface ?? 0,
      }),
    },
    sInfo: {
      miscInfoBitfield: packBitFields(MISC_INFO_BITS, { currentGfSet: s.gfSet ?? 0, gasId: s.gasId ?? 0 }),
    },
  };
}

export interface DravelLogbook {
  warranty: number;
  /** The 16-character board identity, also kept as a factory-data object. */
  boardIdentity?: string;
  /** The statistics' dive counter (default: the number of dives). */
  divesRecorded?: number;
  /** Newest first: dive 0 is the object `LOGBOOK_BASE_IDX`. */
  dives: readonly DataLoggerDive[];
}

const int32 = (v: number) => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setInt32(0, v, true);
  return out;
};
const int16 = (v: number) => Uint8Array.of(v & 0xff, (v >> 8) & 0xff);

/** The whole object dictionary of a logbook. */
export function dravelObjectDictionary(logbook: DravelLogbook): ObjectDictionary {
  const dict = new ObjectDictionary();
  const F = eFactoryDataSubIndex;
  dict
    .set(eObjDictIndex.FACTORY_DATA, F.ENTRIES_NUMBER, Uint8Array.of(9))
    .set(eObjDictIndex.FACTORY_DATA, F.RECORD_VERSION, Uint8Array.of(3))
    .set(eObjDictIndex.FACTORY_DATA, F.MODEL_TYPE, Uint8Array.of(0x1c))
    .set(eObjDictIndex.FACTORY_DATA, F.SUB_MODEL, Uint8Array.of(1))
    .set(eObjDictIndex.FACTORY_DATA, F.MAC_ADDRESS, Uint8Array.of(0xc4, 0x4f, 0x33, 0x5a, 0x10, 0x07))
    .set(eObjDictIndex.FACTORY_DATA, F.WARRANTY_NUMBER, int32(logbook.warranty));
  if (logbook.boardIdentity !== undefined) {
    const text = Uint8Array.from(logbook.boardIdentity.slice(0, 16), (c) => c.charCodeAt(0) & 0xff);
    dict.set(eObjDictIndex.FACTORY_DATA, F.PCB_NUMBER, text);
  }
  const dives = logbook.dives;
  const S = eLogbookStatsSubIndex;
  const longest = dives.reduce((m, d) => Math.max(m, d.samples.length * DRAVEL_SAMPLE_SECONDS), 0);
  dict
    .set(eObjDictIndex.LOGBOOK_STATS, S.ENTRIES_NUMBER, Uint8Array.of(4))
    .set(eObjDictIndex.LOGBOOK_STATS, S.DIVES_NUM, int16(logbook.divesRecorded ?? dives.length))
    .set(
      eObjDictIndex.LOGBOOK_STATS,
      S.MAX_DEPTH,
      int16(dives.reduce((m, d) => Math.max(m, dataLoggerSummary(d).maxDepth), 0)),
    )
    .set(
      eObjDictIndex.LOGBOOK_STATS,
      S.SCUBA_TIME,
      int32(dives.reduce((t, d) => t + d.samples.length * DRAVEL_SAMPLE_SECONDS, 0)),
    )
    .set(eObjDictIndex.LOGBOOK_STATS, S.LONGEST_TIME, int32(longest))
    .set(eObjDictIndex.LOGBOOK_AV_STATS, eAvStatsSubIndex.ENTRIES_NUMBER, Uint8Array.of(1))
    .set(eObjDictIndex.LOGBOOK_AV_STATS, eAvStatsSubIndex.TOTAL_DIVES, int16(dives.length));
  for (const [k, d] of dives.entries()) setDive(dict, k, d);
  return dict;
}

/** The three sub-objects of dive `k`: quick info, header and data. */
export function setDive(dict: ObjectDictionary, k: number, d: DataLoggerDive): void {
  const index = eObjDictIndex.LOGBOOK_BASE_IDX + k;
  const header = pelioHeaderValues(d);
  const quick = new Uint8Array(8);
  quick.set(encodeLayout(SDiveDateFormat.LAYOUT, header.sDate ?? {}));
  quick.set(int16(header.wMaxDepth ?? 0), 4);
  dict
    .set(index, eLogbookSubIndex.ENTRIES_NUMBER, Uint8Array.of(3))
    .set(index, eLogbookSubIndex.QUICK_INFO, quick)
    .set(index, eLogbookSubIndex.DIVE_HEADER, dravelHeaderObject(d, header))
    .set(index, eLogbookSubIndex.DIVE_DATA, dravelDataObject(d, header));
}
