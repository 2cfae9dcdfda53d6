/**
 * The snapshot of a logbook as the SDK holds it: every value read through the
 * accessors, once, and converted to the snapshot's units.
 */

import type { ALogbook } from "../sdk/logbook/alogbook.js";
import { ADiveHeader } from "../sdk/logbook/entities/dive_header.js";
import { type ADiveItem, isFreeDiveSession } from "../sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../sdk/logbook/entities/free_dive.js";
import type { AAirSample, ADiveSample, FreeDiveSample } from "../sdk/logbook/entities/samples.js";
import type { ASessionHeader } from "../sdk/logbook/entities/session_header.js";
import type { GasMixView } from "../sdk/logbook/report_views.js";
import {
  type AirSampleSnapshot,
  type ComputerIdentity,
  type DiveHeaderSnapshot,
  type DiveSampleSnapshot,
  type DiveSnapshot,
  type EntrySnapshot,
  type FreeDiveSnapshot,
  type GasSnapshot,
  type LogbookSnapshot,
  type SessionHeaderSnapshot,
  type SessionSnapshot,
  SNAPSHOT_VERSION,
  type TankSnapshot,
} from "./snapshot.js";
import { localDateTime } from "./units.js";

export interface SnapshotOptions {
  /** When the snapshot is taken (local time); left out when absent. */
  readonly takenAt?: Date;
  /** Only these entries of the logbook, in this order (none: a snapshot without entries); every entry listed when absent. */
  readonly entries?: readonly ADiveItem[];
}

/** The snapshot of `logbook`: identity, capabilities, history and every entry listed so far (or those of `options.entries`). */
export function takeSnapshot(logbook: ALogbook, options: SnapshotOptions = {}): LogbookSnapshot {
  const history = logbook.history;
  return {
    version: SNAPSHOT_VERSION,
    ...(options.takenAt ? { takenAt: localDateTime(options.takenAt) } : {}),
    computer: computerIdentity(logbook),
    capabilities: {
      hasScubaDives: logbook.has_scuba_dives,
      hasFreeDives: logbook.has_free_dives,
      hasFreeProfile: logbook.has_free_profile,
      isAirIntegrated: logbook.is_air_integrated,
      isDataLogger: logbook.isDataLogger,
      freeDiveSpeedUoM: logbook.getFreeDiveSpeedUoM(),
    },
    ...(history ? { history: { dives: history.getDivesNo(), sessions: history.getSessionsNo() } } : {}),
    entries: (options.entries ?? logbook.diveItems).map((entry) => entrySnapshot(logbook, entry)),
  };
}

/** The computer's identity: product, model, serial and warranty (where it has them), firmware. */
export function computerIdentity(logbook: ALogbook): ComputerIdentity {
  const factory = logbook.sf_factory_data;
  const firmware = logbook.data_device?.firmware?.application;
  return {
    product: logbook.namedevice,
    model: logbook.id,
    ...optional("serial", storedNumber(factory?.serial_no)),
    ...optional("warranty", storedNumber(factory?.warranty_no)),
    ...optional("firmware", nonEmpty(firmware?.getVersion())),
    ...optional("firmwareDate", nonEmpty(firmware?.getDate())),
  };
}

/** The snapshot of one of `logbook`'s entries. */
export function entrySnapshot(logbook: ALogbook, entry: ADiveItem): EntrySnapshot {
  const session = isFreeDiveSession(entry) ? entry.getSessionHeader() : undefined;
  const base = {
    index: entry.index,
    ...optional("number", entry.getFreeRunningCounter()),
    ...optional("address", entry.address),
    ...optional("mode", entry.getDiveMode()),
  };
  if (session) {
    const snapshot: SessionSnapshot = {
      kind: "session",
      ...base,
      header: sessionHeaderSnapshot(logbook, session),
      // A listing cut short is not the session's list: it counts as not read.
      ...(entry.freedives && entry.freedivesComplete
        ? { freeDives: entry.freedives.map((f) => freeDiveSnapshot(logbook, f)) }
        : {}),
    };
    return snapshot;
  }
  const header = entry.getHeader();
  const snapshot: DiveSnapshot = {
    kind: "dive",
    ...base,
    header: diveHeaderSnapshot(header ?? new ADiveHeader(logbook)),
    ...downloadedSamples(logbook, entry),
  };
  return snapshot;
}

/**
 * The samples of a download that has ended (one still running, or cut short, counts
 * as not downloaded). Positions the record did not fill end the list.
 */
