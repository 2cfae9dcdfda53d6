import type { LinkStatusCallback } from "../ble/statuses.js";
import { toInt32 } from "../codec/parcel.js";
import { RLG } from "../codes/rlg.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { ALogbook } from "../logbook/alogbook.js";
import type {
  FreeDiveSampleCallback,
  ScubaSampleCallback,
  TypedLogbookCallback,
} from "../logbook/callbacks.js";
import { modeOfTypeId } from "../logbook/entities/common.js";
import type { ADiveItem } from "../logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../logbook/entities/free_dive.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { SLogging_Ferro } from "./Ferro.js";
import { entryById } from "./LumoLogbook.js";
import {
  convertedSpeedField,
  convertSpeedFieldOnMeterPerMinute,
  DiveItem_LumoT01,
  DiveSubItem_LumoT01,
  LUMOT01_TYPE_WORD_SIZE,
  SHistory_LumoT01,
  SSessionHeader_LumoT01,
  sessionRecordSize_LumoT01,
  speedFieldUom,
  static_device_LumoT01,
} from "./LumoT01.js";

/**
 * The logbook of the 'Albin Apnea' computers: free-dive sessions only, whose records
 * nest each free dive's header and samples, with the session header last. It
 * replaces the walk, the record length, the download of a selected entry, the listing
 * of a session's free dives and the download of a free dive's profile.
 *
 * Positions in the chain are not folded into the region, so an entry's address may
 * lie below the region's start; every read folds its address into the region.
 */
