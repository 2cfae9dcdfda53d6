/**
 * Reads anything larger than one command answer as a sequence of steps: a flash
 * range with one flash-read request per step, or a segmented object with one
 * segment request per segment. The steps' data are assembled in one buffer of the
 * transfer's final size; every progress call hands out a view of what has arrived,
 * and the next step is requested from the handler of the previous answer.
 *
 * One transfer at a time: a new one is refused while a step is being read and while
 * a progress call that is not the last one runs (the engine goes straight on from
 * it). A transfer belongs to the connection it was started on; when that
 * connection's work ends, the transfer is dropped without another callback.
 */
import type { KeepAwake } from "../../platform/types.js";
import type { ConnectionScope, ConnectionScopes } from "../ble/connection_scope.js";
import { getInt32FromBytes, setUint8Array } from "../codec/parcel.js";
import { RLG } from "../codes/rlg.js";
import type { ResponseCallback, TimeoutCallback } from "../link/command_link.js";
import { type CommandDescriptor, VC, withResponseLength } from "../link/commands.js";
import type { ProfileDC } from "./profile_dc.js";

/** Error records given to a transfer's error callback. */
export interface TransferError {
  error: string;
}

/** Progress: the data joined so far and the number of steps read (the total after the last). */
export type TransferProgress = (data: Uint8Array, count: number) => void;
export type TransferErrorCallback = (error: TransferError) => void;

/** Sends one command exchange (the command link). */
export type CommandSender = (
  command: CommandDescriptor,
  onResponse: ResponseCallback,
  onTimeout: TimeoutCallback,
  args?: Uint8Array,
) => void;

/** Requests one segment of a segmented object upload. */
export interface SegmentReader {
  ecopGetSdoSegment(
    toggle: number,
    length: number,
    onData: (data: Uint8Array) => void,
    onError: (error: TransferError) => void,
  ): void;
}

export type ReadingStatus = "IDLE" | "READING";

/** Names one accepted transfer, for its owner's resume after a failed step. */
export interface TransferHandle {
  readonly id: number;
}

/** The transfer the engine holds. */
interface ActiveTransfer extends TransferHandle {
  readonly scope: ConnectionScope;
  /** A step failed and the transfer waits for its owner to resume it. */
  failed: boolean;
  complete: boolean;
}

export class SteppedTransfer {
  reading_status: ReadingStatus = "IDLE";
  /** Flash: one 8-byte request frame per request. Segments: one length per segment. */
  ar_read_steps: Array<Uint8Array | number> = [];
  read_step_index = 0;
  data_downloaded: Uint8Array = new Uint8Array(0);
  _responseDownload: TransferProgress | undefined;
  _responseErrorDownload: TransferErrorCallback | undefined;
  _singleStepDownloadFunction: ((index: number) => void) | undefined;
  /** Where each step's data begins in `data_downloaded`. */
  private stepOffsets: number[] = [];
  segmentReader: SegmentReader | undefined;
  private active: ActiveTransfer | undefined;
  private nextId = 1;
  /** A progress call that is not the transfer's last is running. */
  private delivering = false;
  /** The scope whose end has been hooked to drop its transfer. */
  private hookedScope: ConnectionScope | undefined;

  constructor(
    private readonly send: CommandSender,
    private readonly keepAwake: KeepAwake,
    private readonly write_log: (text: string) => void,
    private readonly scopes: ConnectionScopes,
  ) {}

  /** A step is being read, or the engine is about to request the next one. */
  get busy(): boolean {
    return this.reading_status !== "IDLE" || this.delivering;
  }

  readFlashBySteps(
    address: number,
    length: number,
    step: number,
    region: ProfileDC | undefined,
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
  ): TransferHandle | undefined {
    if (this.busy) {
      onError({ error: RLG.DOWNLOAD_BUSY });
      this.write_log("ERROR: still waiting a response");
      return undefined;
    }
    const stepSize = step > 0 ? step : length;
    this.ar_read_steps = [];
    const whole = length > 0 ? Math.floor(length / stepSize) : 0;
    for (let i = 0; i < whole; i++) this.setReadStepParams(address + i * stepSize, stepSize, region);
    const rest = length > 0 ? length % stepSize : 0;
    if (rest > 0) this.setReadStepParams(address + stepSize * whole, rest, region);
    return this.begin(
      this.ar_read_steps.map((frame) => getInt32FromBytes(frame as Uint8Array, 4)),
      onProgress,
      onError,
      this.readFlashSingleStep,
    );
  }

  getEcopSegmentsBySteps(
    totalLength: number,
    maxSegment: number,
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
  ): TransferHandle | undefined {
    if (this.busy) {
      onError({ error: RLG.DOWNLOAD_BUSY });
      this.write_log("ERROR: still waiting a segment");
      return undefined;
    }
    const steps: number[] = [];
    if (totalLength > 0 && maxSegment > 0) {
      const whole = Math.floor(totalLength / maxSegment);
      for (let i = 0; i < whole; i++) steps.push(maxSegment);
      if (totalLength % maxSegment > 0) steps.push(totalLength % maxSegment);
    }
    this.ar_read_steps = steps;
    return this.begin(steps, onProgress, onError, this.readSingleEcopSegment);
  }

