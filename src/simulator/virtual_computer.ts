/**
 * A virtual dive computer behind a Nautolan interface: it receives the frames the
 * phone writes and answers the command link byte for byte.
 *
 * - A request frame is two bytes, the command id and the id XOR 0xA5. A frame with a
 *   wrong check byte, an unknown command, or a write of any other shape while no
 *   argument frame is awaited, gets no answer at all.
 * - A command without arguments is answered at once: ACK1, payload, ACK2.
 * - A command with arguments is answered with ACK1 alone; the computer then waits for
 *   the argument frame (one write of exactly the command's argument length) and only
 *   then sends payload and ACK2. Any other write ends the wait (a request frame
 *   starts a new command).
 *
 * Commands are served by handlers keyed by command id, so more can be plugged in
 * or a built-in one replaced. A data logger's object dictionary is served through
 * the ECOP commands 0xBF, 0xAC, 0xFE (`EcopServer`). Answers are built in one buffer
 * each; a flash read copies the requested bytes once.
 */

import { encodeLayout, writeLayout } from "../sdk/codec/layout.js";
import { FactoryData } from "../sdk/identity/factory_data.js";
import { VersionStruct } from "../sdk/identity/firmware_info.js";
import { PCBNumber } from "../sdk/identity/pcb_number.js";
import { A_ACK1, A_ACK2, commandById, VC } from "../sdk/link/commands.js";
import { EcopServer, type EcopServerOptions, type ObjectDictionary } from "./ecop_server.js";
import { remember } from "./history.js";

/** One run of bytes the computer sends in reply to one write. */
export interface Burst {
  /** Owned by the receiver, which may change it in place. */
  readonly bytes: Uint8Array;
  /** The first bytes of an answer (they begin with ACK1). */
  readonly startsAnswer: boolean;
  /** The last bytes of an answer (they end with ACK2). */
  readonly endsAnswer: boolean;
}

/** Serves one command (or a family of them). */
export interface CommandHandler {
  /** Bytes of the argument frame written after ACK1; 0 for a command without one. */
  readonly argumentLength: number;
  /**
   * The payload of the answer, without the acknowledgement bytes, or `undefined` to
   * stay silent. `args` is empty for a command without arguments. The result may be
   * a view into the computer's own memory: it is copied before it is sent.
   */
  answer(args: Uint8Array, computer: VirtualComputer, id: number): Uint8Array | undefined;
}

/** One version block of the firmware information. */
export interface VersionInfo {
  /** At most 16 characters; padded with blanks. */
  productName: string;
  /** "01.02.03": two digits per number, points between. */
  version: string;
  /** Build date, "dd-mm-yy". */
  date: string;
  /** The firmware's checksum word (carried, never checked by the phone). */
  checksum: number;
  /** At most 32 characters. */
  description: string;
}

/** Field values of the 16-byte factory block, under the record's own names. */
export interface FactoryDataValues {
  type?: number;
  serial_no?: number;
  modelId?: number;
  warranty_no?: number;
}

/** The five fields of the board identity, each as digits text. */
export interface BoardIdentityFields {
  boardCode: string;
  boardVersion: string;
  year: string;
  week: string;
  serialNumber: string;
}

export type ComputerMode = "application" | "bootloader";

export interface VirtualComputerOptions {
  /** The product name the application reports, e.g. "Albin". */
  productName: string;
  /** Default "application". */
  mode?: ComputerMode;
  /** Application block beyond the product name. */
  application?: Partial<VersionInfo>;
  /** Bootloader block; its product name is sent only in bootloader mode. */
  bootloader?: Partial<VersionInfo>;
  /** Fill of the bootloader's product name in application mode: blanks (default) or zero bytes. */
  blankBootloaderName?: "blanks" | "zeros";
  /** The 16-character board identity (factory-data id 4), as text or as its fields. */
  boardIdentity?: string | BoardIdentityFields;
  /** Further factory-data values by id, 16 bytes each. */
  factoryValues?: Readonly<Record<number, Uint8Array>>;
  /** The flash image (default: `createFlashImage()`, an erased 256 KiB image with a factory block). */
  flash?: Uint8Array;
  /** Answers the flash-size command (default true); false is older firmware, which stays silent. */
  answersFlashSize?: boolean;
  /** The size that command reports (default: the image's length). */
  flashSize?: number;
  /** Longest flash read served; longer requests get no payload (default 16 MiB). */
  maxReadLength?: number;
  /** The object dictionary of a data logger, served through the ECOP commands. */
  objectDictionary?: ObjectDictionary;
  /** How the ECOP server answers (with an object dictionary). */
  ecop?: EcopServerOptions;
  /** Extra or replacement command handlers by command id. */
  handlers?: Readonly<Record<number, CommandHandler>>;
}

