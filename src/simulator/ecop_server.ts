/**
 * The object dictionary of a virtual data logger and the ECOP server that uploads
 * its objects: the initiate command (0xBF) answers an object of up to 12 bytes
 * expedited, a longer one with its total length, and a missing object or sub-index
 * with an abort; the two segment commands (0xAC toggle 0, 0xFE toggle 1) then hand
 * out 124 data bytes at a time, checking that the toggles alternate from 0.
 *
 * Faults on demand (`faults`), each used up by the first request it hits: an abort
 * at any object or segment, a segment answer with the wrong toggle, a request left
 * unanswered in the middle of an object, a segment answer cut short.
 */
import { eEcopAbortCodes } from "../sdk/ecop/abort_codes.js";
import {
  EVX_OS_DIM_DAT_EXPEDITED,
  EVX_OS_DIM_DAT_SEGMENTED,
  EVX_OS_DIM_ECOP,
  EVX_OS_POS_DAT_EXPEDITED,
  ecopSdoType,
  SDO_RESP_POS_CODE,
  SDO_RESP_POS_INDEX,
  SDO_RESP_POS_SUBINDEX,
} from "../sdk/ecop/ecop_dictionary.js";
import { VC } from "../sdk/link/commands.js";
import type { CommandHandler, VirtualComputer } from "./virtual_computer.js";

/** Objects by index and sub-index, each a run of bytes. */
export class ObjectDictionary {
  private readonly objects = new Map<number, Map<number, Uint8Array>>();

  set(index: number, subIndex: number, bytes: Uint8Array): this {
    let subs = this.objects.get(index);
    if (!subs) {
      subs = new Map();
      this.objects.set(index, subs);
    }
    subs.set(subIndex, bytes);
    return this;
  }

  get(index: number, subIndex: number): Uint8Array | undefined {
    return this.objects.get(index)?.get(subIndex);
  }

  hasIndex(index: number): boolean {
    return this.objects.has(index);
  }

  /** Removes one sub-object, or the whole object without a sub-index. */
  delete(index: number, subIndex?: number): void {
    if (subIndex === undefined) this.objects.delete(index);
    else this.objects.get(index)?.delete(subIndex);
  }

  /** A copy whose objects can be replaced without touching this one (the bytes are shared). */
  copy(): ObjectDictionary {
    const out = new ObjectDictionary();
    for (const [index, subs] of this.objects) for (const [sub, bytes] of subs) out.set(index, sub, bytes);
    return out;
  }
}

export type EcopFaultKind = "abort" | "wrongToggle" | "silence" | "cutShort";

/** Where a fault strikes: an object (any, when left out) and a segment of it (the initiate, when left out). */
export interface EcopFaultTarget {
  index?: number;
  subIndex?: number;
  /** Segment number from 0; absent: the initiate request. */
  segment?: number;
}

interface ArmedFault extends EcopFaultTarget {
  kind: EcopFaultKind;
  /** abort: the abort code; cutShort: data bytes left out. */
  value: number;
}

/** Faults of the next uploads; see the module comment. */
export class EcopFaults {
  private armed: ArmedFault[] = [];

  /** The request is answered with an abort (by default `ECOP_AC_GENERALERR`). */
  abort(target: EcopFaultTarget = {}, code: number = eEcopAbortCodes.ECOP_AC_GENERALERR): this {
    this.armed.push({ ...target, kind: "abort", value: code });
    return this;
  }

  /** The segment answer carries the other toggle (segment 0 when none is named). */
  wrongToggle(target: EcopFaultTarget = {}): this {
    this.armed.push({ segment: 0, ...target, kind: "wrongToggle", value: 0 });
    return this;
  }

  /** The request gets no answer at all. */
  silence(target: EcopFaultTarget = {}): this {
    this.armed.push({ ...target, kind: "silence", value: 0 });
    return this;
  }

  /** The segment answer leaves out its last `bytes` data bytes (segment 0 when none is named). */
  cutShort(target: EcopFaultTarget = {}, bytes = 1): this {
    this.armed.push({ segment: 0, ...target, kind: "cutShort", value: Math.max(1, Math.floor(bytes)) });
    return this;
  }

  clear(): void {
    this.armed = [];
  }

  get pending(): number {
    return this.armed.length;
  }

  /** @internal The fault armed for this request, taken out of the list. */
  take(index: number, subIndex: number, segment: number | undefined): ArmedFault | undefined {
    const at = this.armed.findIndex(
      (f) =>
        (f.index === undefined || f.index === index) &&
        (f.subIndex === undefined || f.subIndex === subIndex) &&
        f.segment === segment,
    );
    if (at < 0) return undefined;
    return this.armed.splice(at, 1)[0];
  }
}

export interface EcopServerOptions {
  /** Objects up to this many bytes are answered expedited (default 12; -1: every object is segmented). */
  expeditedLimit?: number;
}

interface Upload {
  index: number;
  subIndex: number;
  data: Uint8Array;
  /** Data bytes handed out so far. */
  sent: number;
  /** Number of the next segment; its toggle is this number modulo 2. */
  segment: number;
}

/** Bit 0 of a segment's leading byte: no more segments follow. */
const LAST_SEGMENT = 0x01;

