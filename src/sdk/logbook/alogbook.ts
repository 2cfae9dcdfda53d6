/**
 * The logbook of one connected computer, and the flash logbook driver that fills it:
 * set-up (factory data and the circular profile region), the two-copy history and
 * logging records, the walk of the dive records backwards from the newest, and the
 * sample download parsed step by step while the record arrives. A logbook read object
 * by object (`hasExtendedCanOpen`) takes the data-logger driver's set-up, history,
 * dive list and walk instead. Models derive from it, supply their tables and record
 * classes, and replace single operations.
 */
import { type LinkStatusCallback, VX } from "../ble/statuses.js";
import { toInt32 } from "../codec/parcel.js";
import { RLG } from "../codes/rlg.js";
import { FactoryData } from "../identity/factory_data.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { ProfileDC } from "../transfer/profile_dc.js";
import type { TransferError } from "../transfer/stepped_transfer.js";
import type { FreeDiveSampleCallback, ScubaSampleCallback, TypedLogbookCallback } from "./callbacks.js";
import type { LogbookContext } from "./context.js";
import { DataLoggerDriver } from "./data_logger.js";
import type { ADiveItem } from "./entities/dive_item.js";
import type { ADiveSubItem } from "./entities/free_dive.js";
import type { AHistory } from "./entities/history.js";
import { eDiveGasStates, eDLParserStatus, enumAlarmsType, getAlarmStatus } from "./enums.js";
import { Exclusive } from "./exclusive.js";
import type { LogbookServices } from "./logbook_services.js";
import { getDivePeriodFromSeconds } from "./period.js";
import type {
  DiveItemClass,
  FlashDiveItemClass,
  HistoryClass,
  SLoggingClass,
  SLoggingRecord,
  SubItemClass,
} from "./record_classes.js";
import { getOffsetHeader } from "./record_size.js";
import { type StaticDevice, type TableNumber, tableNumber } from "./static_device.js";

/**
 * Times one step of a flash read is re-requested after a link test that passed. A
 * computer that answers the link test but never completes the step (a read it
 * cannot serve) would otherwise keep the read going for ever.
 */
export const MAX_STEP_RETRIES = 10;

/** Outcome reported on an operation's own callback when a read cannot be resumed. */
type ReadErrorCallback = (status: typeof VX.NOT_READY_DC) => void;

export class ALogbook implements LogbookContext {
  /** Alarms of the data logger by number (also their bit in an alarm summary). */
  static readonly enumAlarmsType = enumAlarmsType;
  static readonly eDiveGasStates = eDiveGasStates;
  static readonly eDLParserStatus = eDLParserStatus;
  static readonly getAlarmStatus = getAlarmStatus;

  id = "";
  namedevice = "";
  data_device: SupportedDevice | undefined;
  static_device: StaticDevice | undefined;
  class_slogging: SLoggingClass | undefined;
  class_history: HistoryClass | undefined;
  class_diveitem: DiveItemClass | undefined;
  class_subitem: SubItemClass | undefined;
  slogging: SLoggingRecord | undefined;
  history: AHistory | undefined;
  diveItems: ADiveItem[] = [];
  dive_item_selected: ADiveItem | undefined;
  dive_sub_item_selected: ADiveSubItem | undefined;
  profile_dc: ProfileDC | undefined;
  sf_factory_data: FactoryData | undefined;
  nReadTry = 0;
  _curr_addr = -1;
  _curr_dive_item = 0;
  _available_dives = 0;
  has_scuba_dives = true;
  is_air_integrated = false;
  has_free_dives = false;
  has_free_profile = false;
  freeDiveSpeedUoM = "METER_PER_SECOND";
  hasExtendedCanOpen = false;
  isDataLogger = false;
  /** Bytes of profile records walked so far: the walk never goes round the region twice. */
  private walkedBytes = 0;
  /** The reads and selection link tests of this logbook take turns with the computer. */
  private readonly turns = new Exclusive();
  /** The paths of a logbook read object by object. */
  protected readonly dataLogger = new DataLoggerDriver(this, this.turns);

  constructor(
    row: SupportedDevice,
    protected readonly callback: LinkStatusCallback,
    readonly services: LogbookServices,
  ) {
    this.namedevice = row.name;
    this.data_device = row;
  }

  /** Copies the capability flags of the model's table into the logbook. */
  protected applyStaticDevice(table: StaticDevice): void {
    this.static_device = table;
    this.has_scuba_dives = table.HAS_SCUBA_DIVES ?? true;
    this.has_free_dives = table.HAS_FREE_DIVES === true;
    this.has_free_profile = table.HAS_FREE_PROFILE === true;
    this.is_air_integrated = table.IS_AIR_INTEGRATED === true;
    this.isDataLogger = table.IS_DATA_LOGGER === true;
  }

