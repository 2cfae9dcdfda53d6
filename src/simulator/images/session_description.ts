/**
 * Free-dive sessions described the way a free diver would: when, a series of
 * breath-hold dives with their depth profiles and surface intervals, the water, the
 * units and the alarms set. The session models' encoders turn a description into
 * their records (one model keeps only the summary, the other each dive's profile);
 * the demo logbooks generate realistic sessions from a seed.
 */
import type { DiveDescription } from "./dive_description.js";

/** A speed as the apnea model stores it: its value in its unit (0 m/min, 1 dm/s). */
export interface SpeedDescription {
  unit: 0 | 1;
  value: number;
}

export interface FreeDiveDescription {
  /** Depths in decimetres, one per sample at the session's sample interval. */
  samples: number[];
  /** Time under water, s. */
  diveTime: number;
  /** Time at the surface after the dive, s (0 after the last one). */
  surfaceTime: number;
  /** Deepest point, dm. */
  maxDepth: number;
  /** 0.1 °C; the minimum may be below 0. */
  tempMin: number;
  tempMax: number;
  ascent: SpeedDescription;
  descent: SpeedDescription;
}

/** An alarm: whether it is enabled, and its value (kept while it is off). */
export interface AlarmDescription {
  on: boolean;
  value: number;
}

export interface SessionDescription {
  date: { year: number; month: number; day: number; hour: number; minute: number };
  /** Apnea model: 0 1000 ms, 1 500 ms, 2 250 ms; 3 defines no interval (and no samples). */
  sampleRateCode: number;
  freeDives: FreeDiveDescription[];
  settings: {
    /** Water density: 1000 fresh, up to 1050 salt. */
    salinity: number;
    metric: boolean;
    /** 0 good, 1 warning, 2 low */
    battery: number;
  };
  alarms: {
    /** Apnea model: the alarm sound in general (the other model derives it). */
    sound: boolean;
    /** s */
    diveTime: AlarmDescription;
    /** dm each; the other model keeps the first only. */
    maxDepths: AlarmDescription[];
    /** s */
    surfaceTime: AlarmDescription;
    /** dm */
    depthInterval: AlarmDescription;
    /** Apnea model only: speeds in the unit of the session's own maximum speeds. */
    speedUp: AlarmDescription;
    speedDown: AlarmDescription;
    /** 0.1 */
    tarawana: AlarmDescription;
    /** s */
    hydration: AlarmDescription;
  };
  /** mbar; 0 stands for the default. */
  autozero: number;
}

/** One entry of a logbook whose chain holds dives and sessions. */
export type LogbookEntryDescription =
  | { readonly kind: "dive"; readonly dive: DiveDescription }
  | { readonly kind: "session"; readonly session: SessionDescription };

/** m/min of a described speed. */
export function metresPerMinute(s: SpeedDescription): number {
  return s.unit === 1 ? s.value * 6 : s.value;
}

/** The summary a session header carries, computed from its free dives. */
export function summarizeSession(s: SessionDescription) {
  const dives = s.freeDives;
  const times = dives.map((d) => d.diveTime);
  // The surface intervals between dives (the time after the last one counts too when it is recorded).
  const surfaces = dives.map((d) => d.surfaceTime).filter((t) => t > 0);
  const sum = (list: readonly number[]) => list.reduce((a, b) => a + b, 0);
  // No floor at 0: a session in water below 0 °C has a negative highest temperature.
  const max = (list: readonly number[]) => (list.length ? list.reduce((a, b) => Math.max(a, b)) : 0);
  const min = (list: readonly number[]) => (list.length ? list.reduce((a, b) => Math.min(a, b)) : 0);
  const fastest = (pick: (d: FreeDiveDescription) => SpeedDescription) =>
    dives.map(pick).reduce<SpeedDescription>((a, b) => (metresPerMinute(b) > metresPerMinute(a) ? b : a), {
      unit: 0,
      value: 0,
    });
  return {
    diveTime: sum(times),
    surfaceTime: sum(dives.map((d) => d.surfaceTime)),
    sessionTime: sum(times) + sum(dives.map((d) => d.surfaceTime)),
    diveTimeMax: max(times),
    diveTimeMin: min(times),
    surfaceTimeMax: max(surfaces),
    surfaceTimeMin: min(surfaces),
    maxDepth: max(dives.map((d) => d.maxDepth)),
    tempMin: min(dives.map((d) => d.tempMin)),
    tempMax: max(dives.map((d) => d.tempMax)),
    ascent: fastest((d) => d.ascent),
    descent: fastest((d) => d.descent),
  };
}
