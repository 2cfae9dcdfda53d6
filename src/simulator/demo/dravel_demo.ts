/**
 * The demo logbook of the 'Dravel' data logger: realistic dives from the shared dive
 * generator (5 s sampling, tank pressure), recorded the way the data logger keeps
 * them: operating modes, gradient factors, a gas table with tanks, an alarm summary,
 * tissue tensions. One dive was logged in the free-dive mode and one on trimix.
 */
import { static_device_Pelio } from "../../sdk/device/Pelio.js";
import { enumAlarmsType, enumDiveOperatingMode } from "../../sdk/logbook/enums.js";
import type { DiveDescription } from "../images/dive_description.js";
import {
  type DataLoggerDive,
  type DataLoggerGas,
  type DataLoggerSample,
  DRAVEL_AIR_RATIO,
  DRAVEL_SAMPLE_SECONDS,
  type DravelLogbook,
  type TankReading,
} from "../images/dravel_objects.js";
import { generateDives, seededRandom } from "./dive_generator.js";

/**
 * Months count from zero here, so 8 is September. The date is fixed so that the demo logbook does
 * not depend on the day it is built; the generator counts back from it.
 */
const NEWEST_DIVE = new Date(2026, 8, 14, 9, 5);
const RATIO = DRAVEL_AIR_RATIO;

/** Operating modes by their index in `enumDiveOperatingMode`. */
const OP = {
  singleAir: enumDiveOperatingMode.indexOf("DIVZ_MODE_S_AIR"),
  singleNitrox: enumDiveOperatingMode.indexOf("DIVZ_MODE_S_EAN"),
  multiNitrox: enumDiveOperatingMode.indexOf("DIVZ_MODE_M_EAN"),
  trimix: enumDiveOperatingMode.indexOf("DIVZ_MODE_M_TRI"),
  bottomTimer: enumDiveOperatingMode.indexOf("DIVZ_MODE_B_TMR"),
  freeDive: enumDiveOperatingMode.indexOf("DIVZ_MODE_F_DVE"),
};

/**
 * Mask with the one bit of an alarm number set: number 3 gives 8.
 */
const bit = (alarm: number) => 2 ** alarm;

/** A data-logger dive from a generated description; `r` draws what the description lacks. */
export function dataLoggerDive(
  d: DiveDescription,
  id: number,
  r: () => number,
  mode?: number,
): DataLoggerDive {
  // Each pick or range takes one number from `r`, which the caller shares between all dives, so
  // adding, removing or reordering a draw changes everything drawn after it.
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]!;
  const between = (lo: number, hi: number) => Math.round(lo + (hi - lo) * r());
  // The generator fills unused mix slots with 100 % oxygen, so only a leaner second mix, such as
  // 50 %, counts as a real second gas.
  const second = d.mixes[1];
  const multigas = second !== undefined && second.oxygen < 100;
  // A mode passed in wins over the description. Otherwise mode 2 with a 50 % second mix becomes
  // `multiNitrox`, and mode 2 with a 100 % one `singleNitrox`.
  const operatingMode =
    mode ??
    (d.mode === 1
      ? OP.bottomTimer
      : d.mode === 2
        ? multigas
          ? OP.multiNitrox
          : OP.singleNitrox
        : OP.singleAir);
  const trimix = operatingMode === OP.trimix;
  // Only the back-gas tank is carried over. Pressures are in 0.01 bar, so the fallback of 20000 is
  // 200 bar.
  const tank = d.tanks?.[0];
  const gases: DataLoggerGas[] = [
    {
      o2: trimix ? 18 : (d.mixes[0]?.oxygen ?? 21),
      he: trimix ? 35 : 0,
      state: 2,
      initialPressure: tank?.initialPressure ?? 20000,
      finalPressure: tank?.endPressure ?? 6000,
      volume: tank?.volume ?? 12,
      operatingPressure: tank?.operatingPressure ?? 200,
      midWarning: tank?.midWarning ?? 100,
      reserve: tank?.reserve ?? 50,
      ppo2: d.mixes[0]?.ppo2 ?? 1400,
    },
  ];
  // `second!` holds because the branch that reads it is reached only when `multigas` is true. The
  // draw for `changed` is made only for dives that get a second gas.
  if (multigas || trimix) {
    gases.push({ o2: trimix ? 50 : second!.oxygen, state: 1, changed: r() < 0.5, ppo2: 1600, volume: 7 });
  }
  // The second gas takes over for the last fifth: of 1000 samples, from index 800. Without a
  // second mix the switch lies past the last index and is never reached.
  const switchAt = multigas ? Math.floor(d.samples.length * 0.8) : d.samples.length;
  let ndl = 99;
  const samples: DataLoggerSample[] = d.samples.map((s, i) => {
    // The first sample is measured from the surface. Speed is positive going down: 20 dm deeper in
    // 5 s gives 24 m/min.
    const previous = d.samples[i - 1]?.depth ?? 0;
    // Carried from sample to sample: one less below 15 m, one more above 6 m, unchanged between,
    // held within 0 to 99. Depths are in decimetres.
    ndl = Math.max(0, Math.min(99, ndl - (s.depth > 150 ? 1 : 0) + (s.depth < 60 ? 1 : 0)));
    return {
      depth: s.depth,
      temperature: s.temperature,
      speed: Math.round(((s.depth - previous) * 60) / DRAVEL_SAMPLE_SECONDS / 10),
      dsi: between(0, 40),
      ndlOrAscent: ndl,
      alarms: s.depth > 300 ? bit(enumAlarmsType.ALARM_MAX_DIVE_DEPTH) : 0,
      gfCurrent: Math.min(95, Math.round(s.depth / 5)),
      gfSurface: Math.min(120, Math.round(s.depth / 3)),
      gfSet: 0,
      gasId: i >= switchAt ? 1 : 0,
    };
  });
  // Keeps the last report of each full group of `RATIO` and drops an incomplete group at the end;
  // a ratio of 4 would take indexes 3, 7 and 11. The sequence number wraps to 0 after 127.
  const tankReadings: TankReading[] = [];
  const air = d.airSamples ?? [];
  for (let i = RATIO - 1; i < air.length; i += RATIO) {
    const a = air[i]!;
    tankReadings.push({
      pressure: a.pressure,
      ttr: a.ttr,
      consumption: a.consumption,
      seqNo: tankReadings.length & 0x7f,
    });
  }
  // Sums up the dive in one mask. The generator sets flag bits 2 and 16 together, so fast ascent
  // and deco appear as a pair.
  let alarms = 0;
  if ((d.flags & 2) !== 0) alarms |= bit(enumAlarmsType.ALARM_FAST_ASCENT);
  if ((d.flags & 16) !== 0) alarms |= bit(enumAlarmsType.ALARM_NODECO_DECO);
  if (samples.some((s) => s.alarms)) alarms |= bit(enumAlarmsType.ALARM_MAX_DIVE_DEPTH);
  if (r() < 0.2) alarms |= bit(enumAlarmsType.ALARM_TANK_HALF_REACHED);
  // The description counts months from zero, this record from one. Dividing `autozero` by 8 undoes
  // the generator's factor: 8104 becomes 1013.
  return {
    diveId: id,
    date: { ...d.date, month: d.date.month + 1 },
    logFormat: 2,
    settings: {
      operatingMode,
      forcedBottomTimer: operatingMode === OP.bottomTimer,
      waterDensity: pick([1, 1, 1, 0, 2]),
      predictiveDeco: r() < 0.7,
      belowModSwitch: false,
      deepStops: d.settings.deepStop,
      altimetric: d.settings.altitude,
      ascentViolation: false,
    },
    gradientFactors: [
      {
        low: pick([30, 35, 40]),
        high: pick([70, 80, 85]),
        physio: 2,
        iToday: 1,
        dive: 1,
        repetitives: 0,
        multiday: 1,
      },
      {
        low: 20,
        high: 70,
        physio: 4,
        iToday: 0,
        dive: 0,
        repetitives: 2,
        multiday: 0,
        ascentViolationOff: true,
      },
    ],
    endGradientFactors: {
      low: 35,
      high: 80,
      fastAscent: (d.flags & 2) !== 0 ? 5 : 0,
      dsiLow: between(0, 6),
      dsiHigh: between(0, 6),
    },
    samples,
    tankReadings,
    gases,
    metric: d.settings.metric,
    surfaceInterval: d.surfaceInterval * 60,
    cnsStart: d.cnsStart,
    cnsEnd: d.cnsEnd,
    otuStart: between(0, 500),
    otuEnd: between(500, 3000),
    dsiStart: between(0, 20),
    dsiEnd: between(20, 60),
    autozero: Math.round(d.autozero / 8),
    battery: { start: between(70, 100), end: between(50, 70) },
    daysInARow: pick([1, 1, 2, 3]),
    desatTime: between(3600, 86400),
    alarms,
    status: 0,
    tissues: Array.from({ length: static_device_Pelio.HDR_TISSUES_NO! }, (_, i) => ({
      n2: 0.75 + i * 0.02 + r() * 0.3,
      he: trimix ? 0.1 + r() * 0.2 : 0,
    })),
  };
}

