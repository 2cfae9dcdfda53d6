/** The gas mixes of the exports: which of a header's gases count, their ids and names. */
import type { GasSnapshot } from "./snapshot.js";
import { numberText } from "./units.js";

/** Whether a header's gas is a mix a diver breathes: switched on, with oxygen in it. */
export function isBreathable(gas: GasSnapshot | undefined): gas is GasSnapshot {
  return gas?.enabled === true && gas.oxygen > 0 && gas.oxygen <= 100 && gas.helium >= 0;
}

/** The id of the mix of this composition ("mix-32-0"). */
export function mixId(gas: Pick<GasSnapshot, "oxygen" | "helium">): string {
  const part = (n: number) => numberText(n).replace(".", "_");
  return `mix-${part(gas.oxygen)}-${part(gas.helium)}`;
}

/** "Air", "EAN32", "Trimix 18/45". */
export function mixName(gas: Pick<GasSnapshot, "oxygen" | "helium">): string {
  if (gas.helium > 0) return `Trimix ${numberText(gas.oxygen)}/${numberText(gas.helium)}`;
  return gas.oxygen === 21 ? "Air" : `EAN${numberText(gas.oxygen)}`;
}
