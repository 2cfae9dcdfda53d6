/**
 * The static device table: one constant record per model with its memory map,
 * record sizes and capability flags. A model leaves out what it doesn't use; an
 * absent flag counts as false and an absent `RES_AREA_SIZE` as 0.
 */
export interface StaticDevice {
  readonly [field: string]: unknown;
  /** Size of the readable flash image, bytes. */
  DATA_SIZE?: number;
  /** Length of one flash read command, bytes. */
  STEP?: number;
  SIZE_SIGNATURE?: number;
  MARKER_A?: number;
  MARKER_A_SIZE?: number;
  SET_SR0_ADDR?: number;
  SET_SR1_ADDR?: number;
  HIS_SR0_ADDR?: number;
  HIS_SR1_ADDR?: number;
  PROFILE_ADDR?: number;
  RES_AREA_SIZE?: number;
  DATA_SIZE_LOGGING?: number;
  DATA_SIZE_HISTORY?: number;
  DATA_SIZE_HEADER?: number;
  DATA_SIZE_SESSION_HEADER?: number;
  DATA_SIZE_FREE_DIVE_HEADER?: number;
  DATA_SIZE_SAMPLE?: number;
  DATA_SIZE_AIR_SAMPLE?: number;
  AIR_SAMPLE_RATIO?: number;
  DATA_SIZE_MIX?: number;
  DATA_SIZE_TANK_PRESSURES?: number;
  DATA_SIZE_TANK_SETTINGS?: number;
  HDR_TISSUES_NO?: number;
  HDR_MIXES_NO?: number;
  HDR_DEEPS_NO?: number;
  NUM_MAX_DEPTH_ALARMS?: number;
  HAS_SCUBA_DIVES?: boolean;
  HAS_FREE_DIVES?: boolean;
  HAS_FREE_PROFILE?: boolean;
  IS_AIR_INTEGRATED?: boolean;
  IS_DATA_LOGGER?: boolean;
  LOGBOOK_GFSET_NO?: number;
  DL_DATA_SIZE?: Readonly<Record<string, number>>;
}
