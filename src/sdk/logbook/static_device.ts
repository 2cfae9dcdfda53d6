/**
 * The static device table: one constant record per model with its memory map,
 * record sizes and capability flags. A model leaves out what it doesn't use; an
 * absent flag counts as false and an absent `RES_AREA_SIZE` as 0.
 */
import type { Layout } from "../codec/layout.js";

/** Record sizes of the data-logger objects, bytes. */
export interface DataLoggerSizes {
  /** the classifier at the start of every logbook object */
  readonly OBJ_CLASSIFIER: number;
  /** a start or end marker of a framed record */
  readonly MARKER_TYPE: number;
  /** the check value of a framed record */
  readonly CRC_RECORD: number;
  readonly DIVE_DATE_FORMAT?: number;
  readonly DIVE_START_SETTINGS?: number;
  readonly DIVE_END_GAS?: number;
  readonly GF_START_SETTINGS?: number;
  readonly GF_END?: number;
  readonly DIVE_MISC_INFO?: number;
  readonly DIVE_IMMEDIATE_GF?: number;
  readonly DIVE_PRESS_RECORD?: number;
  readonly DIVE_START_RECORD?: number;
  readonly DIVE_TISSUE_SAMPLE?: number;
  readonly DIVE_AIR_INT_RECORD?: number;
}

export interface StaticDevice {
  /** Size of the readable flash image, bytes. */
  readonly DATA_SIZE?: number;
  /** Length of one flash read command, bytes. */
  readonly STEP?: number;
  /** Width of the size signature that opens every profile record, bytes. */
  readonly SIZE_SIGNATURE?: number;
  /** First byte of a valid copy of the logging and history records. */
  readonly MARKER_A?: number;
  readonly MARKER_A_SIZE?: number;
  readonly SET_SR0_ADDR?: number;
  readonly SET_SR1_ADDR?: number;
  readonly HIS_SR0_ADDR?: number;
  readonly HIS_SR1_ADDR?: number;
  /** First byte of the circular profile region. */
  readonly PROFILE_ADDR?: number;
  /** Reserved area at the top of the flash, left out of the region for factory type 0x0F. */
  readonly RES_AREA_SIZE?: number;
  readonly DATA_SIZE_LOGGING?: number;
  readonly DATA_SIZE_HISTORY?: number;
  readonly DATA_SIZE_HEADER?: number;
  readonly DATA_SIZE_SESSION_HEADER?: number;
  readonly DATA_SIZE_FREE_DIVE_HEADER?: number;
  readonly DATA_SIZE_SAMPLE?: number;
  readonly DATA_SIZE_AIR_SAMPLE?: number;
  /** One air sample follows every this many depth samples. */
  readonly AIR_SAMPLE_RATIO?: number;
  readonly DATA_SIZE_MIX?: number;
  readonly DATA_SIZE_TANK_PRESSURES?: number;
  readonly DATA_SIZE_TANK_SETTINGS?: number;
  readonly HDR_TISSUES_NO?: number;
  readonly HDR_MIXES_NO?: number;
  readonly HDR_DEEPS_NO?: number;
  readonly NUM_MAX_DEPTH_ALARMS?: number;
  readonly HAS_SCUBA_DIVES?: boolean;
  readonly HAS_FREE_DIVES?: boolean;
  readonly HAS_FREE_PROFILE?: boolean;
  readonly IS_AIR_INTEGRATED?: boolean;
  readonly IS_DATA_LOGGER?: boolean;
  readonly LOGBOOK_GFSET_NO?: number;
  readonly DL_DATA_SIZE?: DataLoggerSizes;
}

/** The numeric fields of the table: the counts and sizes a record layout may name. */
export type TableNumber = {
  [K in keyof StaticDevice]-?: NonNullable<StaticDevice[K]> extends number ? K : never;
}[keyof StaticDevice];

/** A model's record layout: its counts are numbers or numeric fields of the table. */
export type ModelLayout = Layout<TableNumber>;

/** A numeric field of the table; an absent one counts as 0. */
export function tableNumber(table: StaticDevice | undefined, field: TableNumber): number {
  return table?.[field] ?? 0;
}