/** A command as the computer received it. */
export interface ReceivedCommand {
  readonly id: number;
  /** The command table's name, or "0x.." for a code the table does not know. */
  readonly name: string;
  /** The argument frame, once it has arrived. */
  args?: Uint8Array;
}

export const DEFAULT_FLASH_BYTES = 256 * 1024;
export const FACTORY_DATA_READ = 0;
export const FACTORY_DATA_WRITE = 1;
export const FACTORY_ID_PCB_NUMBER = 4;
const FACTORY_DATA_FRAME = 18;
const FACTORY_VALUE_BYTES = 16;
const DEFAULT_MAX_READ = 16 * 1024 * 1024;
const EMPTY = new Uint8Array(0);

/** The 16-byte factory block encoded with the record's own layout. */
export function encodeFactoryData(values: FactoryDataValues): Uint8Array {
  // `type_buff` and `type` share their two bytes: only `type` is written.
  const { type = 0, serial_no = -1, modelId = 0, warranty_no = -1 } = values;
  return encodeLayout(FactoryData.LAYOUT, { type, serial_no, modelId, warranty_no });
}

/** An erased flash image (all 0xFF) of `size` bytes with a factory block at address 0. */
export function createFlashImage(
  size = DEFAULT_FLASH_BYTES,
  factory: FactoryDataValues | null = { type: 0, serial_no: 1, modelId: 0, warranty_no: 1 },
): Uint8Array {
  const n = Number.isInteger(size) && size > 0 ? size : 0;
  const image = new Uint8Array(n).fill(0xff);
  if (factory) image.set(encodeFactoryData(factory).subarray(0, n), 0);
  return image;
}

/** The 16 bytes of a board identity, encoded with the record's own layout. */
export function encodeBoardIdentity(identity: string | BoardIdentityFields): Uint8Array {
  const fields: BoardIdentityFields =
    typeof identity === "string"
      ? {
          boardCode: identity.slice(0, 3),
          boardVersion: identity.slice(3, 6),
          year: identity.slice(6, 8),
          week: identity.slice(8, 10),
          serialNumber: identity.slice(10, 16),
        }
      : identity;
  return encodeLayout(PCBNumber.LAYOUT, { ...fields });
}

/** "01.02.03" → [1, 2, 3]; missing or unreadable numbers are 0. */
function versionNumbers(version: string): [number, number, number] {
  const parts = version.split(".").map((p) => Number.parseInt(p, 10));
  const at = (i: number) => {
    const v = parts[i];
    return v !== undefined && Number.isFinite(v) ? v & 0xff : 0;
  };
  return [at(0), at(1), at(2)];
}

/** Writes one 70-byte version block at `offset`. */
function writeVersionBlock(out: Uint8Array, offset: number, info: VersionInfo, nameFill: string): void {
  const name = info.productName.slice(0, 16);
  writeLayout(
    VersionStruct.LAYOUT,
    {
      acProdName: name + nameFill.repeat(16 - name.length),
      acVersion: info.version,
      acData: info.date,
      wChecksum: info.checksum,
      acDescr: info.description,
    },
    out,
    offset,
  );
  // The layout skips the version numbers and the reserved byte: they are not read.
  out.set(versionNumbers(info.version), offset + 24);
  out[offset + 27] = 0;
}

function u32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>>
    0
  );
}

const testCommHandler: CommandHandler = {
  argumentLength: 0,
  answer: () => EMPTY,
};

const firmwareHandler: CommandHandler = {
  argumentLength: 0,
  answer: (_args, computer) => computer.firmwareInformation(),
};

const factoryDataHandler: CommandHandler = {
  argumentLength: FACTORY_DATA_FRAME,
  answer: (args, computer) => computer.factoryDataAnswer(args),
};

