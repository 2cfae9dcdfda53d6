/**
 * The ECOP object upload client. An object is named by a 16-bit index and an 8-bit
 * sub-index; the computer answers the initiate request with the data at once
 * (expedited, 12 bytes), with the total length of a segmented upload, or with an
 * abort. A segmented object is then fetched by the stepped transfer engine, one
 * segment command per segment, the two toggle commands alternating.
 */
import { getBytesFromInt16, toInt16, toInt32 } from "../codec/parcel.js";
import { RLG } from "../codes/rlg.js";
import { settleOnce } from "../link/command_link.js";
import { VC, withResponseLength } from "../link/commands.js";
import type {
  CommandSender,
  SegmentReader,
  TransferErrorCallback,
  TransferProgress,
} from "../transfer/stepped_transfer.js";
import {
  EVX_OS_DIM_DAT_EXPEDITED,
  EVX_OS_DIM_DAT_SEGMENTED,
  EVX_OS_DIM_ECOP,
  EVX_OS_POS_DAT_EXPEDITED,
  eAvStatsSubIndex,
  ecopSdoType,
  eFactoryDataSubIndex,
  eLogbookStatsSubIndex,
  eObjDictIndex,
  SDO_RESP_POS_CODE,
  SDO_RESP_POS_INDEX,
  SDO_RESP_POS_SUBINDEX,
  SDO_RESP_POS_TYPE,
} from "./ecop_dictionary.js";

/**
 * Error records of the uploads: `error` holds an `RLG` code; an abort also carries
 * the object index and sub-index of the abort answer and its abort code.
 */
export interface EcopError {
  error: string;
  index?: number;
  subindex?: number;
  code?: number;
}

/**
 * Deliveries of an object: an expedited answer once, with its 12 data bytes and no
 * total; a segmented one after every segment, with all bytes so far and the total
 * length (the object is complete when the two are equal).
 */
export type EcopResult = (data: Uint8Array, total?: number) => void;
export type EcopErrorCallback = (error: EcopError) => void;

/** The engine's segment transfer. */
export interface SegmentTransfer {
  getEcopSegmentsBySteps(
    totalLength: number,
    maxSegment: number,
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
  ): void;
}

/**
 * Longest object the client uploads. A larger (or negative) announced length is a
 * garbled answer: no logbook object comes near it, and a buffer of that size could
 * not even be allocated.
 */
export const MAX_ECOP_OBJECT_BYTES = 16 * 1024 * 1024;

/** The 16-byte initiate request for one object. */
export function ecopInitiateRequest(index: number, subindex: number): Uint8Array {
  const frame = new Uint8Array(EVX_OS_DIM_ECOP);
  frame[0] = ecopSdoType.SDO_INIT_GET;
  frame.set(getBytesFromInt16(index), 1);
  frame[3] = subindex & 0xff;
  return frame;
}

export class EcopClient implements SegmentReader {
  constructor(
    private readonly send: CommandSender,
    private readonly transfer: SegmentTransfer,
    private readonly write_log: (text: string) => void,
    /** Lets the screen sleep again when a segmented upload has failed for good. */
    private readonly allowSleepAgain: () => void,
  ) {}

  /** Reads one object; see `EcopResult` for the deliveries. The error callback gets one record. */
  ecopGetSdo(index: number, subindex: number, onResult: EcopResult, onError: EcopErrorCallback): void {
    const [answered, timedOut] = settleOnce(
      (answer: Uint8Array) => this.initiateAnswer(answer, onResult, onError),
      () => onError({ error: RLG.TIME_OUT }),
    );
    this.send(
      VC.C_ECOP,
      (payload) => answered(payload ?? new Uint8Array(0)),
      timedOut,
      ecopInitiateRequest(index, subindex),
    );
  }

  private initiateAnswer(answer: Uint8Array, onResult: EcopResult, onError: EcopErrorCallback): void {
    switch (answer[SDO_RESP_POS_TYPE]) {
      case ecopSdoType.SDO_GET_RESP_TYPE_EXPEDITED:
        onResult(
          answer.subarray(EVX_OS_POS_DAT_EXPEDITED, EVX_OS_POS_DAT_EXPEDITED + EVX_OS_DIM_DAT_EXPEDITED),
        );
        return;
      case ecopSdoType.SDO_GET_RESP_TYPE_SEGMENTED:
        this.segmentedUpload(toInt32(answer.subarray(SDO_RESP_POS_CODE)), onResult, onError);
        return;
      case ecopSdoType.SDO_RESP_TYPE_ABORT:
        this.ecopAbortResponse(answer, onError);
        return;
      default:
        onError({ error: RLG.ECOP_RESPONSE_ERROR });
    }
  }

