/**
 * Dives described the way a diver would: when, in which mode, at what sampling rate,
 * with which depth and temperature profile, gases, settings and events. Model
 * encoders turn a description into that model's profile record; the demo logbooks
 * generate realistic descriptions from a seed.
 */

export interface DiveSampleDescription {
  /** Depth in decimetres. */
  depth: number;
  /** Temperature in 0.1 °C (0 to 4095 for the 12-bit field). */
  temperature: number;
  /** Gas index (0 to 2). */
  gas?: number;
  /** Ascent speed as stored. */
  speed?: number;
  /** Sample flags word (bit 9 deco, bit 11 violation). */
  flags?: number;
}

export interface AirSampleDescription {
  /** Tank pressure in 0.01 bar. */
  pressure: number;
  /** Time to reserve, minutes. */
  ttr: number;
  /** Gas consumption, l/min. */
  consumption: number;
  misses?: number;
  seqNo?: number;
}

export interface GasMixDescription {
  /** Oxygen in %, 100 or more for a switched-off mix. */
  oxygen: number;
  /** PPO2 setting in mbar. */
  ppo2: number;
}

/** One tank slot of an air-integrated header; a slot without a transmitter is all zeros. */
export interface TankDescription {
  /** Pressures at the start and the end of the dive, 0.01 bar. */
  initialPressure: number;
  endPressure: number;
  /** Litres. */
  volume: number;
  /** Bar, as the computer keeps its settings. */
  operatingPressure: number;
  /** Bar; 0 when the mid-tank warning is off. */
  midWarning: number;
  /** Bar. */
  reserve: number;
}

export interface DiveDescription {
  /** Local start time. */
  date: { year: number; month: number; day: number; hour: number; minute: number };
  /** Index into the dive modes: 0 AIR, 1 BT, 2 EAN, 4 DST_TYPE_NO, 5 TRIMIX, 6 HELIOX. */
  mode: number;
  /** Sampling-rate code: 0 1 s, 1 5 s, 2 10 s, 3 20 s. */
  samplingRate: number;
  /** The dive's own samples; the encoders append the 180-second surface tail. */
  samples: DiveSampleDescription[];
  /**
   * Air-integrated models: what the transmitter of the tank breathed reported at each
   * depth sample, by position; the computer keeps the report after every fourth
   * sample (positions 3, 7, 11, …). The encoders add the surface tail's.
   */
  airSamples?: AirSampleDescription[];
  mixes: GasMixDescription[];
  /** Air-integrated models: the header's three tank slots, gas 1 first. */
  tanks?: TankDescription[];
  /** Settings beyond the sampling rate, as flags and codes. */
  settings: {
    altitude: number;
    personalFactor: number;
    /** 0 salt, 1 fresh, 2 EN13319 (where the layout has room for it) */
    waterType: number;
    fastAscentAlarm: boolean;
    alarmSound: boolean;
    metric: boolean;
    deepStop: boolean;
    /** 0 good, 1 warning, 2 low */
    battery: number;
  };
  /** Dive flags: bit 0 stop mode, 1 fast ascent, 2 missed deco stop, 3 violation, 4 deco dive. */
  flags: number;
  /** Tissue values at the dive start, 1/8 mbar. */
  tissues: number[];
  /** CNS at start and end, 0.01 %. */
  cnsStart: number;
  cnsEnd: number;
  /** Surface interval before the dive, minutes. */
  surfaceInterval: number;
  /** Autozero pressure, 1/8 mbar. */
  autozero: number;
}

export const SAMPLE_INTERVAL_MS = [1000, 5000, 10000, 20000] as const;

/** Samples in the surface tail that closes every scuba record. */
export function surfaceTailSamples(samplingRate: number): number {
  return 180000 / SAMPLE_INTERVAL_MS[samplingRate & 3]!;
}

/** Summary values a header carries, computed from the samples. */
export function summarize(d: DiveDescription) {
  const depths = d.samples.map((s) => s.depth);
  const temps = d.samples.map((s) => s.temperature);
  const maxDepth = depths.length ? Math.max(...depths) : 0;
  const avgDepth = depths.length ? Math.round(depths.reduce((a, b) => a + b, 0) / depths.length) : 0;
  const intervalMin = SAMPLE_INTERVAL_MS[d.samplingRate & 3]! / 60000;
  let maxAscent = 0;
  let maxDescent = 0;
  for (let i = 1; i < depths.length; i++) {
    const speed = Math.round((depths[i]! - depths[i - 1]!) / intervalMin); // 0.1 m/min
    if (speed > maxDescent) maxDescent = speed;
    if (-speed > maxAscent) maxAscent = -speed;
  }
  return {
    maxDepth,
    avgDepth,
    tempMin: temps.length ? Math.min(...temps) : 0,
    tempMax: temps.length ? Math.max(...temps) : 0,
    maxAscent,
    maxDescent,
  };
}
