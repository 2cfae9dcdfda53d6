/**
 * The plain-data snapshot of a logbook: every value as the SDK's accessors give it,
 * already converted to the units named beside each field, with nothing but strings,
 * numbers, booleans, arrays and plain objects inside. It crosses to a worker by
 * structured clone, goes to storage as JSON, and reopens later to show the same
 * headers and charts. A field a model's computer does not record is absent.
 *
 * Dates are local date-times as the computer keeps them, written "YYYY-MM-DDTHH:MM:SS"
 * without a zone.
 */

/** The snapshot format's version; a reader refuses a snapshot of another version. */
export const SNAPSHOT_VERSION = 1;

export interface LogbookSnapshot {
  readonly version: typeof SNAPSHOT_VERSION;
  /** When the snapshot was taken (the caller's clock), local date-time; absent when not given. */
  readonly takenAt?: string;
  readonly computer: ComputerIdentity;
  readonly capabilities: LogbookCapabilities;
  /** The computer's statistics; absent when the history was not read. */
  readonly history?: HistorySnapshot;
  /** Newest first, as the walk found them. */
  readonly entries: readonly EntrySnapshot[];
}

export interface ComputerIdentity {
  /** The product name the firmware reports ("Zuno Air"). */
  readonly product: string;
  /** The logbook model code ("Torva"). */
  readonly model: string;
  /** Absent when the computer holds none (erased, or a board identity without digits). */
  readonly serial?: number;
  readonly warranty?: number;
  /** The application firmware's version text. */
  readonly firmware?: string;
  /** The application firmware's date text. */
  readonly firmwareDate?: string;
}

export interface LogbookCapabilities {
  readonly hasScubaDives: boolean;
  readonly hasFreeDives: boolean;
  readonly hasFreeProfile: boolean;
  readonly isAirIntegrated: boolean;
  readonly isDataLogger: boolean;
  /** The unit of the logbook's free-dive speeds ("METER_PER_SECOND" or "METER_PER_MINUTE"). */
  readonly freeDiveSpeedUoM: string;
}

export interface HistorySnapshot {
  readonly dives: number;
  readonly sessions: number;
}

export type EntrySnapshot = DiveSnapshot | SessionSnapshot;

interface EntryBase {
  /** Position in the walk, 0 for the newest. */
  readonly index: number;
  /** The entry's running number in the computer's life; absent without a history. */
  readonly number?: number;
  /** Flash models: end address of the entry's record. */
  readonly address?: number;
  /** The dive mode text ("AIR", "EAN", "APNEA", ...); absent when the record names none. */
  readonly mode?: string;
}

/** A scuba dive (or a data logger's dive in any mode, free-dive mode included). */
export interface DiveSnapshot extends EntryBase {
  readonly kind: "dive";
  readonly header: DiveHeaderSnapshot;
  /** The dive's samples in order; absent while its profile was not downloaded. */
  readonly samples?: readonly DiveSampleSnapshot[];
  /** Air-integrated models, once downloaded: the air samples, each at its depth sample's position. */
  readonly airSamples?: readonly AirSampleSnapshot[];
}

export interface DiveHeaderSnapshot {
  readonly date: string;
  readonly mode?: string;
  readonly algorithm: string;
  /** The measure system the computer shows ("METRIC" or "IMPERIAL"). */
  readonly measureSystem: string;
  /** ms */
  readonly sampleInterval: number;
  /** The dive's own samples, without the surface tail (may be 0). */
  readonly diveSamples: number;
  /** The record's samples, the surface tail included. */
  readonly totalSamples: number;
  /** s: the dive's own samples times the interval. */
  readonly durationSeconds: number;
  /** The period text, as the app shows it. */
  readonly durationText: string;
  /** m */
  readonly maxDepth: number;
  /** m */
  readonly avgDepth: number;
  /** °C */
  readonly minTemperature: number;
  /** °C */
  readonly maxTemperature: number;
  /** m/min */
  readonly maxAscentSpeed: number;
  /** m/min */
  readonly maxDescentSpeed: number;
  /** The period text of the surface interval before the dive ("--" for none). */
  readonly surfaceTimeText: string;
  readonly waterType?: string;
  readonly altitudeFactor?: string;
  readonly personalFactor?: string;
  readonly batteryRange?: string;
  readonly deepStop: boolean;
  readonly decoDive: boolean;
  readonly stopMode: boolean;
  readonly fastAscent: boolean;
  readonly missedDecoStop: boolean;
  readonly decoViolation: boolean;
  /** mbar */
  readonly autozero: number;
  /** % */
  readonly cnsStart: number;
  /** % */
  readonly cnsEnd: number;
  /** The header's gas table, in order (a switched-off gas included, marked). */
  readonly gases: readonly GasSnapshot[];
  /** Models with tank information: one per tank, in the computer's order. */
  readonly tanks?: readonly TankSnapshot[];
  /** Data logger: dives in a row. */
  readonly multiday?: number;
  /** Data logger: s */
  readonly desaturationTime?: number;
  /** Data logger: the 32-bit alarm summary. */
  readonly alarms?: number;
  /** Data logger. */
  readonly diveStatus?: number;
}

