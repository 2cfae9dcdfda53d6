/**
 * The shapes of the record classes a logbook holds (`class_slogging`,
 * `class_history`, `class_diveitem`, `class_subitem`), so the drivers can build
 * records without knowing the model.
 */
import type { LogbookContext } from "./context.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { ADiveSubItem } from "./entities/free_dive.js";
import type { AHistory } from "./entities/history.js";

/** What the driver reads of a decoded logging record. */
export interface SLoggingRecord {
  /** end address of the newest dive record */
  readonly start_addr: number;
}

/**
 * A logging-record decoder. `decode` yields `undefined` when the record holds no valid
 * start address (the driver then reports `ER_SLOGGING`).
 */
export interface SLoggingClass {
  decode(logbook: LogbookContext, bytes: Uint8Array | undefined): SLoggingRecord | undefined;
}

/** A history class: built from the bytes after the marker (or from the logbook alone). */
export type HistoryClass = new (logbook: LogbookContext, bytes?: Uint8Array) => AHistory;

/**
 * A flash model's entry class: (logbook, index, end address of the record, header
 * bytes and, where records of several kinds share one chain, the type word at the
 * record's end that told the walk which kind it is).
 */
export type FlashDiveItemClass = new (
  logbook: LogbookContext,
  index: number,
  address: number,
  headerBytes: Uint8Array,
  typeWord?: number,
) => ADiveItem;

/**
 * A session model's free-dive class: (session entry, position in the session, the
 * flash address the model finds the dive's data by, the free-dive header's bytes).
 */
export type SubItemClass = new (
  parentItem: ADiveItem,
  index: number,
  address: number,
  headerBytes: Uint8Array,
) => ADiveSubItem;

/** A data logger's entry class: (logbook, index, the header bytes after the object classifier). */
export type DataLoggerDiveItemClass = new (
  logbook: LogbookContext,
  index: number,
  headerBytes: Uint8Array | undefined,
) => ADiveItem;

/**
 * A model's entry class. Which of the two shapes it has follows from the driver the
 * logbook takes: the data-logger driver for a logbook read object by object, the
 * flash driver otherwise.
 */
export type DiveItemClass = FlashDiveItemClass | DataLoggerDiveItemClass;
