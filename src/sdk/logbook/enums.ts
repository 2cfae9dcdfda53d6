/**
 * Enumerations of the logbook. Each is an ordered list of texts: a decoder picks an
 * entry by index, and an index that names no entry (past the end, negative, not a
 * whole number) gives `undefined`.
 */

/** An ordered list of texts, with each text also reachable under its own name. */
export type Enumeration<T extends string> = { readonly [K in T]: K } & {
  /** The texts in index order. */
  readonly values: readonly T[];
  /** The text at `index`, or `undefined` when there is none. */
  get(index: number | undefined): T | undefined;
  /** The index of `text`, or -1. */
  indexOf(text: string | undefined): number;
};

export function enumeration<const T extends string>(values: readonly T[]): Enumeration<T> {
  const list = Object.freeze([...values]);
  const named: Record<string, unknown> = {};
  for (const v of list) named[v] = v;
  named.values = list;
  named.get = (index: number | undefined): T | undefined =>
    index !== undefined && Number.isInteger(index) && index >= 0 && index < list.length
      ? list[index]
      : undefined;
  named.indexOf = (text: string | undefined): number => (text === undefined ? -1 : list.indexOf(text as T));
  return Object.freeze(named) as Enumeration<T>;
}

/** Dive modes, the texts used everywhere. "APNEA" marks a free-dive session. */
export const eDiveMode = enumeration(["AIR", "BT", "EAN", "APNEA", "DST_TYPE_NO", "TRIMIX", "HELIOX"]);
export type DiveMode = (typeof eDiveMode.values)[number];

/** The long names of the dive-mode indexes. */
export const eDiveModeIdx = enumeration([
  "AIR",
  "BOTTOM_TIMER",
  "NITROX",
  "APNEA",
  "DST_TYPE_NO",
  "TRIMIX",
  "HELIOX",
]);

const MODES_WITH_ALGORITHM: ReadonlySet<string> = new Set(["AIR", "EAN", "TRIMIX", "HELIOX"]);

/** Whether a dive in this mode is processed by the decompression algorithm. */
export function isProcessedByAlgorithm(mode: string | undefined): boolean {
  return mode !== undefined && MODES_WITH_ALGORITHM.has(mode);
}

/** Operating modes of the data logger. */
export const enumDiveOperatingMode = enumeration([
  "DIVZ_MODE_S_AIR",
  "DIVZ_MODE_S_EAN",
  "DIVZ_MODE_M_EAN",
  "DIVZ_MODE_M_TRI",
  "DIVZ_MODE_B_TMR",
  "DIVZ_MODE_F_DVE",
  "DIVZ_MODE_NO",
]);

const DIVE_MODE_BY_OP_MODE: Readonly<Record<string, DiveMode>> = Object.freeze({
  DIVZ_MODE_S_AIR: "AIR",
  DIVZ_MODE_S_EAN: "EAN",
  DIVZ_MODE_M_EAN: "EAN",
  DIVZ_MODE_M_TRI: "TRIMIX",
  DIVZ_MODE_B_TMR: "BT",
  DIVZ_MODE_F_DVE: "APNEA",
});

/** The dive mode of a data-logger operating mode; "DST_TYPE_NO" for anything else. */
export function getDiveModeByDataLoggerOpMode(opMode: string | undefined): DiveMode {
  if (opMode !== undefined && Object.hasOwn(DIVE_MODE_BY_OP_MODE, opMode))
    return DIVE_MODE_BY_OP_MODE[opMode]!;
  return "DST_TYPE_NO";
}

/**
 * Altitude programs: A0 0 to 700 m (0 to 2296 ft), A1 700 to 1500 m (2296 to 4921 ft),
 * A2 1500 to 2400 m (4921 to 7874 ft), A3 2400 to 3700 m (7874 to 12139 ft).
 */
export const eDiveAltitude = enumeration(["A0", "A1", "A2", "A3"]);
/** Personal factor: normal, conservative, extra-conservative. */
export const eDivePFactor = enumeration(["P0", "P1", "P2"]);
/** Water density: salt, fresh, the density of the EN13319 standard. */
export const eDiveWaterType = enumeration(["SALT", "FRESH", "EN13319"]);
export const eAlgorithm = enumeration(["NO_ALGORITHM", "RGBM", "BUHLMANN"]);
export const eBatteryChargeRange = enumeration(["GOOD", "WARNING", "LOW"]);
/** Unit for reporting speeds. */
export const eDiveSpeedUoM = enumeration(["METER_PER_MINUTE", "METER_PER_SECOND"]);
/** Measure system of a header and of the reports. */
export const eUoM = enumeration(["METRIC", "IMPERIAL"]);
/** Custom gradient-factor settings of the data logger. */
export const eCustomSettingGF = enumeration(["OFF", "LOW", "MEDIUM", "HIGH", "ADVANCED"]);
/** Repetitive-dive entries of the data logger: 8 %, dependent on the DSI, off. */
export const eRepetitiveEntries = enumeration(["SDARDE_ON", "SDARDE_DSIDEP", "SDARDE_OFF"]);

