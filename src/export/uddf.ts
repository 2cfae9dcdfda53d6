/**
 * UDDF 3.2.3 (`http://www.streit.cc/uddf/3.2/`) from a logbook snapshot, in SI units:
 * the generator, the computer as equipment, the gas mixes, one dive per scuba dive
 * with its waypoints, and the free dives of each session in a repetition group of
 * their own with the dive mode "apnea".
 */

import { collectParts, type TextSink } from "./sink.js";
import type { LogbookSnapshot } from "./snapshot.js";

export const UDDF_NAMESPACE = "http://www.streit.cc/uddf/3.2/";
export const UDDF_VERSION = "3.2.3";

export interface GeneratorInfo {
  /** The exporting application's name. */
  readonly name: string;
  readonly version: string;
  /** Local date-time of the export, "YYYY-MM-DDTHH:MM:SS"; left out when absent. */
  readonly exportedAt?: string;
}

/** Writes the UDDF document of `snapshot` to `sink`, piece by piece. */
export function writeUddf(snapshot: LogbookSnapshot, generator: GeneratorInfo, sink: TextSink): void {
  void snapshot;
  void generator;
  void sink;
  throw new Error("writeUddf: not built yet");
}

/** The UDDF document as a list of pieces (for a Blob, or joined for a small logbook). */
export function exportUddf(snapshot: LogbookSnapshot, generator: GeneratorInfo): string[] {
  return collectParts((sink) => writeUddf(snapshot, generator, sink));
}
