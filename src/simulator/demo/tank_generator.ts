/**
 * The tanks of an air-integrated dive and what their transmitters report: one to
 * three tanks filled to about 200 bar (the back gas, then deco gases of 50 % and 80 %
 * oxygen, each breathed from its switch depth on the way up), each emptied by the
 * diver's gas consumption at depth, the back gas down to 40 to 90 bar at the end.
 */
import type {
  AirSampleDescription,
  DiveSampleDescription,
  GasMixDescription,
  TankDescription,
} from "../images/dive_description.js";
import type { Rng } from "./dive_generator.js";

/** A tank slot of the header that no transmitter reports. */
export const NO_TANK: TankDescription = {
  initialPressure: 0,
  endPressure: 0,
  volume: 0,
  operatingPressure: 0,
  midWarning: 0,
  reserve: 0,
};

/** The deco gases of the second and third tanks, and the depth (dm) from which each is breathed. */
const DECO_GASES = [
  { oxygen: 50, switchDepth: 210 },
  { oxygen: 80, switchDepth: 90 },
] as const;

/** The header's three tank slots, gas 1 first. */
const TANK_SLOTS = 3;

export interface BreathingPlan {
  /** Seconds between samples. */
  intervalS: number;
  /** The sample at which the ascent begins: deco gases are breathed from there on. */
  ascentFrom: number;
  /** Oxygen of the back gas, %. */
  backGas: number;
}

export interface Breathing {
  /** The three tank slots of the header, the unused ones without a transmitter. */
  tanks: TankDescription[];
  /** One report per depth sample, from the transmitter of the tank breathed at that sample. */
  airSamples: AirSampleDescription[];
  /** The three gas mixes, one per tank slot. */
  mixes: GasMixDescription[];
}

interface Tank {
  /** 0.01 bar */
  fill: number;
  pressure: number;
  /** litres */
  volume: number;
  /** bar */
  reserve: number;
  operatingPressure: number;
  midWarning: number;
  /** transmitter packets sent so far */
  packets: number;
}

/**
 * Breathes a dive's samples from one to three tanks: sets each sample's gas to the
 * tank breathed and gives the transmitter reports and the tanks' pressures.
 */
export function breatheFromTanks(r: Rng, samples: DiveSampleDescription[], plan: BreathingPlan): Breathing {
  const count = r.pick([1, 1, 2, 3]);
  const tanks: Tank[] = Array.from({ length: count }, (_, k) => {
    const fill = r.int(19000, 21000);
    return {
      fill,
      pressure: fill,
      volume: k === 0 ? r.pick([10, 12, 15]) : r.pick([5, 7]),
      reserve: k === 0 ? 50 : 40,
      operatingPressure: k === 0 ? r.pick([200, 232, 300]) : 200,
      midWarning: k === 0 ? r.pick([0, 100]) : 0,
      packets: r.int(0, 60_000),
    };
  });
  // The tank breathed at each sample: the back gas, then each deco gas from its switch depth up.
  let gas = 0;
  for (const [i, s] of samples.entries()) {
    if (i >= plan.ascentFrom) {
      for (let k = count - 1; k > gas; k--) if (s.depth <= DECO_GASES[k - 1]!.switchDepth) gas = k;
    }
    s.gas = gas;
  }
  // Breathing rate at each sample, l/min at the surface times the ambient pressure in bar.
  const ambient = (s: DiveSampleDescription) => 1 + s.depth / 100;
  // A diver who surfaces with 40 to 90 bar in the back-gas tank, at most 22 l/min at the surface.
  const backGas = samples
    .filter((s) => s.gas === 0)
    .reduce((n, s) => n + (ambient(s) * plan.intervalS) / 60, 0);
  const back = tanks[0]!;
  const usable = (back.fill / 100 - r.int(40, 90)) * back.volume;
  const sac = Math.max(6, Math.min(r.between(12, 22), backGas > 0 ? usable / backGas : 22));
  const airSamples = samples.map((s): AirSampleDescription => {
    const tank = tanks[s.gas ?? 0]!;
    const litresPerMinute = sac * ambient(s);
    tank.pressure = Math.max(0, tank.pressure - (litresPerMinute * plan.intervalS * 100) / 60 / tank.volume);
    const misses = r.next() < 0.03 ? r.int(1, 3) : 0;
    tank.packets += Math.max(1, Math.round(plan.intervalS)) + misses;
    const pressure = Math.round(tank.pressure);
    const toReserve = ((pressure / 100 - tank.reserve) * tank.volume) / litresPerMinute;
    return {
      pressure,
      ttr: Math.max(0, Math.min(99, Math.floor(toReserve))),
      consumption: Math.min(127, Math.round(litresPerMinute)),
      misses,
      seqNo: tank.packets & 0xffff,
    };
  });
  const described = tanks.map(
    (t): TankDescription => ({
      initialPressure: t.fill,
      endPressure: Math.round(t.pressure),
      volume: t.volume,
      operatingPressure: t.operatingPressure,
      midWarning: t.midWarning,
      reserve: t.reserve,
    }),
  );
  const oxygen = [plan.backGas, ...DECO_GASES.map((g) => g.oxygen)];
  return {
    tanks: Array.from({ length: TANK_SLOTS }, (_, k) => described[k] ?? NO_TANK),
    airSamples,
    mixes: Array.from({ length: TANK_SLOTS }, (_, k) => ({
      oxygen: k < count ? oxygen[k]! : 100,
      ppo2: k === 0 ? 1400 : 1600,
    })),
  };
}