/** One entry of a numbered enumeration, looked up by its number. */
export interface NumberedProperty {
  readonly description: string;
  readonly value: number;
}

export type NumberedEnumeration<N extends string> = { readonly [K in N]: number } & {
  /** Entries by number: `properties[n].description`. */
  readonly properties: readonly NumberedProperty[];
  /** The description of number `n`, or `undefined` when there is none. */
  describe(n: number | undefined): string | undefined;
};

function numbered<const N extends string>(
  entries: readonly (readonly [N, string])[],
): NumberedEnumeration<N> {
  const out: Record<string, unknown> = {};
  const properties: NumberedProperty[] = [];
  entries.forEach(([name, description], value) => {
    out[name] = value;
    properties.push(Object.freeze({ description, value }));
  });
  out.properties = Object.freeze(properties);
  out.describe = (n: number | undefined) =>
    n !== undefined && Number.isInteger(n) && n >= 0 && n < properties.length
      ? properties[n]!.description
      : undefined;
  return Object.freeze(out) as NumberedEnumeration<N>;
}

/**
 * Alarms of the data logger. An alarm's number is also its bit position in the 32-bit
 * alarm summary.
 */
export const enumAlarmsType = numbered([
  ["ALARM_NONE", "No alarm or warning"],
  ["ALARM_SLOW_DOWN", "Speed excess warning"],
  ["ALARM_FAST_ASCENT", "Fast ascent danger"],
  ["ALARM_UNCONTROLLED_ASCENT", "Uncontrolled ascent"],
  ["ALARM_MOD_REACHED", "MOD reached"],
  ["ALARM_CNS_DANGER", "CNS 75% danger"],
  ["ALARM_CNS_EXTREME", "CNS equals or is over 100%"],
  ["ALARM_MISSED_DECO", "Missed deco stop"],
  ["ALARM_DIVE_VIOLATION_DECO", "Deco stop violation"],
  ["ALARM_LOW_BATTERY", "Low battery"],
  ["ALARM_VERY_LOW_BATTERY", "Very low battery"],
  ["ALARM_PROBE_LOW_BATTERY", "Probe low battery"],
  ["ALARM_LOW_TANK_PRESSURE", "Low tank pressure"],
  ["ALARM_TANK_RESERVE_REACHED", "Tank reserve reached"],
  ["ALARM_TANK_LOST_LINK", "Signal lost on tank transmitter"],
  ["ALARM_MAX_DIVE_DEPTH", "Alarm on max depth set"],
  ["ALARM_RUN_AWAY_DECO", "Runaway deco alarm"],
  ["ALARM_TANK_HALF_REACHED", "Half tank warning"],
  ["ALARM_NODECO_2MIN", "Two minutes to safety stop"],
  ["ALARM_NODECO_DECO", "Safety stop warning"],
  ["ALARM_MULTIGAS_ATANKISLOW", "Low pressure for multigas dive"],
  ["ALARM_DIVETIME_HALFTIME", "Half dive time warning (as user set)"],
  ["ALARM_DIVETIME_FULLTIME", "Full dive time warning (as user set)"],
  ["ALARM_GAS_SWITCHPOINT", "Gas switch point reached"],
  ["ALARM_GAS_IGNORED", "Warning gas switch ignored"],
  ["ALARM_GAS_CHANGED", "Warning gas switch committed"],
  ["ALARM_GAS_NOTCHANGED", "Warning gas switch not committed"],
  ["ALARM_GAS_ADDED", "Warning gas reintroduced in predictive computation"],
  ["ALARM_NUM_WARNINGS", "< n.d.>"],
]);

/** Gas states of the data logger; a gas in `ZHL16C_DIVE_GAS_OFF` is switched off. */
export const eDiveGasStates = numbered([
  ["ZHL16C_DIVE_GAS_OFF", "Not Used"],
  ["ZHL16C_DIVE_GAS_READY", "Ready"],
  ["ZHL16C_DIVE_GAS_INUSE", "In Use"],
  ["ZHL16C_DIVE_GAS_IGNRD", "Ignored"],
  ["ZHL16C_DIVE_GAS_NO", "< n.d.>"],
]);

/** States of the data-logger dive-data parser. */
export const eDLParserStatus = Object.freeze({
  /** the object classifier is expected */
  OBJ_CLASS: 0,
  /** the dive start record */
  START_RECORD: 1,
  /** the tissue record */
  TISSUE_SAMPLES: 2,
  /** a depth record */
  DEPTH_SAMPLES: 3,
  /** an air record may follow */
  AIR_SAMPLES: 4,
} as const);

/** True when the bit of alarm number `alarm` is set in the 32-bit alarm summary. */
export function getAlarmStatus(alarms: number | undefined, alarm: number): boolean {
  if (alarms === undefined || !Number.isInteger(alarm) || alarm < 0 || alarm > 31) return false;
  return ((alarms >>> alarm) & 1) === 1;
}
