/**
 * The export module: a logbook snapshot (plain data) to UDDF and CSV, and safe file
 * names. No DOM, no Node: the app runs it in a worker, the terminal in Node.
 * `takeSnapshot` (in take_snapshot.ts) builds the snapshot from the SDK's logbook.
 */
export { exportDivesCsv, exportSamplesCsv, writeDivesCsv, writeSamplesCsv } from "./csv.js";
export { type ExportKind, exportFileName, MAX_FILE_NAME_LENGTH } from "./file_names.js";
export {
  EXPORT_FORMATS,
  type ExportFormat,
  FORMAT_FILES,
  MEDIA_TYPES,
  parseFormats,
  writeExportFile,
} from "./formats.js";
export { collectParts, type TextSink } from "./sink.js";
export * from "./snapshot.js";
export { airSampleTank, type DiveTank, tankId, tanksInUse } from "./tanks.js";
export { exportUddf, type GeneratorInfo, UDDF_NAMESPACE, UDDF_VERSION, writeUddf } from "./uddf.js";