function downloadedSamples(
  logbook: ALogbook,
  entry: ADiveItem,
): { samples?: DiveSampleSnapshot[]; airSamples?: AirSampleSnapshot[] } {
  const samples = entry.samples;
  if (!samples || !entry.samplesComplete) return {};
  const out: DiveSampleSnapshot[] = [];
  for (const sample of samples) {
    if (!sample) break;
    out.push(sampleSnapshot(sample));
  }
  if (!logbook.is_air_integrated || !entry.air_samples) return { samples: out };
  return { samples: out, airSamples: airSnapshots(logbook, entry.air_samples, out.length) };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** One sample (a long logbook has millions: the object is built without spreads). */
function sampleSnapshot(sample: ADiveSample): DiveSampleSnapshot {
  const s = sample as ADiveSample & {
    getDecoFlag?: () => boolean;
    getViolationFlag?: () => boolean;
    dwAlarms?: number;
  };
  const out: Mutable<DiveSampleSnapshot> = { depth: s.getDepthMax() };
  const temperature = s.getTempMin();
  if (temperature !== undefined && Number.isFinite(temperature)) out.temperature = temperature;
  const gas = s.getOxyNumber();
  if (gas !== undefined && gas >= 0) out.gas = gas;
  if (s.getDecoFlag) out.deco = s.getDecoFlag();
  if (s.getViolationFlag) out.violation = s.getViolationFlag();
  if (typeof s.dwAlarms === "number") out.alarms = s.dwAlarms;
  return out;
}

/**
 * The air samples with the position of the depth sample each follows. A flash model
 * keeps them by that position (with no sample where none follows); the data logger
 * keeps them one after another, one after every `AIR_SAMPLE_RATIO` depth samples.
 */
function airSnapshots(
  logbook: ALogbook,
  airSamples: readonly (AAirSample | undefined)[],
  depthSamples: number,
): AirSampleSnapshot[] {
  const ratio = Math.floor(logbook.getStaticDevice().AIR_SAMPLE_RATIO ?? 0);
  const out: AirSampleSnapshot[] = [];
  for (let k = 0; k < airSamples.length; k++) {
    const air = airSamples[k];
    if (!air) continue;
    const position = logbook.isDataLogger ? (k + 1) * ratio - 1 : k;
    if (position < 0 || position >= depthSamples) continue;
    out.push({
      position,
      tank: 0,
      pressure: air.getHighPressure(),
      timeToReserve: air.getTimeToReserve(),
      consumption: air.getAirConsumption(),
    });
  }
  return out;
}

function diveHeaderSnapshot(h: ADiveHeader): DiveHeaderSnapshot {
  const interval = h.getSampleInterval();
  const diveSamples = Math.max(0, h.getDiveSamplesNo());
  const gases = (h.getMixSet() ?? []).map(gasSnapshot);
  return {
    date: localDateTime(h.getDate()),
    ...optional("mode", h.getDiveMode()),
    algorithm: h.getAlgorithm(),
    measureSystem: h.getMeasureSystem(),
    sampleInterval: interval,
    diveSamples,
    totalSamples: h.getTotalSamplesNo(),
    durationSeconds: (diveSamples * interval) / 1000,
    durationText: h.getDiveDuration(),
    maxDepth: h.getDepthMax(),
    avgDepth: h.getDepthAvg(),
    minTemperature: h.getTempMin(),
    maxTemperature: h.getTempMax(),
    maxAscentSpeed: h.getSpeedMaxAscent(),
    maxDescentSpeed: h.getSpeedMaxDescent(),
    surfaceTimeText: h.getSurfaceTime(),
    ...optional("waterType", h.getWaterType()),
    ...optional("altitudeFactor", h.getAltitudeFactor()),
    ...optional("personalFactor", h.getPersonalFactor()),
    ...optional("batteryRange", h.getBatteryRange()),
    deepStop: h.getSetDeepStopComputation(),
    decoDive: h.getDecoDive(),
    stopMode: h.getStopMode(),
    fastAscent: h.getAlarmFastAscent(),
    missedDecoStop: h.getAlarmDecoStop(),
    decoViolation: h.getAlarmDecoViolation(),
    autozero: h.getAutozero(),
    cnsStart: h.getCNSStart(),
    cnsEnd: h.getCNSEnd(),
    gases,
    ...optional("tanks", h.hasTankInfo() ? tankSnapshots(h) : undefined),
    ...optional("multiday", h.getMultiday()),
    ...optional("desaturationTime", h.getDesatTime()),
    ...optional("alarms", h.getAlarms()),
    ...optional("diveStatus", h.getDiveStatus()),
  };
}

/** The two gas records the models keep: a flash mix (`SMixSet`) or a data logger's gas (`SDiveEndGas`). */
interface FlashMix {
  getIsValid(): boolean;
  getNitroxO2(): number;
  getPPO2(): number;
  getHelium(): number;
}
interface LoggerGas {
  getIsValid(): boolean;
  getO2(): number;
  getHe(): number;
  getPPO2(): number;
  getState(): { readonly description: string } | undefined;
}

function gasSnapshot(gas: GasMixView): GasSnapshot {
  const g = gas as Partial<FlashMix & LoggerGas>;
  if (typeof g.getO2 === "function") {
    const state = g.getState?.()?.description;
    return {
      enabled: g.getIsValid?.() ?? false,
      oxygen: g.getO2(),
      helium: g.getHe?.() ?? 0,
      ...optional("ppO2", g.getPPO2?.()),
      ...optional("state", state),
    };
  }
  return {
    enabled: g.getIsValid?.() ?? false,
    oxygen: g.getNitroxO2?.() ?? 0,
    helium: g.getHelium?.() ?? 0,
    ...optional("ppO2", g.getPPO2?.()),
  };
}

function tankSnapshots(h: ADiveHeader): TankSnapshot[] {
  const info = h.getTankInfo() ?? [];
  if (info.length > 0) {
    // The header keeps its tanks gas 1 first: tank i goes with gas i.
    return info.map((tank, i) => ({
      gas: i,
      initialPressure: tank.pressures?.getInitialPressure() ?? 0,
      finalPressure: tank.pressures?.getFinalPressure() ?? 0,
      ...optional("volume", tank.settings?.getTankVolume()),
      ...optional("operatingPressure", tank.settings?.getTankOperatingPressure()),
      ...optional("midWarning", tank.settings?.getMidWarning()),
      ...optional("reserve", tank.settings?.getTankReserve()),
    }));
  }
  // The data logger keeps each tank with its gas: the enabled gases' tanks.
  const tanks: TankSnapshot[] = [];
  (h.getMixSet() ?? []).forEach((gas, i) => {
    const g = gas as Partial<LoggerGas & TankView>;
    if (typeof g.getInitialPressure !== "function" || g.getIsValid?.() !== true) return;
    tanks.push({
      gas: i,
      initialPressure: g.getInitialPressure(),
      finalPressure: g.getFinalPressure?.() ?? 0,
      ...optional("volume", g.getTankVolume?.()),
      ...optional("operatingPressure", g.getTankOperatingPressure?.()),
      ...optional("midWarning", g.getMidWarning?.()),
      ...optional("reserve", g.getTankReserve?.()),
    });
  });
  return tanks;
}

interface TankView {
  getInitialPressure(): number;
  getFinalPressure(): number;
  getTankVolume(): number;
  getTankOperatingPressure(): number;
  getMidWarning(): number;
  getTankReserve(): number;
}

function sessionHeaderSnapshot(logbook: ALogbook, h: ASessionHeader): SessionHeaderSnapshot {
  return {
    date: localDateTime(h.getDate()),
    ...optional("mode", h.getDiveMode()),
    measureSystem: h.getMeasureSystem(),
    freeDiveCount: h.getDiveSamplesNo(),
    maxDepth: h.getDepthMax(),
    ...optional("minTemperature", h.getTempMin()),
    ...optional("maxTemperature", h.getTempMax()),
    sessionSeconds: h.getSessionTotalSeconds(),
    sessionTimeText: h.getTimeSessionTotal(),
    diveTimeText: h.getDiveDuration(),
    surfaceTimeText: h.getSurfaceTime(),
    longestDiveText: h.getTimeImmersionMax(),
    ...optional("sampleInterval", logbook.has_free_profile ? h.getSampleInterval() : undefined),
    ...optional("waterType", h.getWaterType()),
    ...optional("salinity", h.getSalinity()),
    autozero: h.getAutozero(),
    ...optional("maxAscentSpeed", h.getSpeedMaxAscent()),
    ...optional("maxDescentSpeed", h.getSpeedMaxDescent()),
  };
}

function freeDiveSnapshot(logbook: ALogbook, f: ADiveSubItem): FreeDiveSnapshot {
  const h = f.sfreediveheader;
  const samples = f.samples;
  const complete = logbook.has_free_profile && samples !== undefined && f.samplesComplete;
  return {
    index: f.index,
    durationSeconds: h?.getTimeImmersionSeconds() ?? 0,
    durationText: h?.getTimeImmersion() ?? "",
    ...optional("surfaceSeconds", h?.getTimeSurfaceSeconds()),
    surfaceTimeText: h?.getTimeSurface() ?? "--",
    maxDepth: h?.getDepthMax() ?? 0,
    ...optional("minTemperature", h?.getTempMin()),
    ...optional("maxTemperature", h?.getTempMax()),
    ...optional("ascentSpeed", h?.getAscentSpeed()),
    ...optional("descentSpeed", h?.getDescentSpeed()),
    ...(logbook.has_free_profile ? { sampleCount: Math.max(0, f.getDiveSamplesNo()) } : {}),
    ...(complete ? { samples: depthsOf(samples) } : {}),
  };
}

function depthsOf(samples: readonly (FreeDiveSample | undefined)[]): number[] {
  const out: number[] = [];
  for (const sample of samples) {
    if (!sample) break;
    out.push(sample.getDepth());
  }
  return out;
}

/** `{ [key]: value }` when the value exists (and is a finite number, for numbers), else nothing. */
function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  if (value === undefined || value === null) return {};
  if (typeof value === "number" && !Number.isFinite(value)) return {};
  return { [key]: value } as { [P in K]?: V };
}

/** A stored number; -1 (erased) and no number at all are none. */
function storedNumber(value: number | undefined): number | undefined {
  return value === undefined || value === -1 || !Number.isFinite(value) ? undefined : value;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}