const flashSizeHandler: CommandHandler = {
  argumentLength: 0,
  answer: (_args, computer) => {
    if (!computer.answersFlashSize) return undefined;
    const out = new Uint8Array(4);
    new DataView(out.buffer).setInt32(0, computer.flashSize ?? computer.flash.length, true);
    return out;
  },
};

const flashReadHandler: CommandHandler = {
  argumentLength: 8,
  answer: (args, computer) => computer.readFlash(u32(args, 0), u32(args, 4)),
};

export class VirtualComputer {
  mode: ComputerMode;
  readonly application: VersionInfo;
  readonly bootloader: VersionInfo;
  blankBootloaderName: "blanks" | "zeros";
  /** The board identity, 16 bytes. */
  boardIdentity: Uint8Array;
  /** Factory-data values by id (id 4 is the board identity). */
  readonly factoryValues = new Map<number, Uint8Array>();
  flash: Uint8Array;
  answersFlashSize: boolean;
  flashSize: number | undefined;
  maxReadLength: number;
  /** The ECOP server of a computer with an object dictionary (its faults: `ecop.faults`). */
  readonly ecop: EcopServer | undefined;
  /** Never answers anything (a computer that is off, or not plugged into its interface). */
  silent = false;
  /** Every well-formed request frame received, in order, with its argument frame. */
  readonly received: ReceivedCommand[] = [];

  private readonly handlers = new Map<number, CommandHandler>();
  private awaiting: { id: number; handler: CommandHandler; record: ReceivedCommand } | undefined;
  private silenceLeft = 0;

  constructor(options: VirtualComputerOptions) {
    this.mode = options.mode ?? "application";
    this.application = {
      version: "01.02.03",
      date: "14-03-23",
      checksum: 0x5aa5,
      description: "Application",
      ...options.application,
      productName: options.productName,
    };
    this.bootloader = {
      productName: "VX Bootloader",
      version: "01.00.00",
      date: "02-11-20",
      checksum: 0x1234,
      description: "Bootloader",
      ...options.bootloader,
    };
    this.blankBootloaderName = options.blankBootloaderName ?? "blanks";
    this.boardIdentity = encodeBoardIdentity(options.boardIdentity ?? "123004192300012 ");
    for (const [id, value] of Object.entries(options.factoryValues ?? {})) {
      this.factoryValues.set(Number(id), value.slice(0, FACTORY_VALUE_BYTES));
    }
    this.flash = options.flash ?? createFlashImage();
    this.answersFlashSize = options.answersFlashSize ?? true;
    this.flashSize = options.flashSize;
    this.maxReadLength = options.maxReadLength ?? DEFAULT_MAX_READ;
    this.handlers.set(VC.C_TEST_COMM.id, testCommHandler);
    this.handlers.set(VC.C_GET_RKVERS.id, firmwareHandler);
    this.handlers.set(VC.C_FACTORY_DATA.id, factoryDataHandler);
    this.handlers.set(VC.C_GET_FLASH_SIZE.id, flashSizeHandler);
    this.handlers.set(VC.C_TEST_SPIFLASH_READ.id, flashReadHandler);
    this.ecop = options.objectDictionary ? new EcopServer(options.objectDictionary, options.ecop) : undefined;
    this.ecop?.install(this);
    for (const [id, handler] of Object.entries(options.handlers ?? {}))
      this.handlers.set(Number(id), handler);
  }

  get productName(): string {
    return this.application.productName;
  }

  /** Installs (or, with `undefined`, removes) the handler of a command id. */
  setHandler(id: number, handler: CommandHandler | undefined): void {
    if (handler) this.handlers.set(id & 0xff, handler);
    else this.handlers.delete(id & 0xff);
  }

  handler(id: number): CommandHandler | undefined {
    return this.handlers.get(id);
  }

  /** The next `count` commands get no answer (each well-formed request frame uses one). */
  silenceNext(count = 1): void {
    if (Number.isFinite(count) && count > 0) this.silenceLeft += Math.floor(count);
  }

  cancelSilence(): void {
    this.silenceLeft = 0;
  }

  get silencedCommandsLeft(): number {
    return this.silenceLeft;
  }

