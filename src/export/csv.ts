/**
 * CSV from a logbook snapshot (RFC 4180): one file of dives, one row per dive or free
 * dive, and one of samples, one row per sample. A text cell that a spreadsheet would
 * run as a formula is written as inert text.
 */

import { collectParts, type TextSink } from "./sink.js";
import type { LogbookSnapshot } from "./snapshot.js";

/** Writes the dives file: number, date, time, duration, max depth, min temperature, mode, gases, computer, serial. */
export function writeDivesCsv(snapshot: LogbookSnapshot, sink: TextSink): void {
  void snapshot;
  void sink;
  throw new Error("writeDivesCsv: not built yet");
}

/** Writes the samples file: dive number, time into the dive, depth, temperature, tank pressures. */
export function writeSamplesCsv(snapshot: LogbookSnapshot, sink: TextSink): void {
  void snapshot;
  void sink;
  throw new Error("writeSamplesCsv: not built yet");
}

export function exportDivesCsv(snapshot: LogbookSnapshot): string[] {
  return collectParts((sink) => writeDivesCsv(snapshot, sink));
}

export function exportSamplesCsv(snapshot: LogbookSnapshot): string[] {
  return collectParts((sink) => writeSamplesCsv(snapshot, sink));
}