  write_log = (text: string): void => this.services.write_log(text);

  getFreeDiveSpeedUoM(): string {
    return this.freeDiveSpeedUoM;
  }

  getDivePeriodFromSeconds(seconds: number): string {
    return getDivePeriodFromSeconds(seconds);
  }

  getStaticDevice(): StaticDevice {
    return this.static_device ?? this.services.staticDevice(`static_device_${this.id}`) ?? {};
  }

  protected num(field: TableNumber): number {
    return tableNumber(this.getStaticDevice(), field);
  }

  // --- set-up ----------------------------------------------------------------

  /** Reads the factory data, builds the profile region and reports readiness. */
  setupProfileDC(callback: LinkStatusCallback): void {
    this.downloadData(
      0,
      FactoryData.SIZE,
      false,
      (data) => {
        if (data.length < FactoryData.SIZE) return;
        this.sf_factory_data = new FactoryData(data);
        this.buildProfileRegion();
        callback(VX.DC_READY);
      },
      callback,
    );
  }

  /** The circular profile region from the table, less the reserved area for factory type 0x0F. */
  protected buildProfileRegion(): void {
    const reserved = this.sf_factory_data?.getTypeId() === 0x0f ? this.num("RES_AREA_SIZE") : 0;
    this.profile_dc = new ProfileDC(this.num("PROFILE_ADDR"), this.num("DATA_SIZE") - reserved);
  }

  /** The data-logger set-up: board identity and warranty number. */
  setupFactoryData(callback: LinkStatusCallback): void {
    this.dataLogger.setupFactoryData(callback);
  }

  /** The data logger's stress loop (a build switch runs it in place of the dive list). */
  doStressEcop(callback: TypedLogbookCallback): void {
    this.dataLogger.doStressEcop(callback);
  }

  // --- two-copy records --------------------------------------------------------

  downloadHistory(callback: TypedLogbookCallback): void {
    if (this.hasExtendedCanOpen) {
      this.dataLogger.downloadHistory(callback);
      return;
    }
    const historyClass = this.class_history;
    this.readTwoCopies(
      this.num("HIS_SR0_ADDR"),
      this.num("HIS_SR1_ADDR"),
      this.num("DATA_SIZE_HISTORY"),
      (bytes) => {
        if (!historyClass) return;
        this.history = new historyClass(this, bytes);
        callback(RLG.HISTORY, 0, this.history);
      },
      () => callback(RLG.EMPTY_HISTORY),
      callback,
    );
  }

  downloadDives(callback: TypedLogbookCallback): void {
    if (this.hasExtendedCanOpen) {
      this.dataLogger.downloadDives(callback);
      return;
    }
    this.readTwoCopies(
      this.num("SET_SR0_ADDR"),
      this.num("SET_SR1_ADDR"),
      this.num("DATA_SIZE_LOGGING"),
      (bytes) => {
        const record = this.class_slogging?.decode(this, bytes);
        if (!record) {
          callback(RLG.ER_SLOGGING);
          return;
        }
        this.slogging = record;
        callback(RLG.SLOGGING);
        this.resetWalk();
        this.downloadDiveHeader(callback);
      },
      () => callback(RLG.EMPTY_LOGBOOK),
      callback,
    );
  }

  protected resetWalk(): void {
    this._curr_addr = -1;
    this._curr_dive_item = 0;
    this.diveItems = [];
    this.walkedBytes = 0;
  }

  /** Reads copy 0 of a marked record, then copy 1 when copy 0 lacks the marker. */
  private readTwoCopies(
    address0: number,
    address1: number,
    size: number,
    onRecord: (bytes: Uint8Array) => void,
    onEmpty: () => void,
    callback: ReadErrorCallback,
  ): void {
    const markerSize = this.num("MARKER_A_SIZE");
    const length = markerSize + size;
    const readCopy = (copy: number) => {
      this.nReadTry = copy;
      this.downloadData(
        copy === 0 ? address0 : address1,
        length,
        false,
        (data) => {
          if (data.length < length) return;
          if (data[0] !== this.num("MARKER_A")) {
            if (copy === 0) {
              readCopy(1);
              return;
            }
            this.nReadTry = 0;
            onEmpty();
            return;
          }
          this.nReadTry = 0;
          onRecord(data.subarray(markerSize));
        },
        (status) => {
          this.nReadTry = 0;
          callback(status);
        },
      );
    };
    readCopy(0);
  }

  // --- the walk ------------------------------------------------------------------

