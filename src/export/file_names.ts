/**
 * File names for exports, built from the product, the serial and a date: letters,
 * digits, "-" and the "." of the extension, nothing a file system or a share target
 * would mis-read (no separators, no control or reserved characters, no leading dot),
 * and a bounded length.
 */

import type { ComputerIdentity } from "./snapshot.js";
import { localDateTime } from "./units.js";

export type ExportKind = "uddf" | "dives.csv" | "samples.csv";

/** Longest file name built, extension included. */
export const MAX_FILE_NAME_LENGTH = 96;

/** The part of a name a product text gives: ASCII letters and digits, runs of anything else as one "-". */
function safePart(text: string, max: number): string {
  const part = text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, max)
    .replace(/-+$/, "");
  return part;
}

function datePart(date: string | Date): string | undefined {
  if (date instanceof Date)
    return Number.isNaN(date.getTime()) ? undefined : localDateTime(date).slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : undefined;
}

/**
 * "<product>-<serial>-<YYYY-MM-DD>.<kind>", e.g. "Zuno-Air-1234-2027-01-03.uddf";
 * the serial is left out when the computer has none, the product becomes "logbook"
 * when nothing of it is left. `date` is a local date-time "YYYY-MM-DDTHH:MM:SS"
 * (only its date part is used) or a `Date` (local).
 */
export function exportFileName(computer: ComputerIdentity, date: string | Date, kind: ExportKind): string {
  const extension = `.${kind}`;
  const tail = [
    computer.serial !== undefined && Number.isInteger(computer.serial) ? String(computer.serial) : undefined,
    datePart(date),
  ].filter((p): p is string => p !== undefined && p !== "");
  const tailText = tail.length > 0 ? `-${tail.join("-")}` : "";
  const room = Math.max(1, MAX_FILE_NAME_LENGTH - extension.length - tailText.length);
  const product = safePart(computer.product, room) || "logbook";
  return `${product}${tailText}${extension}`.slice(0, MAX_FILE_NAME_LENGTH);
}
