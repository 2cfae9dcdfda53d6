/**
 * The dive-data object of a Pelio dive and its incremental parser. The object is the
 * object classifier, then framed records: the dive start record, the tissue tensions
 * (one framed array), and the depth records with an air record after every fourth:
 *
 *   0: classifier (4); 4: start record (48 + 10); 62: tissues (16 × 8 + 10);
 *   200: depth record j at 200 + 34 j + 16 (j div 4), each air record 16 bytes framed
 *
 * The parser runs at every segment over all bytes received so far and keeps its
 * state and offset in between: every record is built once, when its last byte has
 * arrived, so a whole download costs time linear in the object's size.
 */
import { bitField, signedBitField } from "../codec/bitfield.js";
import { type Layout, type LayoutFields, layoutSize } from "../codec/layout.js";
import { decodeOwnLayout, num } from "../logbook/entities/common.js";
import type { ADiveItem } from "../logbook/entities/dive_item.js";
import { AAirSample, ADiveSample } from "../logbook/entities/samples.js";
import { eDLParserStatus } from "../logbook/enums.js";
import {
  DL_FRAMING,
  type ItemClass,
  ParseLogRecord,
  ParseLogRecordArray,
  SObjectClassifier,
} from "../logbook/record_framing.js";
import type { DataLoggerSizes, StaticDevice } from "../logbook/static_device.js";

export const IMMEDIATE_GF_BITS = {
  /** the highest gradient factor at the current ambient pressure, signed */
  current: [0, 16],
  /** the highest gradient factor at surface pressure, signed */
  surface: [16, 16],
} as const;

const IMMEDIATE_GF_LAYOUT = [{ name: "immediateGFBitfield", type: "s32" }] as const satisfies Layout;

export interface SDiveDepthImmediateGradientFactors extends LayoutFields<typeof IMMEDIATE_GF_LAYOUT> {}
/** The gradient factors at one sample. */
export class SDiveDepthImmediateGradientFactors {
  static readonly LAYOUT = IMMEDIATE_GF_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  getCurrent(): number {
    return signedBitField(this.immediateGFBitfield, IMMEDIATE_GF_BITS.current);
  }

  getSurface(): number {
    return signedBitField(this.immediateGFBitfield, IMMEDIATE_GF_BITS.surface);
  }
}

export const MISC_INFO_BITS = {
  currentGfSet: [0, 2],
  bookmarks: [2, 4],
  /** gas bottle identifier, 0 to 15 */
  gasId: [6, 4],
  deepStopQuota: [10, 3],
  decoQuota: [13, 3],
  safetyStopQuota: [16, 2],
  decoRequired: [18, 1],
  /** the deepest decompression stop as a multiple of 3 m */
  deepestStop: [19, 7],
  reserved: [26, 6],
} as const;

const MISC_INFO_LAYOUT = [{ name: "miscInfoBitfield", type: "s32" }] as const satisfies Layout;

export interface SDiveDepthMiscInfo extends LayoutFields<typeof MISC_INFO_LAYOUT> {}
/** The flags of one sample; only the gradient-factor set and the gas are decoded. */
export class SDiveDepthMiscInfo {
  static readonly LAYOUT = MISC_INFO_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  getCurrentGfSet(): number {
    return bitField(this.miscInfoBitfield, MISC_INFO_BITS.currentGfSet);
  }

  /** Bookmarks are not decoded. */
  getBookmarks(): number | undefined {
    return undefined;
  }

  getGasId(): number {
    return bitField(this.miscInfoBitfield, MISC_INFO_BITS.gasId);
  }
}

const DEPTH_RECORD_LAYOUT = [
  /** dm */
  { name: "wDepth", type: "u16" },
  /** mbar */
  { name: "wAmbientPressure", type: "u16" },
  /** 0.1 °C */
  { name: "swTemp", type: "s16" },
  /** vertical speed, m/min */
  { name: "swSpeed", type: "s16" },
  /** current DSI */
  { name: "wDSI", type: "u16" },
  /** no-decompression limit or total ascent time, min */
  { name: "wNDLorASC", type: "u16" },
  /** bit n: alarm number n of `enumAlarmsType`, active at the sample */
  { name: "dwAlarms", type: "s32" },
  { name: "sGFs", type: "record", record: SDiveDepthImmediateGradientFactors },
  { name: "sInfo", type: "record", record: SDiveDepthMiscInfo },
] as const satisfies Layout;

