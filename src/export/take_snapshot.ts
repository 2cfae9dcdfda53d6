/**
 * The snapshot of a logbook as the SDK holds it: every value read through the
 * accessors, once, and converted to the snapshot's units.
 */
import type { ALogbook } from "../sdk/logbook/alogbook.js";
import type { LogbookSnapshot } from "./snapshot.js";

export interface SnapshotOptions {
  /** When the snapshot is taken (local time); left out when absent. */
  readonly takenAt?: Date;
}

/** The snapshot of `logbook`: identity, capabilities, history and every entry listed so far. */
export function takeSnapshot(logbook: ALogbook, options: SnapshotOptions = {}): LogbookSnapshot {
  void logbook;
  void options;
  throw new Error("takeSnapshot: not built yet");
}
