/**
 * The export formats and the files each one writes: UDDF as one file, CSV as a dives
 * file and a samples file. The terminal and the app both write their exports through
 * this table.
 */
import { writeDivesCsv, writeSamplesCsv } from "./csv.js";
import type { ExportKind } from "./file_names.js";
import type { TextSink } from "./sink.js";
import type { LogbookSnapshot } from "./snapshot.js";
import { type GeneratorInfo, writeUddf } from "./uddf.js";

export type ExportFormat = "uddf" | "csv";
export const EXPORT_FORMATS: readonly ExportFormat[] = ["uddf", "csv"];

/** The files of each format, in the order they are written. */
export const FORMAT_FILES: Readonly<Record<ExportFormat, readonly ExportKind[]>> = {
  uddf: ["uddf"],
  csv: ["dives.csv", "samples.csv"],
};

/** The media type of each kind of file. */
export const MEDIA_TYPES: Readonly<Record<ExportKind, string>> = {
  uddf: "application/xml",
  "dives.csv": "text/csv",
  "samples.csv": "text/csv",
};

/** "uddf,csv" to the formats it names; none when a name is not one. */
export function parseFormats(text: string): ExportFormat[] | undefined {
  const names = text
    .split(",")
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== "");
  if (names.length === 0 || names.some((n) => !EXPORT_FORMATS.includes(n as ExportFormat))) return undefined;
  return [...new Set(names as ExportFormat[])];
}

/** Writes one kind of file of the snapshot into `sink`. */
export function writeExportFile(
  snapshot: LogbookSnapshot,
  kind: ExportKind,
  generator: GeneratorInfo,
  sink: TextSink,
): void {
  if (kind === "uddf") writeUddf(snapshot, generator, sink);
  else if (kind === "dives.csv") writeDivesCsv(snapshot, sink);
  else writeSamplesCsv(snapshot, sink);
}