export interface SDiveDepthPressureRecord extends LayoutFields<typeof DEPTH_RECORD_LAYOUT> {}
/** One depth sample of the profile. */
export class SDiveDepthPressureRecord extends ADiveSample {
  static readonly LAYOUT = DEPTH_RECORD_LAYOUT;

  constructor(bytes?: Uint8Array) {
    super();
    decodeOwnLayout(this, new.target, bytes);
  }

  /** °C */
  override getTempMin(): number {
    return num(this.swTemp) / 10;
  }

  /** The gas bottle breathed. */
  override getOxyNumber(): number | undefined {
    return this.sInfo?.getGasId();
  }
}

const AIR_RECORD_LAYOUT = [
  /** tank pressure, 0.01 bar */
  { name: "wPressure", type: "u16" },
  /** time to reserve, min */
  { name: "bTTR", type: "s8" },
  /** average gas consumption, l/min */
  { name: "bConsumption", type: "s8" },
  /** sequence number of the tank transmitter's last packet */
  { name: "wSeqNo", type: "s8" },
  { type: "skip", length: 1 },
] as const satisfies Layout;

export interface SDiveAirIntegrationRecord extends LayoutFields<typeof AIR_RECORD_LAYOUT> {}
/** One tank-pressure sample, after every fourth depth sample. */
export class SDiveAirIntegrationRecord extends AAirSample {
  static readonly LAYOUT = AIR_RECORD_LAYOUT;

  constructor(bytes?: Uint8Array) {
    super();
    decodeOwnLayout(this, new.target, bytes);
  }
}

const START_RECORD_LAYOUT = [{ name: "abStartRecord", type: "bytes", length: 48 }] as const satisfies Layout;

export interface SDiveStartRecord extends LayoutFields<typeof START_RECORD_LAYOUT> {}
/**
 * The dive start record, taken whole and not decoded: the logical end address of the
 * dive, the dive identifier, the start date, the settings, the two gradient-factor
 * settings and the current values of both sets, the surface interval, the initial
 * CNS, OTU and DSI, the autozero pressure, the battery level and the days in a row.
 */
export class SDiveStartRecord {
  static readonly LAYOUT = START_RECORD_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }

  toString(): string {
    return "SDiveStartRecord";
  }
}

const TISSUE_SAMPLE_LAYOUT = [
  /** nitrogen tension */
  { name: "fTensionN2", type: "f32" },
  /** helium tension */
  { name: "fTensionHe", type: "f32" },
] as const satisfies Layout;

export interface SDiveTissueSample extends LayoutFields<typeof TISSUE_SAMPLE_LAYOUT> {}
/** The two gas tensions of one tissue; kept, not interpreted. */
export class SDiveTissueSample {
  static readonly LAYOUT = TISSUE_SAMPLE_LAYOUT;

  constructor(bytes?: Uint8Array) {
    decodeOwnLayout(this, new.target, bytes);
  }
}

/** A size of the table's `DL_DATA_SIZE`, or the record's own layout size. */
function sizeOf(table: StaticDevice | undefined, entry: keyof DataLoggerSizes, record: ItemClass<unknown>) {
  return table?.DL_DATA_SIZE?.[entry] ?? layoutSize(record.LAYOUT);
}

/** The sizes and counts the parser reads the object with. */
export interface DiveDataLayout {
  startRecord: number;
  tissueSample: number;
  tissues: number;
  depthRecord: number;
  airRecord: number;
  /** One air record follows every this many depth records (0: none does). */
  airRatio: number;
}

export function diveDataLayout(table: StaticDevice | undefined): DiveDataLayout {
  return {
    startRecord: sizeOf(table, "DIVE_START_RECORD", SDiveStartRecord),
    tissueSample: sizeOf(table, "DIVE_TISSUE_SAMPLE", SDiveTissueSample),
    tissues: table?.HDR_TISSUES_NO ?? 0,
    depthRecord: sizeOf(table, "DIVE_PRESS_RECORD", SDiveDepthPressureRecord),
    airRecord: sizeOf(table, "DIVE_AIR_INT_RECORD", SDiveAirIntegrationRecord),
    airRatio: table?.AIR_SAMPLE_RATIO ?? 0,
  };
}