  /** Walks the dive records backwards from the newest, reporting each entry found. */
  downloadDiveHeader(callback: TypedLogbookCallback): void {
    if (this.hasExtendedCanOpen) {
      this.dataLogger.downloadDiveHeader(callback);
      return;
    }
    const region = this.profile_dc;
    const itemClass = this.flashItemClass();
    const headerSize = this.num("DATA_SIZE_HEADER");
    const a = this.walkPosition();
    const end = () => callback(RLG.END_DOWNLOAD_DIVE);
    if (!region || !itemClass || a === undefined) {
      end();
      return;
    }
    const started = this.readWhole(
      a - headerSize,
      headerSize,
      (header) => {
        const entry = new itemClass(this, this._curr_dive_item, a, header);
        if (entry.getHeader()?.getDiveMode() === undefined) {
          end();
          return;
        }
        const length = this.getOffsetHeader(entry);
        this.followRecord(entry, length, region.shiftedAddress(a - length), callback);
      },
      callback,
    );
    if (!started) end();
  }

  /** The entry class of a flash model; the data-logger driver builds entries of its own shape. */
  protected flashItemClass(): FlashDiveItemClass | undefined {
    return this.class_diveitem as FlashDiveItemClass | undefined;
  }

  /**
   * The end address of the next record to visit: the logging record's start address
   * while no entry has been found (it must lie in the region, its end included), else
   * the start of the last entry found. Only the count tells a walk that has found
   * nothing yet: a model whose walk does not fold its positions into the region may
   * reach any number, -1 included.
   */
  protected walkPosition(): number | undefined {
    if (this._curr_dive_item !== 0) return this._curr_addr;
    const start = this.slogging?.start_addr;
    return start !== undefined && this.withinRegion(start) ? start : undefined;
  }

  /**
   * The walk's last steps, shared by every model's walk: `entry`'s record is `length`
   * bytes long and begins at `start`, and its size signature there must say so; then
   * the entry is reported and the walk goes on from `start`. A record that would take
   * the walk round the region a second time ends it.
   */
  protected followRecord(
    entry: ADiveItem,
    length: number,
    start: number,
    callback: TypedLogbookCallback,
  ): void {
    const region = this.profile_dc;
    const end = () => callback(RLG.END_DOWNLOAD_DIVE);
    if (!region || !(length > 0) || this.walkedBytes + length > region.length) {
      end();
      return;
    }
    this._curr_addr = start;
    const started = this.readWhole(
      start,
      this.num("SIZE_SIGNATURE"),
      (signature) => {
        if (toInt32(signature) !== length) {
          end();
          return;
        }
        this.walkedBytes += length;
        this.acceptEntry(entry, callback);
      },
      callback,
    );
    if (!started) end();
  }

  /** Reports a found entry, then ends the walk at the limit or goes on from the entry's start. */
  protected acceptEntry(entry: ADiveItem, callback: TypedLogbookCallback): void {
    callback(RLG.FOUND_ITEM, this._curr_dive_item, entry);
    this.diveItems.push(entry);
    this._curr_dive_item += 1;
    const limit = this.services.switches.MAX_HEADERS_TO_DOWNLOAD;
    if (limit !== -1 && this._curr_dive_item >= limit) {
      callback(RLG.END_DOWNLOAD_DIVE);
      return;
    }
    this.downloadDiveHeader(callback);
  }

  /** An end address the walk may start from: inside the region, or at its very end. */
  private withinRegion(address: number): boolean {
    const region = this.profile_dc;
    if (!region) return false;
    return address >= region.getStart() && address <= region.getEnd();
  }

  /** Size in bytes of an entry's profile record. */
  getOffsetHeader(entry: ADiveItem): number {
    return getOffsetHeader(this, entry);
  }

  // --- flash read ------------------------------------------------------------------

  /**
   * Reads `length` bytes at `address` in steps; with `wrapped`, the address is folded
   * into the profile region and steps crossing its end are split. The data callback
   * gets all bytes so far and the steps completed; a step that times out is retried
   * after a successful link test. Returns false when the read was refused as outside
   * the flash image (then nothing is reported).
   */
  downloadData(
    address: number,
    length: number,
    wrapped: boolean,
    onData: (data: Uint8Array, steps: number) => void,
    onError: ReadErrorCallback,
  ): boolean {
    let from = address;
    let region: ProfileDC | undefined;
    if (wrapped && this.profile_dc) {
      region = this.profile_dc;
      from = region.shiftedAddress(address);
    }
    const dataSize = this.num("DATA_SIZE");
    if (from < 0 || from > dataSize - 1 || length > dataSize) return false;
    this.turns.run((release) => this.readInTurn(from, length, region, onData, onError, release));
    return true;
  }

