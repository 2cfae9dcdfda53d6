/**
 * Realistic dives from a seed: descent, a bottom phase that wanders, an ascent with a
 * safety stop, a temperature that follows the depth through a thermocline, and a mix
 * of modes, gases and sampling rates. The same seed always gives the same logbook.
 */
import {
  type DiveDescription,
  type DiveSampleDescription,
  SAMPLE_INTERVAL_MS,
} from "../images/dive_description.js";
import { breatheFromTanks } from "./tank_generator.js";

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratorOptions {
  /**
   * Air-integrated computers also log tank pressure: each dive breathes from one to
   * three tanks, each with a transmitter, the back gas and deco gases for the ascent.
   */
  airIntegrated?: boolean;
  /** Sampling-rate codes to choose from (all four by default). */
  samplingRates?: readonly number[];
  /** Longest bottom phase in minutes (keeps 1 s dives within a flash image). */
  maxBottomMinutes?: number;
}

export interface Rng {
  next(): number;
  between(lo: number, hi: number): number;
  int(lo: number, hi: number): number;
  pick<T>(list: readonly T[]): T;
}

/** Uniform numbers, whole numbers in a range (both ends included) and picks from a list, from a seed. */
export function seededRng(seed: number): Rng {
  const next = seededRandom(seed);
  return {
    next,
    between: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)]!,
  };
}

/** Depth profile in decimetres, one value per sample, and the sample at which the ascent begins. */
function depthProfile(r: Rng, intervalS: number, maxBottomMinutes: number) {
  const bottom = r.between(120, 380); // dm
  const bottomMinutes = r.between(8, maxBottomMinutes);
  const points: number[] = [];
  let depth = 0;
  const step = (metresPerMinute: number) => (metresPerMinute * 10 * intervalS) / 60;
  while (depth < bottom) {
    depth = Math.min(bottom, depth + step(r.between(12, 20)));
    points.push(depth);
  }
  const bottomSamples = Math.max(1, Math.round((bottomMinutes * 60) / intervalS));
  for (let i = 0; i < bottomSamples; i++) {
    depth = Math.max(bottom * 0.6, Math.min(bottom * 1.05, depth + r.between(-1, 1) * step(4)));
    points.push(depth);
  }
  const ascentFrom = points.length;
  while (depth > 50) {
    depth = Math.max(50, depth - step(r.between(7, 9)));
    points.push(depth);
  }
  const stopSamples = Math.round(180 / intervalS);
  for (let i = 0; i < stopSamples; i++) points.push(50 + r.between(-3, 3));
  while (depth > 0) {
    depth = Math.max(0, depth - step(6));
    points.push(depth);
  }
  return { depths: points.map((d) => Math.max(0, Math.round(d))), ascentFrom };
}

/** Water temperature in 0.1 °C at a depth: warm above the thermocline, cooler below. */
function temperatureAt(depthDm: number, surface: number, deep: number): number {
  const metres = depthDm / 10;
  const t = metres < 8 ? surface : metres > 20 ? deep : surface + ((deep - surface) * (metres - 8)) / 12;
  return Math.round(t);
}

/**
 * `count` dives, newest first in time order reversed: the returned list is oldest
 * first, as they lie in the flash, ending at `newest`.
 */
