import type { LinkStatusCallback } from "../ble/statuses.js";
import { RLG } from "../codes/rlg.js";
import { jsonText } from "../diagnostics/debug.js";
import { eLogbookSubIndex, eObjDictIndex } from "../ecop/ecop_dictionary.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { ALogbook } from "../logbook/alogbook.js";
import type { ScubaSampleCallback, TypedLogbookCallback } from "../logbook/callbacks.js";
import { isWholeObject } from "../logbook/data_logger.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { DiveItem_Pelio, Stats_Pelio, static_device_Pelio } from "./Pelio.js";
import { diveDataLayout, PelioDiveDataParser } from "./PelioDiveData.js";

/**
 * The logbook of the 'Dravel' data logger. Set-up, history, dive list and walk are
 * the data-logger driver's; a dive's profile is its dive-data object, parsed record
 * by record while the segments arrive into the same sample and air-sample lists the
 * flash models fill.
 */
export class PelioLogbook extends ALogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Pelio";
    this.applyStaticDevice(static_device_Pelio);
    this.class_history = Stats_Pelio;
    this.class_diveitem = DiveItem_Pelio;
  }

  /**
   * Uploads the dive-data object of the entry with that index and parses it as it
   * arrives. A dive whose header counts no samples of its own (fewer stored than
   * its surface tail) has no profile: it ends at once with empty lists.
   */
  override downloadDiveItem(index: number, callback: ScubaSampleCallback & TypedLogbookCallback): void {
    this.write_log(`*** PelioLogbook.downloadDiveItem - dives num : ${this.diveItems.length}`);
    const wanted = Math.trunc(index);
    const entry = this.diveItems.find((e) => e.index === wanted);
    if (!entry) return;
    this.dive_item_selected = entry;
    const count = Math.max(0, entry.getHeader()?.getDiveSamplesNo() ?? 0);
    entry.sample_i = 0;
    entry.samples = new Array(count);
    entry.air_sample_i = 0;
    entry.air_samples = new Array(count);
    entry.samplesState = "arriving";
    if (count === 0) {
      this.write_log("*** PelioLogbook.downloadDiveItem - the dive has no samples");
      callback(RLG.END_DOWNLOAD_SAMPLES, entry.samples, entry.air_samples, 0);
      return;
    }
    const parser = new PelioDiveDataParser(
      entry,
      count,
      diveDataLayout(this.static_device),
      this.write_log,
      this.services.switches.verboseLog,
    );
    this.dataLogger.ecopGetSdo(
      eObjDictIndex.LOGBOOK_BASE_IDX + entry.index,
      eLogbookSubIndex.DIVE_DATA,
      (data, total) => {
        // An expedited answer is the whole object.
        const length = total ?? data.length;
        if (this.services.switches.test) {
          const percent = length > 0 ? Math.floor((100 * data.length) / length) : 100;
          this.write_log(`*** (seg_prog) data.length: ${data.length} of ${length} [${percent}%]`);
          // Nothing is parsed, but the download still ends: the profile screen must not
          // wait for ever with its back button hidden.
          if (isWholeObject(data, total))
            callback(RLG.END_DOWNLOAD_SAMPLES, entry.samples, entry.air_samples, 0);
          return;
        }
        parser.parse(data);
        const whole = isWholeObject(data, total);
        if (whole) {
          this.write_log(
            `*** PelioLogbook.downloadDiveItem - ${entry.sample_i} depth records, ${entry.air_sample_i} air records in ${data.length} bytes`,
          );
        }
        const status = whole ? RLG.END_DOWNLOAD_SAMPLES : RLG.FOUND_SAMPLES;
        callback(status, entry.samples, entry.air_samples, entry.sample_i);
      },
      (error) => {
        this.write_log(`*** Error in downloadDiveItem::${jsonText(error)}`);
        entry.samplesState = "cut";
        callback(RLG.TIME_OUT);
      },
    );
  }
}