  /** One read, holding the logbook's turn until its last delivery or its final failure. */
  private readInTurn(
    from: number,
    length: number,
    region: ProfileDC | undefined,
    onData: (data: Uint8Array, steps: number) => void,
    onError: ReadErrorCallback,
    release: () => void,
  ): void {
    // Failures of the current step in a row, each after a link test that passed.
    let stalls = 0;
    const fail = (status: typeof VX.NOT_READY_DC) => {
      release();
      onError(status);
    };
    const giveUp = () => {
      this.write_log("*** readFlashBySteps: too much attempts with timeout");
      // The transfer will not be resumed: nothing keeps the screen on for it.
      this.services.allowSleepAgain();
      fail(VX.NOT_READY_DC);
    };
    const progress = (data: Uint8Array, steps: number) => {
      stalls = 0;
      if (data.length >= length) release();
      onData(data, steps);
    };
    const resume = () => {
      if (this.services.resumeTransfer(transfer)) return;
      this.write_log("*** readFlashBySteps: the read was replaced by another and cannot be resumed");
      fail(VX.NOT_READY_DC);
    };
    const transfer = this.services.readFlashBySteps(
      from,
      length,
      this.num("STEP"),
      region,
      progress,
      (error: TransferError) => {
        if (error.error === RLG.TIME_OUT) {
          this.write_log("*** timeout readFlashBySteps");
          stalls += 1;
          if (stalls > MAX_STEP_RETRIES) {
            giveUp();
            return;
          }
          this.services.tryToConnect(resume, giveUp);
        } else if (error.error === RLG.DOWNLOAD_BUSY) {
          this.write_log("*** download busy readFlashBySteps");
          release();
        }
      },
    );
  }

  /** The link test that opens a selection, in its turn with the logbook's reads. */
  private testLinkInTurn(onSuccess: () => void, onFailure: () => void): void {
    this.turns.request((ok, ko) => this.services.tryToConnect(ok, ko), onSuccess, onFailure);
  }

  /**
   * Reads `length` bytes wrapped into the region and acts once all of them have
   * arrived: a read split at the region's end reports twice, and only the last
   * report carries every byte. Returns false when the read was refused.
   */
  protected readWhole(
    address: number,
    length: number,
    onWhole: (data: Uint8Array) => void,
    onError: ReadErrorCallback,
  ): boolean {
    return this.downloadData(
      address,
      length,
      true,
      (data) => {
        if (data.length >= length) onWhole(data);
      },
      onError,
    );
  }

  // --- samples ---------------------------------------------------------------------

  /** Downloads the record of the entry with that index and parses its samples as they arrive. */
  downloadDiveItem(index: number, callback: ScubaSampleCallback & TypedLogbookCallback): void {
    const entry = this.diveItems.find((e) => e.index === index);
    if (!entry) return;
    this.dive_item_selected = entry;
    const header = entry.getHeader();
    if (!header || entry.address === undefined) return;
    const length = this.getOffsetHeader(entry);
    const count = Math.max(0, header.getDiveSamplesNo());
    entry.sample_i = 0;
    entry.samples = new Array(count);
    entry.samplesState = "arriving";
    if (this.is_air_integrated) {
      entry.air_sample_i = 0;
      entry.air_samples = new Array(count);
    }
    const signatureSize = this.num("SIZE_SIGNATURE");
    const sampleSize = this.num("DATA_SIZE_SAMPLE");
    const airSize = this.num("DATA_SIZE_AIR_SAMPLE");
    const ratio = this.num("AIR_SAMPLE_RATIO");
    const air = this.is_air_integrated && ratio > 0;
    const groupSize = ratio * sampleSize + airSize;
    const started = this.downloadData(
      entry.address - length,
      length,
      true,
      (data) => {
        const received = Math.max(0, data.length - signatureSize);
        let complete: number;
        let airComplete = 0;
        if (air) {
          const groups = Math.floor(received / groupSize);
          complete = groups * ratio + Math.min(Math.floor((received % groupSize) / sampleSize), ratio);
          airComplete = groups * ratio;
        } else {
          complete = sampleSize > 0 ? Math.floor(received / sampleSize) : 0;
        }
        const samples = entry.samples!;
        while (entry.sample_i < complete && entry.sample_i < count) {
          samples[entry.sample_i] = entry.readDiveItemSample(entry.sample_i, data);
          entry.sample_i += 1;
        }
        if (air && entry.air_samples) {
          while (entry.air_sample_i < airComplete && entry.air_sample_i < count) {
            entry.air_samples[entry.air_sample_i] = entry.readDiveItemAirSample?.(entry.air_sample_i, data);
            entry.air_sample_i += 1;
          }
        }
        const status = data.length === length ? RLG.END_DOWNLOAD_SAMPLES : RLG.FOUND_SAMPLES;
        callback(status, entry.samples, entry.air_samples, entry.sample_i);
      },
      (status) => {
        entry.samplesState = "cut";
        callback(status);
      },
    );
    if (!started) {
      // A record that lies outside the flash image cannot be read: an entry without samples.
      entry.samples = [];
      if (entry.air_samples) entry.air_samples = [];
      callback(RLG.END_DOWNLOAD_SAMPLES, entry.samples, entry.air_samples, 0);
    }
  }

