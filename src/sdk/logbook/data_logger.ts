/**
 * The data-logger logbook driver: a computer whose logbook is read object by object
 * through ECOP uploads instead of as a flash image. Set-up from the board identity
 * and the warranty number, the history from the statistics object, the dive list
 * from the available-dive count, then one header object per dive (dive k is the
 * object `LOGBOOK_BASE_IDX` + k). The base logbook takes these paths when its
 * `hasExtendedCanOpen` is set.
 *
 * Every upload error (a time-out, an abort, an answer of no known kind, a bad
 * segment) reaches the logbook callback as `TIME_OUT`; what the computer said goes
 * to the diagnostic log only.
 *
 * Every request the driver and its model send to the computer takes its turn with
 * the logbook's other reads: an upload holds the turn from its initiate request to
 * its whole object or its error, so a dive opened while the walk runs is uploaded
 * between two header objects instead of cutting into one.
 */
import { type LinkStatusCallback, VX } from "../ble/statuses.js";
import { RLG } from "../codes/rlg.js";
import { jsonText } from "../diagnostics/debug.js";
import type { EcopError, EcopErrorCallback, EcopResult } from "../ecop/ecop.js";
import { eLogbookSubIndex, eObjDictIndex } from "../ecop/ecop_dictionary.js";
import { FactoryData } from "../identity/factory_data.js";
import type { TypedLogbookCallback } from "./callbacks.js";
import type { LogbookContext } from "./context.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { AHistory } from "./entities/history.js";
import type { Exclusive } from "./exclusive.js";
import type { LogbookServices } from "./logbook_services.js";
import type { DataLoggerDiveItemClass, DiveItemClass, HistoryClass } from "./record_classes.js";
import { DL_FRAMING } from "./record_framing.js";

/** Uploads in one run of the stress loop. */
export const MAX_TESTS = 50;

/** What the driver reads and fills of the logbook it serves. */
export interface DataLoggerLogbook extends LogbookContext {
  readonly services: LogbookServices;
  sf_factory_data: FactoryData | undefined;
  history: AHistory | undefined;
  class_history: HistoryClass | undefined;
  /** A data logger's entry class: (logbook, index, header bytes). */
  class_diveitem: DiveItemClass | undefined;
  diveItems: ADiveItem[];
  _available_dives: number;
  _curr_dive_item: number;
  nReadTry: number;
}

/**
 * Whether a delivery holds the whole object: an expedited answer (no total) is all
 * the computer gives; a segmented one is whole once its length reaches the total.
 */
export function isWholeObject(data: Uint8Array, total: number | undefined): boolean {
  return total === undefined || data.length === total;
}

export class DataLoggerDriver {
  /** Uploads of the stress loop so far; 0 again after each completed loop. */
  testCount = 0;

  constructor(
    private readonly logbook: DataLoggerLogbook,
    /** The logbook's turns with the computer. */
    private readonly turns: Exclusive,
  ) {}

  private get services(): LogbookServices {
    return this.logbook.services;
  }

  private log(text: string): void {
    this.logbook.write_log(text);
  }

  /**
   * Uploads one object in the logbook's turn (see `EcopResult` for the deliveries).
   * The turn passes on with the whole object or the error, before they are handed
   * over, so a read asked for meanwhile goes first and the caller's next one after it.
   */
  ecopGetSdo(index: number, subindex: number, onResult: EcopResult, onError: EcopErrorCallback): void {
    this.turns.run((release) =>
      this.services.ecopGetSdo(
        index,
        subindex,
        (data, total) => {
          if (isWholeObject(data, total)) release();
          onResult(data, total);
        },
        (error) => {
          release();
          onError(error);
        },
      ),
    );
  }

  /** Serial number from the board identity, warranty number from its object, then ready. */
  setupFactoryData(callback: LinkStatusCallback): void {
    const factory = new FactoryData();
    this.logbook.sf_factory_data = factory;
    this.turns.request(
      this.services.getPCBNumber.bind(this.services),
      (pcb) => {
        factory.serial_no = pcb.getSerialNumber();
        this.turns.request(
          this.services.getWarrantyNo.bind(this.services),
          (warranty) => {
            factory.warranty_no = warranty;
            callback(VX.DC_READY);
          },
          () => callback(VX.NOT_READY_DC),
        );
      },
      () => callback(VX.NOT_READY_DC),
    );
  }