  /** Forgets a half-finished command (the link to the phone went away). */
  reset(): void {
    this.awaiting = undefined;
  }

  /** Whether the computer sent ACK1 and waits for an argument frame. */
  get awaitingArguments(): boolean {
    return this.awaiting !== undefined;
  }

  /** Handles one written frame and returns what the computer sends back, if anything. */
  receive(frame: Uint8Array): Burst | undefined {
    if (!(frame instanceof Uint8Array)) return undefined;
    const waiting = this.awaiting;
    this.awaiting = undefined;
    if (waiting && frame.length === waiting.handler.argumentLength) {
      const args = frame.slice();
      waiting.record.args = args;
      const payload = waiting.handler.answer(args, this, waiting.id);
      if (!payload) return undefined;
      const bytes = new Uint8Array(payload.length + 1);
      bytes.set(payload, 0);
      bytes[payload.length] = A_ACK2;
      return { bytes, startsAnswer: false, endsAnswer: true };
    }
    if (frame.length !== 2 || (frame[0]! ^ 0xa5) !== frame[1]) return undefined;
    const id = frame[0]!;
    const record: ReceivedCommand = {
      id,
      name: commandById(id)?.name ?? `0x${id.toString(16).padStart(2, "0")}`,
    };
    remember(this.received, record);
    if (this.silenceLeft > 0) {
      this.silenceLeft--;
      return undefined;
    }
    if (this.silent) return undefined;
    const handler = this.handlers.get(id);
    if (!handler) return undefined;
    if (handler.argumentLength > 0) {
      this.awaiting = { id, handler, record };
      return { bytes: Uint8Array.of(A_ACK1), startsAnswer: true, endsAnswer: false };
    }
    const payload = handler.answer(EMPTY, this, id);
    if (!payload) return undefined;
    const bytes = new Uint8Array(payload.length + 2);
    bytes[0] = A_ACK1;
    bytes.set(payload, 1);
    bytes[payload.length + 1] = A_ACK2;
    return { bytes, startsAnswer: true, endsAnswer: true };
  }

  /** The 140 bytes of the firmware information: bootloader block, then application block. */
  firmwareInformation(): Uint8Array {
    const out = new Uint8Array(2 * VersionStruct.SIZE);
    const boot: VersionInfo =
      this.mode === "bootloader" ? this.bootloader : { ...this.bootloader, productName: "" };
    const bootFill = this.mode === "application" && this.blankBootloaderName === "zeros" ? "\0" : " ";
    writeVersionBlock(out, 0, boot, bootFill);
    writeVersionBlock(out, VersionStruct.SIZE, this.application, " ");
    return out;
  }

  /** The 18-byte answer to a factory-data frame: result (0 = ok), id, 16-byte value. */
  factoryDataAnswer(args: Uint8Array): Uint8Array {
    const mode = args[0] ?? 0;
    const id = args[1] ?? 0;
    const out = new Uint8Array(FACTORY_DATA_FRAME);
    out[1] = id;
    if (mode === FACTORY_DATA_WRITE) {
      const value = args.slice(2, 2 + FACTORY_VALUE_BYTES);
      if (id === FACTORY_ID_PCB_NUMBER) this.boardIdentity = value;
      else this.factoryValues.set(id, value);
      out.set(value, 2);
      return out;
    }
    const value =
      mode !== FACTORY_DATA_READ
        ? undefined
        : id === FACTORY_ID_PCB_NUMBER
          ? this.boardIdentity
          : this.factoryValues.get(id);
    if (!value) {
      out[0] = 1;
      return out;
    }
    out.set(value.subarray(0, FACTORY_VALUE_BYTES), 2);
    return out;
  }

  /** `length` bytes of the flash image from `address`; bytes past the image read as 0xFF. */
  readFlash(address: number, length: number): Uint8Array | undefined {
    if (!Number.isInteger(address) || !Number.isInteger(length) || address < 0 || length < 0)
      return undefined;
    if (length > this.maxReadLength) return undefined;
    const image = this.flash;
    if (address + length <= image.length) return image.subarray(address, address + length);
    const out = new Uint8Array(length).fill(0xff);
    if (address < image.length) out.set(image.subarray(address), 0);
    return out;
  }
}