/**
 * Parses one dive-data object into an entry's `samples` and `air_samples` while it
 * arrives. After the last of the entry's depth records, an air record that follows
 * it is still taken when it arrives, whichever segment brings it: what the entry
 * gets does not depend on where the segments cut the object.
 */
export class PelioDiveDataParser {
  state: number = eDLParserStatus.OBJ_CLASS;
  /** Where the next unit begins in the object. */
  offset = 0;

  constructor(
    private readonly entry: ADiveItem,
    /** Depth records to take (the dive's own samples). */
    private readonly count: number,
    private readonly layout: DiveDataLayout,
    private readonly write_log: (text: string) => void,
    /**
     * Whether the lines of every depth and air record are logged too (several per
     * record); without, the object's own records (classifier, start, tissues) are.
     */
    private readonly verbose = true,
  ) {}

  /** Takes every unit that `data` (all bytes of the object so far) completes. */
  parse(data: Uint8Array): void {
    const log = this.write_log;
    const S = eDLParserStatus;
    const L = this.layout;
    if (this.state === S.OBJ_CLASS && data.length >= this.offset + DL_FRAMING.OBJ_CLASSIFIER) {
      const classifier = new SObjectClassifier(
        data.subarray(this.offset, this.offset + DL_FRAMING.OBJ_CLASSIFIER),
      );
      log(`*** SObjectClassifier::${classifier.toString()}`);
      this.offset += DL_FRAMING.OBJ_CLASSIFIER;
      this.state = S.START_RECORD;
    }
    if (this.state === S.START_RECORD) {
      const after = ParseLogRecord(
        this.offset,
        data,
        SDiveStartRecord,
        L.startRecord,
        (record) => log(`*** SDiveStartRecord::${record.toString()}`),
        log,
      );
      if (after !== this.offset) {
        this.offset = after;
        this.state = S.TISSUE_SAMPLES;
      }
    }
    if (this.state === S.TISSUE_SAMPLES) {
      const after = ParseLogRecordArray(
        this.offset,
        data,
        SDiveTissueSample,
        L.tissueSample,
        L.tissues,
        (tissues) => log(`*** SDiveTissueSample[].length::${tissues.length}`),
        log,
      );
      if (after !== this.offset) {
        this.offset = after;
        this.state = S.DEPTH_SAMPLES;
      }
    }
    if (this.state === S.DEPTH_SAMPLES || this.state === S.AIR_SAMPLES) this.parseSamples(data);
  }

  private parseSamples(data: Uint8Array): void {
    // Without the verbose switch the record lines are not even built.
    const log = this.verbose ? this.write_log : undefined;
    const S = eDLParserStatus;
    const entry = this.entry;
    const samples = entry.samples ?? [];
    const airSamples = entry.air_samples ?? [];
    const ratio = this.layout.airRatio;
    while (this.offset < data.length && (entry.sample_i < this.count || this.state === S.AIR_SAMPLES)) {
      if (this.state === S.DEPTH_SAMPLES) {
        log?.(`*** D offset::${this.offset} data.length: ${data.length}`);
        const after = ParseLogRecord(
          this.offset,
          data,
          SDiveDepthPressureRecord,
          this.layout.depthRecord,
          (record) => {
            record.index = entry.sample_i;
            log?.(`*** SDiveDepthPressureRecord::${record.toString()}`);
            samples[entry.sample_i] = record;
            entry.sample_i += 1;
            if (ratio > 0 && entry.sample_i % ratio === 0) {
              this.state = S.AIR_SAMPLES;
              log?.("*** next could be air");
            }
          },
          log,
        );
        if (after === this.offset) {
          log?.("*** not enough data");
          return;
        }
        this.offset = after;
      }
      if (this.state === S.AIR_SAMPLES) {
        log?.(`*** A offset::${this.offset} data.length: ${data.length}`);
        const after = ParseLogRecord(
          this.offset,
          data,
          SDiveAirIntegrationRecord,
          this.layout.airRecord,
          (record) => {
            log?.(`*** SDiveAirIntegrationRecord::${record.toString()}`);
            if (entry.air_sample_i < airSamples.length) {
              record.index = entry.air_sample_i;
              airSamples[entry.air_sample_i] = record;
              entry.air_sample_i += 1;
            }
            this.state = S.DEPTH_SAMPLES;
            log?.("*** next could be depth");
          },
          log,
        );
        if (after === this.offset) {
          log?.("*** not enough data");
          return;
        }
        this.offset = after;
      }
    }
  }
}