  private begin(
    stepLengths: number[],
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
    single: (index: number) => void,
  ): TransferHandle {
    const transfer: ActiveTransfer = {
      id: this.nextId++,
      scope: this.scopes.current,
      failed: false,
      complete: false,
    };
    this.active = transfer;
    this.hookScope(transfer.scope);
    this._responseErrorDownload = onError;
    this._responseDownload = onProgress;
    this._singleStepDownloadFunction = single;
    this.read_step_index = 0;
    let total = 0;
    this.stepOffsets = stepLengths.map((n) => {
      const at = total;
      total += Math.max(0, n);
      return at;
    });
    this.data_downloaded = new Uint8Array(total);
    if (stepLengths.length === 0) {
      // Nothing to read: the transfer is complete at once.
      transfer.complete = true;
      onProgress(this.data_downloaded, 0);
      return transfer;
    }
    this.keepAwake.keepAwake();
    single(0);
    return transfer;
  }

  /**
   * Requests again the step at which the transfer failed, if it is still the
   * engine's transfer and still waits for that; anything else (another transfer has
   * replaced it, it was resumed already, its connection has ended) is refused.
   */
  resume(handle: TransferHandle | undefined): boolean {
    const transfer = this.active;
    if (!transfer || transfer !== handle || !transfer.failed || this.busy || !transfer.scope.live)
      return false;
    transfer.failed = false;
    this._singleStepDownloadFunction?.(this.read_step_index);
    return true;
  }

  /** Drops the transfer of a connection whose work has ended, once per scope. */
  private hookScope(scope: ConnectionScope): void {
    if (this.hookedScope === scope) return;
    this.hookedScope = scope;
    scope.onCancel(() => {
      const transfer = this.active;
      if (!transfer || transfer.scope !== scope) return;
      this.active = undefined;
      this.reading_status = "IDLE";
      this.delivering = false;
      this._responseDownload = undefined;
      this._responseErrorDownload = undefined;
      this._singleStepDownloadFunction = undefined;
      if (!transfer.complete) this.keepAwake.allowSleepAgain();
    });
  }

  /** Appends the request frames of one flash step, split in two where it crosses the region's end. */
  setReadStepParams(address: number, length: number, region: ProfileDC | undefined): void {
    if (!region) {
      this.ar_read_steps.push(setUint8Array(address, length));
      return;
    }
    const lower = region.shiftedAddress(address);
    const upper = region.shiftedAddress(address + length - 1);
    if (lower <= upper) {
      this.ar_read_steps.push(setUint8Array(lower, length));
    } else {
      this.ar_read_steps.push(setUint8Array(lower, region.getEnd() - lower));
      this.ar_read_steps.push(setUint8Array(region.getStart(), upper - region.getStart() + 1));
    }
  }

  readFlashSingleStep = (index: number): void => {
    const frame = this.ar_read_steps[index];
    if (!(frame instanceof Uint8Array)) {
      this.noSuchStep();
      return;
    }
    this.reading_status = "READING";
    this.readSerialFlash(getInt32FromBytes(frame, 0), getInt32FromBytes(frame, 4), this.readDataResponse);
  };

  readSerialFlash(address: number, length: number, onResponse: (data: Uint8Array) => void): void {
    this.send(
      withResponseLength(VC.C_TEST_SPIFLASH_READ, length),
      (payload) => onResponse(payload ?? new Uint8Array(0)),
      this.readDataError,
      setUint8Array(address, length),
    );
  }

  readSingleEcopSegment = (index: number): void => {
    const length = this.ar_read_steps[index];
    if (typeof length !== "number") {
      this.noSuchStep();
      return;
    }
    this.reading_status = "READING";
    const reader = this.segmentReader;
    if (!reader) {
      this.readDataError();
      return;
    }
    reader.ecopGetSdoSegment(index % 2, length, this.readDataResponse, () => this.readDataError());
  };

  readDataResponse = (data: Uint8Array): void => {
    if (this.reading_status !== "READING") return;
    this.reading_status = "IDLE";
    const index = this.read_step_index;
    const at = this.stepOffsets[index];
    if (at === undefined) {
      this.noSuchStep();
      return;
    }
    const expected = (this.stepOffsets[index + 1] ?? this.data_downloaded.length) - at;
    this.data_downloaded.set(data.length > expected ? data.subarray(0, expected) : data, at);
    this.read_step_index = index + 1;
    const received = this.data_downloaded.subarray(0, at + expected);
    const steps = this.ar_read_steps.length;
    const transfer = this.active;
    if (this.read_step_index >= steps) {
      if (transfer) transfer.complete = true;
      // Released before the last progress call: a transfer started from within it
      // asks for keep-awake again and keeps the screen on.
      this.keepAwake.allowSleepAgain();
      this._responseDownload?.(received, steps);
      return;
    }
    this.delivering = true;
    try {
      this._responseDownload?.(received, this.read_step_index);
    } finally {
      this.delivering = false;
    }
    // The progress call may have ended the connection's work, which drops the transfer.
    if (this.active === transfer) this._singleStepDownloadFunction?.(this.read_step_index);
  };

  /** A step asked for that the transfer does not have: it fails like a step that timed out. */
  private noSuchStep(): void {
    this.fail();
  }

  readDataError = (): void => {
    this.write_log("*** readDataError");
    if (this.reading_status !== "READING") return;
    this.fail();
  };

  /** The current step failed: the transfer waits, unchanged, for its owner to resume it. */
  private fail(): void {
    this.reading_status = "IDLE";
    if (this.active) this.active.failed = true;
    this._responseErrorDownload?.({ error: RLG.TIME_OUT });
  }
}
