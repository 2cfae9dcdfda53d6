/**
 * The tanks of the exports: which of a dive's tank slots held a tank, their numbers
 * and ids, and which tank the air samples' pressures belong to.
 */
import type { DiveHeaderSnapshot, TankSnapshot } from "./snapshot.js";

/** A tank a dive was made with. */
export interface DiveTank {
  /** From 1: the number of the tank's gas (tank n goes with gas n), else its slot's. */
  readonly number: number;
  readonly tank: TankSnapshot;
}

/**
 * The tanks of a dive, in the computer's order. A slot with no pressure at either
 * end had no tank on it.
 */
export function tanksInUse(header: DiveHeaderSnapshot): DiveTank[] {
  const out: DiveTank[] = [];
  (header.tanks ?? []).forEach((tank, slot) => {
    if (!(tank.initialPressure > 0 || tank.finalPressure > 0)) return;
    out.push({ number: (tank.gas ?? slot) + 1, tank });
  });
  return out;
}

/**
 * The tank whose pressure the dive's air samples carry, where there is no doubt: the
 * dive's only tank. An air sample holds one pressure and names no tank, and nothing
 * the computer records says which of several tanks it was read from, so on a dive
 * with several tanks (or none) the samples' pressures belong to no known tank.
 */
export function airSampleTank(header: DiveHeaderSnapshot): DiveTank | undefined {
  const tanks = tanksInUse(header);
  return tanks.length === 1 ? tanks[0] : undefined;
}

/** Whether an air sample's pressure is a reading: 0 bar is what a sample holds when no reading came in. */
export function isPressureReading(bar: number): boolean {
  return Number.isFinite(bar) && bar > 0;
}

/** The id of the tank of this number ("tank-1"), an equipment entry that tank data and pressures refer to. */
export function tankId(number: number): string {
  return `tank-${number}`;
}