export function generateDives(
  seed: number,
  count: number,
  newest: Date,
  options: GeneratorOptions = {},
): DiveDescription[] {
  const r = seededRng(seed);
  const rates = options.samplingRates ?? [1, 1, 2, 2, 0, 3];
  const dives: DiveDescription[] = [];
  let when = newest.getTime();
  // Times of day come from a stream of their own: the dives' other values stay those of the seed.
  const clock = seededRng(seed * 2654435761 + 0x5eed);
  for (let n = 0; n < count; n++) {
    const samplingRate = r.pick(rates);
    const intervalS = SAMPLE_INTERVAL_MS[samplingRate]! / 1000;
    const maxBottom = options.maxBottomMinutes ?? (samplingRate === 0 ? 18 : 35);
    const { depths, ascentFrom } = depthProfile(r, intervalS, maxBottom);
    const surface = r.int(180, 290);
    const deep = surface - r.int(20, 70);
    const picked = r.pick([0, 0, 0, 2, 2, 1]);
    const oxygen = picked === 2 ? r.pick([32, 36, 28]) : 21;
    // A draw kept so that every seed still gives the dives it always gave.
    r.int(19000, 21000);
    const samples: DiveSampleDescription[] = depths.map((depth, i) => ({
      depth,
      temperature: temperatureAt(depth, surface, deep),
      gas: 0,
      speed: i > 0 ? Math.max(0, depths[i - 1]! - depth) : 0,
      flags: 0,
    }));
    const air = options.airIntegrated
      ? breatheFromTanks(seededRng(seed * 7919 + n), samples, { intervalS, ascentFrom, backGas: oxygen })
      : undefined;
    // Deco gases make a nitrox dive.
    const mode = air && air.tanks.filter((t) => t.volume > 0).length > 1 ? 2 : picked;
    const date = new Date(when);
    const deepStop = r.next() < 0.3;
    const secondGas = picked === 2 && r.next() < 0.3 ? 50 : 100;
    dives.push({
      date: {
        year: date.getFullYear(),
        month: date.getMonth(),
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      },
      mode,
      samplingRate,
      samples,
      mixes: air?.mixes ?? [
        { oxygen, ppo2: 1400 },
        { oxygen: secondGas, ppo2: 1600 },
        { oxygen: 100, ppo2: 1600 },
      ],
      ...(air ? { airSamples: air.airSamples, tanks: air.tanks } : {}),
      settings: {
        altitude: r.pick([0, 0, 0, 1]),
        personalFactor: r.pick([0, 0, 1, 2]),
        waterType: r.pick([0, 0, 1]),
        fastAscentAlarm: true,
        alarmSound: r.next() < 0.8,
        metric: r.next() < 0.85,
        deepStop,
        battery: r.pick([0, 0, 0, 1]),
      },
      flags: r.next() < 0.1 ? 0b10010 : 0,
      tissues: Array.from({ length: 10 }, (_, i) => 6000 + i * 40 + r.int(0, 400)),
      cnsStart: mode === 1 ? 0 : r.int(0, 800),
      cnsEnd: mode === 1 ? 0 : r.int(800, 2500),
      surfaceInterval: r.pick([0, 45, 90, 130, 600, 2000]),
      autozero: r.int(1005, 1020) * 8,
    });
    when = previousDiveStart(clock, when);
  }
  // Each dive's surface interval is the time since the one before it ended, where it has one.
  for (let n = 0; n + 1 < dives.length; n++) {
    const dive = dives[n]!;
    const before = dives[n + 1]!;
    const gap = (startOf(dive) - startOf(before)) / 60_000 - durationMinutes(before);
    if (gap <= SURFACE_INTERVAL_DAYS * 24 * 60) dive.surfaceInterval = Math.max(0, Math.round(gap));
    else dive.surfaceInterval = 0;
  }
  return dives.reverse();
}

/** How long a computer keeps counting the surface interval (it shows none after that). */
const SURFACE_INTERVAL_DAYS = 2;

function startOf(d: DiveDescription): number {
  const { year, month, day, hour, minute } = d.date;
  return new Date(year, month, day, hour, minute).getTime();
}

function durationMinutes(d: DiveDescription): number {
  return (d.samples.length * SAMPLE_INTERVAL_MS[d.samplingRate]!) / 60_000;
}

/**
 * When the dive before one starting at `start` began: on the same day when the day
 * leaves room for it, early enough for itself (an hour) and a surface interval a
 * diver takes (an hour and a half to four hours); otherwise on one of the six days
 * before, in daylight (starting between 07:00 and 17:59), now and then a night dive
 * starting between 20:00 and 21:59.
 */
function previousDiveStart(clock: Rng, start: number): number {
  const at = new Date(start);
  const sameDay = new Date(start - Math.round(clock.between(2.5, 5) * 3600_000));
  const firstLight = new Date(at.getFullYear(), at.getMonth(), at.getDate(), 7, 0).getTime();
  if (clock.next() < 0.45 && sameDay.getTime() >= firstLight) return sameDay.getTime();
  const earlier = new Date(at.getFullYear(), at.getMonth(), at.getDate() - clock.int(1, 6));
  if (clock.next() < 0.08) earlier.setHours(clock.int(20, 21), clock.int(0, 59));
  else earlier.setHours(clock.int(7, 17), clock.int(0, 59));
  return earlier.getTime();
}
