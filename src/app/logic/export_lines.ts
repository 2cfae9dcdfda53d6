/**
 * The export sheet's status lines, the same for the dive list's export and MY DIVES'.
 * Texts only: nothing here loads the writers, which come with the export's own chunk.
 */
import type { ExportFormat } from "../../export/formats.js";
import type { SharedFile, ShareResult } from "../../platform/share.js";

/** The export sheet's line while the files are written. */
export function preparingText(format: ExportFormat): string {
  return `Preparing ${format === "uddf" ? "the UDDF file" : "the CSV files"}…`;
}

/** The export sheet's line once the share has answered, and its state. */
export function shareOutcomeLine(
  files: readonly SharedFile[],
  result: ShareResult,
): { text: string; state: "done" | "failed" } {
  const names = files.map((f) => f.name).join(", ");
  switch (result.outcome) {
    case "shared":
      return { text: `Shared ${names}`, state: "done" };
    case "downloaded":
      return { text: `Downloaded ${names}`, state: "done" };
    case "cancelled":
      return { text: "Not shared.", state: "done" };
    default:
      return { text: `Export failed: ${result.message}`, state: "failed" };
  }
}