export interface GasSnapshot {
  /** False for a gas the computer has switched off. */
  readonly enabled: boolean;
  /** % */
  readonly oxygen: number;
  /** % */
  readonly helium: number;
  /** mbar */
  readonly ppO2?: number;
  /** Data logger: the gas's state text ("In Use", "Not Used", ...). */
  readonly state?: string;
}

export interface TankSnapshot {
  /** Models whose tanks belong to the gases: the index of the tank's gas in `gases`. */
  readonly gas?: number;
  /** bar */
  readonly initialPressure: number;
  /** bar */
  readonly finalPressure: number;
  /** As the computer stores them; their scale is not fixed. */
  readonly volume?: number;
  readonly operatingPressure?: number;
  readonly midWarning?: number;
  readonly reserve?: number;
}

export interface DiveSampleSnapshot {
  /** m */
  readonly depth: number;
  /** °C */
  readonly temperature?: number;
  /** Index into the header's gases; absent when the sample names none. */
  readonly gas?: number;
  readonly deco?: boolean;
  readonly violation?: boolean;
  /** Data logger: the alarms active at the sample (bit n: alarm number n). */
  readonly alarms?: number;
}

export interface AirSampleSnapshot {
  /** Position of the depth sample it follows. */
  readonly position: number;
  /** Tank index (0 for the only transmitter). */
  readonly tank: number;
  /** bar */
  readonly pressure: number;
  /** min */
  readonly timeToReserve: number;
  /** l/min */
  readonly consumption: number;
}

/** A free-dive session and its free dives. */
export interface SessionSnapshot extends EntryBase {
  readonly kind: "session";
  readonly header: SessionHeaderSnapshot;
  /** In order; absent while the session's free dives were not read. */
  readonly freeDives?: readonly FreeDiveSnapshot[];
}

export interface SessionHeaderSnapshot {
  readonly date: string;
  readonly mode?: string;
  readonly measureSystem: string;
  /** Free dives in the session. */
  readonly freeDiveCount: number;
  /** m */
  readonly maxDepth: number;
  /** °C */
  readonly minTemperature?: number;
  /** °C */
  readonly maxTemperature?: number;
  /** s */
  readonly sessionSeconds: number;
  readonly sessionTimeText: string;
  /** Time under water, as a period text. */
  readonly diveTimeText: string;
  readonly surfaceTimeText: string;
  /** The longest free dive, as a period text. */
  readonly longestDiveText: string;
  /** ms; models with free-dive profiles. */
  readonly sampleInterval?: number;
  readonly waterType?: string;
  readonly salinity?: number;
  /** mbar */
  readonly autozero: number;
  /** m/min */
  readonly maxAscentSpeed?: number;
  /** m/min */
  readonly maxDescentSpeed?: number;
}

export interface FreeDiveSnapshot {
  /** Position within the session, 0 for the first. */
  readonly index: number;
  /** s */
  readonly durationSeconds: number;
  readonly durationText: string;
  /** s after the dive; absent for none. */
  readonly surfaceSeconds?: number;
  /** "--" for none. */
  readonly surfaceTimeText: string;
  /** m */
  readonly maxDepth: number;
  /** °C */
  readonly minTemperature?: number;
  /** °C */
  readonly maxTemperature?: number;
  /** m/min */
  readonly ascentSpeed?: number;
  /** m/min */
  readonly descentSpeed?: number;
  /** Models with free-dive profiles: samples in the profile. */
  readonly sampleCount?: number;
  /** Depths in m, one per sample at the session's interval; absent while not downloaded. */
  readonly samples?: readonly number[];
}

/** Whether `value` is a snapshot this version of the app reads. */
export function isLogbookSnapshot(value: unknown): value is LogbookSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const v = value as { version?: unknown; computer?: unknown; entries?: unknown };
  return v.version === SNAPSHOT_VERSION && typeof v.computer === "object" && Array.isArray(v.entries);
}