  /** The history: the dive counter of the statistics object. */
  downloadHistory(callback: TypedLogbookCallback): void {
    const historyClass = this.logbook.class_history;
    this.turns.request(
      this.services.getLogbookStatsDivesNum.bind(this.services),
      (dives) => {
        if (!historyClass) return;
        const history = new historyClass(this.logbook);
        history.wDiveNo = dives;
        this.logbook.history = history;
        callback(RLG.HISTORY, 0, history);
      },
      (error) => this.failed("Error in getLogbookStatsDivesNum::", error, callback),
    );
  }

  /** The dive count, then the walk of the header objects from dive 0; or the stress loop. */
  downloadDives(callback: TypedLogbookCallback): void {
    if (this.services.switches.stressEcop) {
      this.doStressEcop(callback);
      return;
    }
    this.turns.request(
      this.services.getLogbookAvailableDives.bind(this.services),
      (dives) => {
        this.log(`*** This computer has ${dives} dives in the logbook`);
        const logbook = this.logbook;
        logbook._available_dives = dives;
        logbook._curr_dive_item = 0;
        logbook.diveItems = [];
        if (dives > 0) {
          logbook.nReadTry = 0;
          this.downloadDiveHeader(callback);
        } else {
          callback(RLG.EMPTY_LOGBOOK);
        }
      },
      (error) => this.failed("Error in getLogbookAvailableDives::", error, callback),
    );
  }

  /**
   * Uploads the header object of dive `_curr_dive_item` and lists its entry, until
   * every dive or `MAX_HEADERS_TO_DOWNLOAD` entries have been listed. An object too
   * short to hold a header (answered expedited, or with nothing after the
   * classifier) ends the walk: nothing sensible can be listed from it.
   */
  downloadDiveHeader(callback: TypedLogbookCallback): void {
    const logbook = this.logbook;
    const itemClass = logbook.class_diveitem as DataLoggerDiveItemClass | undefined;
    const dive = logbook._curr_dive_item;
    if (!itemClass) {
      callback(RLG.END_DOWNLOAD_DIVE);
      return;
    }
    this.ecopGetSdo(
      eObjDictIndex.LOGBOOK_BASE_IDX + dive,
      eLogbookSubIndex.DIVE_HEADER,
      (data, total) => {
        if (!isWholeObject(data, total)) return;
        if (total === undefined || total <= DL_FRAMING.OBJ_CLASSIFIER) {
          this.log(`*** downloadDiveHeader: the header object of dive ${dive} holds no header`);
          callback(RLG.END_DOWNLOAD_DIVE);
          return;
        }
        // The classifier in front of the header does not change how it is read.
        const entry = new itemClass(logbook, dive, data.subarray(DL_FRAMING.OBJ_CLASSIFIER, total));
        callback(RLG.FOUND_ITEM, dive, entry);
        logbook.diveItems.push(entry);
        logbook._curr_dive_item = dive + 1;
        const limit = this.services.switches.MAX_HEADERS_TO_DOWNLOAD;
        if (logbook._curr_dive_item === logbook._available_dives) callback(RLG.END_DOWNLOAD_DIVE);
        else if (limit !== -1 && logbook._curr_dive_item >= limit) callback(RLG.END_DOWNLOAD_DIVE);
        else this.downloadDiveHeader(callback);
      },
      (error) => this.failed("*** Error in downloadDiveHeader::", error, callback),
    );
  }

  /**
   * Uploads the data object of dive 0 `MAX_TESTS` times in a row, errors included,
   * logging each outcome; the callback is never called.
   */
  doStressEcop(_callback: TypedLogbookCallback): void {
    const next = (stepLine: string) => {
      this.testCount += 1;
      if (this.testCount < MAX_TESTS) {
        this.log(`${stepLine}${this.testCount}/${MAX_TESTS}`);
        this.doStressEcop(_callback);
      } else {
        this.log("*** TEST COMPLETED");
        this.testCount = 0;
      }
    };
    this.ecopGetSdo(
      eObjDictIndex.LOGBOOK_BASE_IDX,
      eLogbookSubIndex.DIVE_DATA,
      (data, total) => {
        if (isWholeObject(data, total)) next("*** OK @ step ");
      },
      (error) => {
        this.log(`*** ERROR in doStressEcop: ${jsonText(error)}`);
        next("*** ERROR @ step ");
      },
    );
  }

  private failed(label: string, error: EcopError, callback: TypedLogbookCallback): void {
    this.log(`${label}${jsonText(error)}`);
    callback(RLG.TIME_OUT);
  }
}