  // --- selections --------------------------------------------------------------------

  selectedAndDownloadDive(index: number, callback: ScubaSampleCallback & TypedLogbookCallback): void {
    const entry = this.diveItems[index];
    if (!entry) return;
    this.dive_item_selected = entry;
    // A download that failed part-way is not served: its samples would have holes.
    if (!entry.samples || entry.samples.length === 0 || entry.samplesState === "cut") {
      this.testLinkInTurn(
        () => {
          entry.samplesState = "arriving";
          this.downloadDiveItem(index, (status, ...rest: unknown[]) => {
            if (status === RLG.END_DOWNLOAD_SAMPLES) entry.samplesState = "complete";
            (callback as (status: string, ...rest: unknown[]) => void)(status, ...rest);
          });
        },
        () => callback(RLG.TIME_OUT),
      );
      return;
    }
    callback(RLG.CACHED_SAMPLES, entry.samples, entry.air_samples, entry.getHeader()?.getDiveSamplesNo());
  }

  selectedAndDownloadSession(index: number, callback: TypedLogbookCallback): void {
    const entry = this.diveItems[index];
    if (!entry) return;
    this.dive_item_selected = entry;
    if (!entry.freedives || entry.freedives.length === 0 || entry.freedivesState === "cut") {
      entry.freedivesState = "arriving";
      const listed = (status: string, ...rest: unknown[]) => {
        if (status === RLG.END_DOWNL_SUB_ITEMS) entry.freedivesState = "complete";
        (callback as (status: string, ...rest: unknown[]) => void)(status, ...rest);
      };
      this.downloadDiveItem(index, listed as ScubaSampleCallback & TypedLogbookCallback);
      return;
    }
    callback(RLG.CACHED_SUB_ITEMS, entry.getSessionHeader()?.getDiveSamplesNo(), entry.freedives);
  }

  selectedAndDownloadFreeDive(index: number, callback: FreeDiveSampleCallback): void {
    const freeDive = this.dive_item_selected?.freedives?.[index];
    if (!freeDive) return;
    this.dive_sub_item_selected = freeDive;
    if (!freeDive.samples || freeDive.samples.length === 0 || freeDive.samplesState === "cut") {
      this.testLinkInTurn(
        () => {
          freeDive.samplesState = "arriving";
          this.downloadFreeDiveItem(index, (status, samples, count) => {
            if (status === RLG.END_DOWNLOAD_SAMPLES) freeDive.samplesState = "complete";
            callback(status, samples, count);
          });
        },
        () => callback(RLG.TIME_OUT),
      );
      return;
    }
    callback(RLG.CACHED_SAMPLES, freeDive.samples, freeDive.getDiveSamplesNo?.());
  }

  /** Models with free-dive sessions list a session's free dives; without them the list is empty. */
  downloadFreeDiveHeader(callback: TypedLogbookCallback, _session: ADiveItem, _index: number): void {
    callback(RLG.END_DOWNL_SUB_ITEMS);
  }

  /**
   * Models with free-dive profiles download one free dive's samples. Without them a
   * free dive has no samples: the download ends at once with an empty list.
   */
  downloadFreeDiveItem(index: number, callback: FreeDiveSampleCallback): void {
    const freeDive = this.dive_item_selected?.freedives?.find((f) => f.index === index);
    if (!freeDive) return;
    this.dive_sub_item_selected = freeDive;
    freeDive.samples = [];
    freeDive.sample_i = 0;
    freeDive.samplesState = "arriving";
    callback(RLG.END_DOWNLOAD_SAMPLES, freeDive.samples, 0);
  }

  getSelectedDiveHeader() {
    return this.dive_item_selected?.getHeader();
  }

  getSelectedSessionHeader() {
    return this.dive_item_selected?.getSessionHeader();
  }

  getSelectedFreeDiveHeader() {
    return this.dive_sub_item_selected?.sfreediveheader;
  }
}
