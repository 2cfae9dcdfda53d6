/**
 * Realistic free-dive sessions from a seed: series of breath-hold dives of 20 s to
 * 3 min down to 5 to 40 m, each a descent, a short stay (at most a few seconds, or
 * 15 % of the dive) and an ascent at up to about a metre a second, with surface intervals of at least twice the dive before, in water that
 * cools below a thermocline. The same seed always gives the same sessions.
 */
import type {
  FreeDiveDescription,
  SessionDescription,
  SpeedDescription,
} from "../images/session_description.js";
import { type Rng, seededRng } from "./dive_generator.js";

export interface SessionGeneratorOptions {
  /** Sample-rate codes to choose from (0 1000 ms, 1 500 ms, 2 250 ms; default all three). */
  sampleRateCodes?: readonly number[];
  /** Fewest and most free dives in a session (default 4 to 12). */
  freeDives?: readonly [number, number];
  /** Fewest and most days from one session to the next (default 1 to 14). */
  daysApart?: readonly [number, number];
}

const SAMPLE_INTERVALS_MS = [1000, 500, 250] as const;

/** A speed of `metresPerSecond` in the unit given: m/min, or dm/s. */
function speedIn(unit: 0 | 1, metresPerSecond: number): SpeedDescription {
  return { unit, value: Math.round(unit === 1 ? metresPerSecond * 10 : metresPerSecond * 60) };
}

function temperatureAt(metres: number, surface: number, deep: number): number {
  const t = metres < 6 ? surface : metres > 18 ? deep : surface + ((deep - surface) * (metres - 6)) / 12;
  return Math.round(t);
}

function freeDive(
  r: Rng,
  intervalMs: number | undefined,
  water: { surface: number; deep: number },
  unit: 0 | 1,
): FreeDiveDescription {
  const diveTime = r.int(20, 180);
  let down = r.between(0.8, 1.2);
  let up = r.between(0.8, 1.3);
  // Most of a breath-hold is the way down and up: the depth is one the dive's time
  // nearly all goes to reach and leave, and the stay at the bottom is short.
  const reachable = diveTime / (1 / down + 1 / up);
  const deepest = Math.min(40, reachable);
  const depth = r.between(Math.max(5, Math.min(deepest, 0.6 * reachable)), Math.max(5, deepest));
  const longestStay = Math.max(3, 0.15 * diveTime);
  const travel = depth / down + depth / up;
  if (diveTime - travel > longestStay) {
    // Deep and long: slower on the way, as a diver saving air is.
    const slower = travel / (diveTime - longestStay);
    down *= slower;
    up *= slower;
  }
  const bottomEnds = diveTime - depth / up;
  const depthAt = (t: number) => Math.max(0, Math.min(depth, down * t, up * (diveTime - t)));
  const samples: number[] = [];
  if (intervalMs !== undefined) {
    const count = (diveTime * 1000) / intervalMs;
    for (let i = 0; i < count; i++) {
      const t = (i * intervalMs) / 1000;
      const wobble = t > depth / down && t < bottomEnds ? r.between(-0.3, 0.3) : 0;
      samples.push(Math.min(400, Math.max(0, Math.round((depthAt(t) + wobble) * 10))));
    }
  }
  const maxDepth = samples.length ? samples.reduce((a, b) => Math.max(a, b)) : Math.round(depth * 10);
  return {
    samples,
    diveTime,
    surfaceTime: 0,
    maxDepth,
    tempMin: temperatureAt(maxDepth / 10, water.surface, water.deep),
    tempMax: water.surface,
    ascent: speedIn(unit, up),
    descent: speedIn(unit, down),
  };
}

/**
 * `count` sessions, oldest first, the newest starting at `newest`, each a few days
 * before the next.
 */
export function generateSessions(
  seed: number,
  count: number,
  newest: Date,
  options: SessionGeneratorOptions = {},
): SessionDescription[] {
  const r = seededRng(seed);
  const codes = options.sampleRateCodes ?? [0, 1, 2];
  const [fewest, most] = options.freeDives ?? [4, 12];
  const [soonest, latest] = options.daysApart ?? [1, 14];
  const sessions: SessionDescription[] = [];
  let day = new Date(newest.getFullYear(), newest.getMonth(), newest.getDate());
  for (let n = 0; n < count; n++) {
    const sampleRateCode = r.pick(codes);
    const surface = r.int(160, 280);
    const water = { surface, deep: surface - r.int(20, 80) };
    const unit = r.pick([0, 1] as const);
    const dives = Array.from({ length: r.int(fewest, most) }, () =>
      freeDive(r, SAMPLE_INTERVALS_MS[sampleRateCode], water, unit),
    );
    // Back at the surface for at least twice as long as the dive, and a minute or more.
    dives.forEach((d, i) => {
      d.surfaceTime = i === dives.length - 1 ? 0 : Math.max(2 * d.diveTime, r.int(60, 300));
    });
    // Sessions start between 8:00 and 16:59; the newest an hour before `newest` at the latest.
    const date = new Date(day.getTime());
    date.setHours(r.int(8, 16), r.int(0, 59));
    if (date.getTime() > newest.getTime() - 3600_000) date.setTime(newest.getTime() - 3600_000);
    const deepestAlarm = r.pick([150, 200, 250]);
    sessions.push({
      date: {
        year: date.getFullYear(),
        month: date.getMonth(),
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
      },
      sampleRateCode,
      freeDives: dives,
      settings: {
        salinity: r.pick([1000, 1020, 1025, 1030]),
        metric: r.next() < 0.85,
        battery: r.pick([0, 0, 1]),
      },
      alarms: {
        sound: r.next() < 0.8,
        diveTime: { on: r.next() < 0.6, value: r.pick([90, 120, 150, 180]) },
        maxDepths: Array.from({ length: 6 }, (_, i) => ({
          on: i < 2 && r.next() < 0.7,
          value: deepestAlarm + 50 * i,
        })),
        surfaceTime: { on: r.next() < 0.5, value: r.pick([120, 180, 240]) },
        depthInterval: { on: r.next() < 0.3, value: r.pick([50, 100]) },
        speedUp: { on: r.next() < 0.3, value: unit === 1 ? 15 : 90 },
        speedDown: { on: r.next() < 0.3, value: unit === 1 ? 15 : 90 },
        tarawana: { on: r.next() < 0.2, value: r.pick([10, 12, 15]) },
        hydration: { on: r.next() < 0.2, value: 3600 },
      },
      autozero: r.pick([0, r.int(1005, 1020)]),
    });
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - r.int(soonest, latest));
  }
  return sessions.reverse();
}