export class LumoT01Logbook extends ALogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "LumoT01";
    this.applyStaticDevice(static_device_LumoT01);
    this.class_slogging = SLogging_Ferro;
    this.class_history = SHistory_LumoT01;
    this.class_diveitem = DiveItem_LumoT01;
    this.class_subitem = DiveSubItem_LumoT01;
  }

  speedFieldUom(field: number): number {
    return speedFieldUom(field);
  }

  convertedSpeedField(unit: number, field: number): number | undefined {
    return convertedSpeedField(unit, field, this.write_log);
  }

  convertSpeedFieldOnMeterPerMinute(field: number): number | undefined {
    return convertSpeedFieldOnMeterPerMinute(field, this.write_log);
  }

  /**
   * `address` folded into the region whatever its distance below the region's start
   * (the walk's positions run below it, and a session's free dives are found from its
   * position).
   */
  private regionAddress(address: number): number {
    const region = this.profile_dc;
    if (!region || !(region.length > 0)) return address;
    const offset = (address - region.getStart()) % region.length;
    return region.getStart() + (offset < 0 ? offset + region.length : offset);
  }

  /**
   * The walk: the 4-byte type word that ends the record must be a session's; its
   * 80-byte header gives the record's length, and the size signature at the record's
   * start must match. The next position is the record's start, not folded.
   */
  override downloadDiveHeader(callback: TypedLogbookCallback): void {
    const itemClass = this.flashItemClass();
    const headerSize = this.num("DATA_SIZE_SESSION_HEADER");
    const a = this.walkPosition();
    const end = () => callback(RLG.END_DOWNLOAD_DIVE);
    if (!this.profile_dc || !itemClass || a === undefined) {
      end();
      return;
    }
    const started = this.readWhole(
      this.regionAddress(a - LUMOT01_TYPE_WORD_SIZE),
      LUMOT01_TYPE_WORD_SIZE,
      (word) => {
        if (modeOfTypeId(toInt32(word)) !== "APNEA") {
          end();
          return;
        }
        const headerRead = this.readWhole(
          this.regionAddress(a - headerSize),
          headerSize,
          (header) => {
            const entry = new itemClass(this, this._curr_dive_item, a, header);
            const length = this.getOffsetHeader(entry);
            this.followRecord(entry, length, a - length, callback);
          },
          callback,
        );
        if (!headerRead) end();
      },
      callback,
    );
    if (!started) end();
  }

  /** 4 + 80 + 2 × the session's samples + 14 × its free dives. */
  override getOffsetHeader(entry: ADiveItem): number {
    const header = entry.getSessionHeader();
    if (!(header instanceof SSessionHeader_LumoT01)) return 0;
    return sessionRecordSize_LumoT01(this.getStaticDevice(), header);
  }

  /** Selects the session and lists its free dives from the first. */
  override downloadDiveItem(id: number, callback: ScubaSampleCallback & TypedLogbookCallback): void {
    const entry = entryById(this.diveItems, id);
    if (!entry) return;
    this.dive_item_selected = entry;
    entry.freedives = [];
    entry.freedive_i = 0;
    entry.freedivesState = "arriving";
    this.downloadFreeDiveHeader(callback, entry, 0);
  }

  /**
   * Lists a session's free dives from `index` on. Free dive 0's header follows the
   * record's size signature; each later one follows the samples of the one before,
   * so the listing needs the dives before `index` listed. A free dive that would not
   * lie wholly inside its session's record, before the session header (its time
   * under water claims more samples than the record holds), is not listed and ends
   * the listing: its bytes would be another record's.
   */
  override downloadFreeDiveHeader(callback: TypedLogbookCallback, session: ADiveItem, index: number): void {
    const subClass = this.class_subitem;
    const count = session.getSessionHeader()?.getDiveSamplesNo() ?? 0;
    const end = () => callback(RLG.END_DOWNL_SUB_ITEMS);
    if (
      !subClass ||
      session.address === undefined ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= count
    ) {
      end();
      return;
    }
    const headerSize = this.num("DATA_SIZE_FREE_DIVE_HEADER");
    const sampleSize = this.num("DATA_SIZE_SAMPLE");
    const previous = index === 0 ? undefined : session.freedives?.[index - 1];
    let at: number;
    if (index === 0) at = session.address - this.getOffsetHeader(session) + this.num("SIZE_SIGNATURE");
    else if (previous?.address !== undefined)
      at = previous.address + sampleSize * previous.getDiveSamplesNo();
    else {
      end();
      return;
    }
    const sessionHeaderStart = session.address - this.num("DATA_SIZE_SESSION_HEADER");
    if (at + headerSize > sessionHeaderStart) {
      end();
      return;
    }
    const started = this.readWhole(
      this.regionAddress(at),
      headerSize,
      (bytes) => {
        const firstSample = at + headerSize;
        const freeDive = new subClass(session, index, firstSample, bytes);
        if (firstSample + sampleSize * freeDive.getDiveSamplesNo() > sessionHeaderStart) {
          end();
          return;
        }
        callback(RLG.FOUND_SUB_ITEM, index, freeDive);
        const list = session.freedives ?? [];
        list[index] = freeDive;
        session.freedives = list;
        session.freedive_i = index + 1;
        if (session.freedive_i < count) this.downloadFreeDiveHeader(callback, session, session.freedive_i);
        else end();
      },
      (status) => {
        session.freedivesState = "cut";
        callback(status);
      },
    );
    if (!started) end();
  }

  /**
   * Downloads the profile of the selected session's free dive with that index,
   * parsing every sample that has arrived whole after each step. A free dive without
   * samples ends at once with an empty list, and nothing is read.
   */
  override downloadFreeDiveItem(index: number, callback: FreeDiveSampleCallback): void {
    const freeDive: ADiveSubItem | undefined = this.dive_item_selected?.freedives?.find(
      (f) => f.index === index,
    );
    if (!freeDive) return;
    this.dive_sub_item_selected = freeDive;
    const count = Math.max(0, freeDive.getDiveSamplesNo());
    const sampleSize = this.num("DATA_SIZE_SAMPLE");
    const length = sampleSize * count;
    freeDive.samples = new Array(count);
    freeDive.sample_i = 0;
    freeDive.samplesState = "arriving";
    const samples = freeDive.samples;
    const noSamples = () => {
      freeDive.samples = [];
      callback(RLG.END_DOWNLOAD_SAMPLES, freeDive.samples, 0);
    };
    if (length === 0 || freeDive.address === undefined) {
      noSamples();
      return;
    }
    const started = this.downloadData(
      this.regionAddress(freeDive.address),
      length,
      true,
      (data) => {
        const complete = Math.min(count, Math.floor(data.length / sampleSize));
        while (freeDive.sample_i < complete) {
          samples[freeDive.sample_i] = freeDive.readDiveSubItemSample(freeDive.sample_i, data);
          freeDive.sample_i += 1;
        }
        const status = data.length === length ? RLG.END_DOWNLOAD_SAMPLES : RLG.FOUND_SAMPLES;
        callback(status, samples, freeDive.sample_i);
      },
      (status) => {
        freeDive.samplesState = "cut";
        callback(status);
      },
    );
    // Samples that lie outside the flash image cannot be read: a free dive without samples.
    if (!started) noSamples();
  }
}
