/**
 * Profile records of the air-integrated models ('Zuno Air', 'Albin Air'), written from dive
 * descriptions with the models' own layouts: the Ferro family's header values and
 * samples, the transmitter's reports after every fourth depth sample, and the three
 * tanks of the header. A model with another header layout uses the same pieces with
 * its own record encoder.
 */
import { encodeDiveRecord_Nivo, type NivoDiveHeaderValues } from "../../sdk/device/Nivo.js";
import { encodeDiveRecord_Torva, type TorvaDiveHeaderValues } from "../../sdk/device/Torva.js";
import type { AirSampleValues, SampleValues } from "../../sdk/logbook/scuba_record.js";
import type { DiveDescription } from "./dive_description.js";
import { samplesWithTail, scubaHeaderValues } from "./ferro_family.js";

/**
 * The transmitter's reports by depth-sample position, the surface tail's included:
 * at the surface the tank keeps its last pressure and nothing is breathed, while the
 * transmitter goes on counting its packets. Positions the description leaves out
 * stay empty.
 */
export function airSamplesWithTail(
  d: DiveDescription,
  totalSamples: number,
): (AirSampleValues | undefined)[] {
  const described = d.airSamples ?? [];
  const out: (AirSampleValues | undefined)[] = [];
  for (let i = 0; i < d.samples.length; i++) {
    const a = described[i];
    out.push(
      a && {
        wPressure: a.pressure,
        bTTR: a.ttr,
        bConsumption: a.consumption,
        wMisses: a.misses ?? 0,
        wSeqNo: a.seqNo ?? 0,
      },
    );
  }
  const last = out.at(-1);
  for (let i = d.samples.length, packets = last?.wSeqNo ?? 0; i < totalSamples; i++) {
    packets = (packets + 1) & 0xffff;
    out.push(last && { ...last, bConsumption: 0, wMisses: 0, wSeqNo: packets });
  }
  return out;
}

/** The header's tank pressures and tank settings, gas 1 first (absent slots are written as zeros). */
export function tankHeaderValues(d: DiveDescription) {
  const tanks = d.tanks ?? [];
  return {
    wPressure: tanks.map((t) => ({ wInitialPressure: t.initialPressure, wEndPressure: t.endPressure })),
    sTankSets: tanks.map((t) => ({
      wVolume: t.volume,
      wOperatingPressure: t.operatingPressure,
      wMidWarning: t.midWarning,
      wReserve: t.reserve,
    })),
  };
}

/** A record encoder of an air-integrated model: header values, depth samples, air samples by position. */
type AirIntegratedEncoder = (
  header: TorvaDiveHeaderValues,
  samples: readonly SampleValues[],
  airSamples: readonly (AirSampleValues | undefined)[],
) => Uint8Array;

/**
 * The profile record of a described dive written by an air-integrated model's
 * encoder: the header values with the Brava settings and the tanks, the samples and
 * the transmitter's reports with their surface tail, and header fields overridden
 * where a test needs a value no description gives.
 */
function airIntegratedRecord(
  encode: AirIntegratedEncoder,
  d: DiveDescription,
  header: TorvaDiveHeaderValues,
): Uint8Array {
  const samples = samplesWithTail(d);
  const values = { ...scubaHeaderValues(d, "brava", samples.length), ...tankHeaderValues(d), ...header };
  return encode(values, samples, airSamplesWithTail(d, samples.length));
}

/** A Torva ('Zuno Air') profile record of a described dive. */
export function torvaDiveRecord(d: DiveDescription, header: TorvaDiveHeaderValues = {}): Uint8Array {
  return airIntegratedRecord(encodeDiveRecord_Torva, d, header);
}

/** A Nivo ('Albin Air') dive record of a described dive: Torva's fields, the count and type word at the end. */
export function nivoDiveRecord(d: DiveDescription, header: NivoDiveHeaderValues = {}): Uint8Array {
  return airIntegratedRecord(encodeDiveRecord_Nivo, d, header);
}
