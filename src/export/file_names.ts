/**
 * File names for exports, built from the product, the serial and a date: letters,
 * digits, "-", "_" and one "." before the extension, nothing a file system or a share
 * target would mis-read, and a bounded length.
 */
import type { ComputerIdentity } from "./snapshot.js";

export type ExportKind = "uddf" | "dives.csv" | "samples.csv";

/** Longest file name built, extension included. */
export const MAX_FILE_NAME_LENGTH = 96;

/**
 * "<product>-<serial>-<YYYY-MM-DD>.<kind>", e.g. "Zuno-Air-1234-2027-01-03.uddf";
 * the serial is left out when the computer has none. `date` is a local date-time
 * "YYYY-MM-DDTHH:MM:SS" (only its date part is used) or a `Date` (local).
 */
export function exportFileName(computer: ComputerIdentity, date: string | Date, kind: ExportKind): string {
  void computer;
  void date;
  void kind;
  throw new Error("exportFileName: not built yet");
}
