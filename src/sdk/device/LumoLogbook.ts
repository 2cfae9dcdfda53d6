import type { LinkStatusCallback } from "../ble/statuses.js";
import { toInt16 } from "../codec/parcel.js";
import { RLG } from "../codes/rlg.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { ALogbook } from "../logbook/alogbook.js";
import type { ScubaSampleCallback, TypedLogbookCallback } from "../logbook/callbacks.js";
import { modeOfTypeId } from "../logbook/entities/common.js";
import type { ADiveItem } from "../logbook/entities/dive_item.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { SLogging_Ferro } from "./Ferro.js";
import {
  DiveItem_Lumo,
  DiveSubItem_Lumo,
  LUMO_TYPE_WORD_SIZE,
  SHistory_Lumo,
  sessionRecordSize,
  static_device_Lumo,
} from "./Lumo.js";

/** The entry of `id` (taken as an integer) among the walk's entries, if any. */
export function entryById(entries: readonly ADiveItem[], id: number): ADiveItem | undefined {
  const index = Math.trunc(Number(id));
  return entries.find((e) => e.index === index);
}

/**
 * The logbook of the 'Albin' computers: scuba dives and free-dive sessions in one
 * chain, told apart by the type word at the end of each record. It replaces the walk,
 * the record length, the download of a selected entry and the listing of a session's
 * free dives; everything else is the flash driver's. The four operations take every
 * size from the table and build entries and free dives with the logbook's record
 * classes, so a model with the same chain and other layouts (air-integrated dives,
 * a wider session header) derives from this class and sets its own table and classes.
 */
export class LumoLogbook extends ALogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Lumo";
    this.applyStaticDevice(static_device_Lumo);
    this.class_slogging = SLogging_Ferro;
    this.class_history = SHistory_Lumo;
    this.class_diveitem = DiveItem_Lumo;
    this.class_subitem = DiveSubItem_Lumo;
    this.freeDiveSpeedUoM = "METER_PER_MINUTE";
  }

  /**
   * The walk: the type word that ends the record at the current end address tells a
   * session ("APNEA") from a dive; its header is read, the entry built, and the size
   * signature at the record's start checked. A type word with no mode (7 to 15) ends
   * the walk.
   */
  override downloadDiveHeader(callback: TypedLogbookCallback): void {
    const region = this.profile_dc;
    const itemClass = this.flashItemClass();
    const a = this.walkPosition();
    const end = () => callback(RLG.END_DOWNLOAD_DIVE);
    if (!region || !itemClass || a === undefined) {
      end();
      return;
    }
    const started = this.readWhole(
      a - LUMO_TYPE_WORD_SIZE,
      LUMO_TYPE_WORD_SIZE,
      (word) => {
        const typeWord = toInt16(word) & 0xffff;
        const mode = modeOfTypeId(typeWord);
        if (mode === undefined) {
          end();
          return;
        }
        const size = this.num(mode === "APNEA" ? "DATA_SIZE_SESSION_HEADER" : "DATA_SIZE_HEADER");
        const headerRead = this.readWhole(
          a - size,
          size,
          (header) => {
            const entry = new itemClass(this, this._curr_dive_item, a, header, typeWord);
            const length = this.getOffsetHeader(entry);
            this.followRecord(entry, length, region.shiftedAddress(a - length), callback);
          },
          callback,
        );
        if (!headerRead) end();
      },
      callback,
    );
    if (!started) end();
  }

  /** A session's record holds its free-dive headers and its session header; a dive's is the driver's. */
  override getOffsetHeader(entry: ADiveItem): number {
    const session = entry.getSessionHeader();
    if (entry.getDiveMode() === "APNEA" && session)
      return sessionRecordSize(this.getStaticDevice(), session.getDiveSamplesNo());
    return super.getOffsetHeader(entry);
  }

  /** A dive's profile is downloaded; a session is selected and its free dives are listed from the first. */
  override downloadDiveItem(id: number, callback: ScubaSampleCallback & TypedLogbookCallback): void {
    const entry = entryById(this.diveItems, id);
    if (!entry) return;
    if (entry.getDiveMode() !== "APNEA") {
      super.downloadDiveItem(entry.index, callback);
      return;
    }
    this.dive_item_selected = entry;
    entry.freedives = [];
    entry.freedive_i = 0;
    entry.freedivesState = "arriving";
    this.downloadFreeDiveHeader(callback, entry, 0);
  }

  /**
   * Lists a session's free dives from `index` on, one header read each: free dive k
   * lies at record offset `SIZE_SIGNATURE` + k × `DATA_SIZE_FREE_DIVE_HEADER`. Each is
   * reported and kept at its position in the session's `freedives`. A dive entry, or
   * an index outside the session, ends the listing at once.
   */
  override downloadFreeDiveHeader(callback: TypedLogbookCallback, session: ADiveItem, index: number): void {
    const subClass = this.class_subitem;
    const header = session.getSessionHeader();
    const count = header?.getDiveSamplesNo() ?? 0;
    const end = () => callback(RLG.END_DOWNL_SUB_ITEMS);
    if (
      session.getDiveMode() !== "APNEA" ||
      !subClass ||
      session.address === undefined ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= count
    ) {
      end();
      return;
    }
    const size = this.num("DATA_SIZE_FREE_DIVE_HEADER");
    const at = session.address - this.getOffsetHeader(session) + this.num("SIZE_SIGNATURE") + size * index;
    const started = this.readWhole(
      at,
      size,
      (bytes) => {
        const freeDive = new subClass(session, index, at, bytes);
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
}