/** The dive as a breath-hold dive: 18 m and back in a minute and a half. */
function apnea(d: DiveDescription): DiveDescription {
  // Decimetres: 18 samples, 90 s at 5 s each, ending with a stretch at the surface.
  const depths = [20, 60, 100, 140, 180, 180, 170, 130, 90, 50, 20, 0, 0, 0, 0, 0, 0, 0];
  const temperature = d.samples[0]?.temperature ?? 240;
  // With `airSamples` emptied, `dataLoggerDive` makes no tank readings, though the tank itself
  // still describes the gas.
  return {
    ...d,
    samples: depths.map((depth) => ({ depth, temperature: temperature - Math.round(depth / 6), gas: 0 })),
    airSamples: [],
  };
}

export interface DravelDemo {
  /** Newest first, as the computer numbers them. */
  dives: DataLoggerDive[];
  /**
   * Holds the same array as `dives`, so a change to one shows in the other.
   */
  logbook: DravelLogbook;
}

/** `count` dives from `seed`; the dive at `freeDiveIndex` is a free-dive-mode dive, the next one trimix. */
export function demoDravelLogbook(
  warranty: number,
  boardIdentity: string,
  seed = 7,
  count = 30,
  freeDiveIndex = 4,
): DravelDemo {
  // Separate from the generator's own seed, so draws made here leave the generated profiles as
  // they are.
  const r = seededRandom(seed * 7919 + 0x1c);
  // Reversed because the generator returns the oldest dive first.
  const described = generateDives(seed * 1000 + 0x1c, count, NEWEST_DIVE, {
    airIntegrated: true,
    samplingRates: [1],
  }).reverse();
  // Ids fall with age: with 30 dives the newest is 2430 and the oldest 2401. By default the free
  // dive is 2426 and the trimix dive 2425.
  const dives = described.map((d, k) =>
    k === freeDiveIndex
      ? dataLoggerDive(apnea(d), 2400 + count - k, r, OP.freeDive)
      : dataLoggerDive(d, 2400 + count - k, r, k === freeDiveIndex + 1 ? OP.trimix : undefined),
  );
  return { dives, logbook: { warranty, boardIdentity, divesRecorded: 212 + count, dives } };
}
