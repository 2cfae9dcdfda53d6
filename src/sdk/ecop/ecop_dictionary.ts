/**
 * ECOP, the object upload carried by the command link: frame sizes and types, the
 * field positions of an initiate answer, and the computer's object dictionary with
 * the sub-indexes the system reads.
 */

/** Bytes in an initiate request and in its answer. */
export const EVX_OS_DIM_ECOP = 16;
/** Position of the data in an expedited answer. */
export const EVX_OS_POS_DAT_EXPEDITED = 4;
/** Data bytes of an expedited answer. */
export const EVX_OS_DIM_DAT_EXPEDITED = EVX_OS_DIM_ECOP - EVX_OS_POS_DAT_EXPEDITED;
/** Bytes of one segment answer on the air, both acknowledgement bytes included. */
export const EVX_OS_DIM_ECOP_SEG = 127;
/** Data bytes per segment: the answer less ACK1, the segment's leading byte and ACK2. */
export const EVX_OS_DIM_DAT_SEGMENTED = EVX_OS_DIM_ECOP_SEG - 3;

/** Frame types: the initiate request and the three kinds of answer. */
export const ecopSdoType = Object.freeze({
  SDO_INIT_GET: 0x40,
  SDO_GET_RESP_TYPE_SEGMENTED: 0x41,
  SDO_GET_RESP_TYPE_EXPEDITED: 0x42,
  SDO_RESP_TYPE_ABORT: 0x80,
} as const);

/** Field positions in an initiate answer. */
export const SDO_RESP_POS_TYPE = 0;
export const SDO_RESP_POS_INDEX = 1;
export const SDO_RESP_POS_SUBINDEX = 3;
/** The data (expedited), the total length (segmented) or the abort code. */
export const SDO_RESP_POS_CODE = 4;

/** Objects of the dictionary by index. A stored dive k is the object `LOGBOOK_BASE_IDX` + k. */
export const eObjDictIndex = Object.freeze({
  FACTORY_DATA: 0x2000,
  LOGBOOK_STATS: 0x2003,
  LOGBOOK_AV_STATS: 0x2008,
  LOGBOOK_BASE_IDX: 0x3000,
} as const);

/** Sub-indexes of `FACTORY_DATA`; the numbers are also the factory-data ids of the factory-data command. */
export const eFactoryDataSubIndex = Object.freeze({
  ENTRIES_NUMBER: 0,
  RECORD_VERSION: 1,
  MODEL_TYPE: 2,
  SUB_MODEL: 3,
  PCB_NUMBER: 4,
  MAC_ADDRESS: 5,
  XTAL_CORRECTION: 6,
  /** epoch time */
  TIMESTAMP_KALLO: 7,
  WARRANTY_NUMBER: 8,
  /** epoch time */
  TIMESTAMP_ORSEN: 9,
} as const);

/** Sub-indexes of `LOGBOOK_STATS`. */
export const eLogbookStatsSubIndex = Object.freeze({
  ENTRIES_NUMBER: 0,
  DIVES_NUM: 1,
  MAX_DEPTH: 2,
  SCUBA_TIME: 3,
  LONGEST_TIME: 4,
} as const);

/** Sub-indexes of `LOGBOOK_AV_STATS`. */
export const eAvStatsSubIndex = Object.freeze({
  ENTRIES_NUMBER: 0,
  TOTAL_DIVES: 1,
} as const);

/** Sub-indexes of a dive's object. */
export const eLogbookSubIndex = Object.freeze({
  ENTRIES_NUMBER: 0,
  QUICK_INFO: 1,
  DIVE_HEADER: 2,
  DIVE_DATA: 3,
} as const);