  /**
   * Fetches `total` bytes segment by segment. An empty object is complete at once;
   * a negative or impossible length is reported as an answer of no known kind.
   */
  private segmentedUpload(total: number, onResult: EcopResult, onError: EcopErrorCallback): void {
    if (total < 0 || total > MAX_ECOP_OBJECT_BYTES) {
      this.write_log(`*** ecopGetSdo: announced length ${total} refused`);
      onError({ error: RLG.ECOP_RESPONSE_ERROR });
      return;
    }
    let received = 0;
    this.transfer.getEcopSegmentsBySteps(
      total,
      EVX_OS_DIM_DAT_SEGMENTED,
      (data) => {
        received = data.length;
        onResult(data, total);
      },
      (error) => {
        const percent = total > 0 ? Math.floor((100 * received) / total) : 0;
        this.write_log(`*** ERROR: ecopGetSdo @ ${percent}%`);
        // Nothing resumes a failed upload: the screen need not stay on for it. A
        // refused start leaves the running transfer's keep-awake alone.
        if (error.error === RLG.TIME_OUT) this.allowSleepAgain();
        onError(error);
      },
    );
  }

  /** Requests one segment of `length` data bytes with toggle 0 or 1. */
  ecopGetSdoSegment(
    toggle: number,
    length: number,
    onData: (data: Uint8Array) => void,
    onError: (error: EcopError) => void,
  ): void {
    if (toggle !== 0 && toggle !== 1) {
      onError({ error: RLG.ECOP_INVALID_REQUEST });
      return;
    }
    const command = toggle === 0 ? VC.C_ECOP_SDO_SEG_UP_T0 : VC.C_ECOP_SDO_SEG_UP_T1;
    const [answered, timedOut] = settleOnce(
      (answer: Uint8Array) => {
        if ((answer[0] ?? 0) >> 4 === toggle) onData(answer.subarray(1, length + 1));
        else onError({ error: RLG.ECOP_INVALID_REQUEST });
      },
      () => {
        this.write_log("*** timeout in get segment");
        onError({ error: RLG.TIME_OUT });
      },
    );
    this.send(
      withResponseLength(command, length + 1),
      (payload) => answered(payload ?? new Uint8Array(0)),
      timedOut,
    );
  }

  /** Decodes an abort answer, logs it and reports it. */
  ecopAbortResponse(answer: Uint8Array, onError: EcopErrorCallback): void {
    const record: EcopError = {
      error: RLG.ECOP_RESPONSE_ABORT,
      index: toInt16(answer.subarray(SDO_RESP_POS_INDEX)),
      subindex: answer[SDO_RESP_POS_SUBINDEX] ?? 0,
      code: toInt32(answer.subarray(SDO_RESP_POS_CODE)),
    };
    this.write_log(`*** ABORT: ${JSON.stringify(record)}`);
    onError(record);
  }

  /** The warranty number: signed 32-bit. */
  getWarrantyNo(onResult: (warranty: number) => void, onError: EcopErrorCallback): void {
    this.readValue(
      eObjDictIndex.FACTORY_DATA,
      eFactoryDataSubIndex.WARRANTY_NUMBER,
      toInt32,
      onResult,
      onError,
    );
  }

  /** The number of dives stored: signed 16-bit. */
  getLogbookAvailableDives(onResult: (dives: number) => void, onError: EcopErrorCallback): void {
    this.readValue(eObjDictIndex.LOGBOOK_AV_STATS, eAvStatsSubIndex.TOTAL_DIVES, toInt16, onResult, onError);
  }

  /** The logbook's dive counter: signed 16-bit. */
  getLogbookStatsDivesNum(onResult: (dives: number) => void, onError: EcopErrorCallback): void {
    this.readValue(eObjDictIndex.LOGBOOK_STATS, eLogbookStatsSubIndex.DIVES_NUM, toInt16, onResult, onError);
  }

  /**
   * A single value from the first bytes of an object. The computer answers such
   * objects expedited; should it send one segmented, the value is read once, from
   * the complete object, not again at every segment.
   */
  private readValue(
    index: number,
    subindex: number,
    read: (bytes: Uint8Array) => number,
    onResult: (value: number) => void,
    onError: EcopErrorCallback,
  ): void {
    this.ecopGetSdo(
      index,
      subindex,
      (data, total) => {
        if (total === undefined || data.length === total) onResult(read(data));
      },
      onError,
    );
  }
}