export class EcopServer {
  readonly faults = new EcopFaults();
  expeditedLimit: number;
  /** The segmented upload under way, if any. */
  private upload: Upload | undefined;

  constructor(
    readonly dictionary: ObjectDictionary,
    options: EcopServerOptions = {},
  ) {
    this.expeditedLimit = options.expeditedLimit ?? EVX_OS_DIM_DAT_EXPEDITED;
  }

  /** Plugs the three ECOP commands into a computer. */
  install(computer: VirtualComputer): void {
    computer.setHandler(VC.C_ECOP.id, this.initiateHandler);
    computer.setHandler(VC.C_ECOP_SDO_SEG_UP_T0.id, this.segmentHandler);
    computer.setHandler(VC.C_ECOP_SDO_SEG_UP_T1.id, this.segmentHandler);
  }

  /** Whether a segmented upload is under way. */
  get uploading(): boolean {
    return this.upload !== undefined;
  }

  private readonly initiateHandler: CommandHandler = {
    argumentLength: EVX_OS_DIM_ECOP,
    answer: (args) => this.initiate(args),
  };

  private readonly segmentHandler: CommandHandler = {
    argumentLength: 0,
    answer: (_args, _computer, id) => this.segment(id === VC.C_ECOP_SDO_SEG_UP_T1.id ? 1 : 0),
  };

  /** The answer to an initiate request. */
  initiate(request: Uint8Array): Uint8Array | undefined {
    this.upload = undefined;
    const index = (request[1] ?? 0) | ((request[2] ?? 0) << 8);
    const subIndex = request[3] ?? 0;
    const fault = this.faults.take(index, subIndex, undefined);
    if (fault?.kind === "silence") return undefined;
    if (fault?.kind === "abort") return abortFrame(index, subIndex, fault.value);
    if (request[0] !== ecopSdoType.SDO_INIT_GET)
      return abortFrame(index, subIndex, eEcopAbortCodes.ECOP_AC_BADCMDSPEC);
    const data = this.dictionary.get(index, subIndex);
    if (!data) {
      const code = this.dictionary.hasIndex(index)
        ? eEcopAbortCodes.ECOP_AC_BADSUBINDEX
        : eEcopAbortCodes.ECOP_AC_NOTINOBJDIC;
      return abortFrame(index, subIndex, code);
    }
    const answer = answerFrame(index, subIndex);
    if (data.length <= this.expeditedLimit) {
      answer[0] = ecopSdoType.SDO_GET_RESP_TYPE_EXPEDITED;
      answer.set(data.subarray(0, EVX_OS_DIM_DAT_EXPEDITED), EVX_OS_POS_DAT_EXPEDITED);
      return answer;
    }
    answer[0] = ecopSdoType.SDO_GET_RESP_TYPE_SEGMENTED;
    new DataView(answer.buffer).setInt32(SDO_RESP_POS_CODE, data.length, true);
    this.upload = { index, subIndex, data, sent: 0, segment: 0 };
    return answer;
  }

  /** The answer to a segment request with toggle `toggle`. */
  segment(toggle: 0 | 1): Uint8Array | undefined {
    const upload = this.upload;
    if (!upload) return abortFrame(0, 0, eEcopAbortCodes.ECOP_AC_BADCMDSPEC);
    const { index, subIndex } = upload;
    const fault = this.faults.take(index, subIndex, upload.segment);
    if (fault?.kind === "silence") return undefined;
    if (fault?.kind === "abort") {
      this.upload = undefined;
      return abortFrame(index, subIndex, fault.value);
    }
    if (toggle !== upload.segment % 2) {
      this.upload = undefined;
      return abortFrame(index, subIndex, eEcopAbortCodes.ECOP_AC_TOGBITNOTALT);
    }
    const length = Math.min(EVX_OS_DIM_DAT_SEGMENTED, upload.data.length - upload.sent);
    const last = upload.sent + length >= upload.data.length;
    const kept = fault?.kind === "cutShort" ? Math.max(0, length - fault.value) : length;
    const out = new Uint8Array(1 + kept);
    const sentToggle = fault?.kind === "wrongToggle" ? 1 - toggle : toggle;
    out[0] = (sentToggle << 4) | (last ? LAST_SEGMENT : 0);
    out.set(upload.data.subarray(upload.sent, upload.sent + kept), 1);
    upload.sent += length;
    upload.segment += 1;
    if (last) this.upload = undefined;
    return out;
  }
}

/** A 16-byte answer frame naming the object. */
function answerFrame(index: number, subIndex: number): Uint8Array {
  const frame = new Uint8Array(EVX_OS_DIM_ECOP);
  frame[SDO_RESP_POS_INDEX] = index & 0xff;
  frame[SDO_RESP_POS_INDEX + 1] = (index >> 8) & 0xff;
  frame[SDO_RESP_POS_SUBINDEX] = subIndex & 0xff;
  return frame;
}

export function abortFrame(index: number, subIndex: number, code: number): Uint8Array {
  const frame = answerFrame(index, subIndex);
  frame[0] = ecopSdoType.SDO_RESP_TYPE_ABORT;
  new DataView(frame.buffer).setUint32(SDO_RESP_POS_CODE, code >>> 0, true);
  return frame;
}
