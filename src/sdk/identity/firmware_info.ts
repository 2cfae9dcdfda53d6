import { decodeLayout, type Layout, type LayoutFields } from "../codec/layout.js";
import { trimCharArray } from "../codec/parcel.js";

const VERSION_LAYOUT = [
  { name: "acProdName", type: "chars", length: 16 },
  { name: "acVersion", type: "chars", length: 8 },
  // the three version numbers as bytes, then a reserved byte: not read
  { type: "skip", length: 4 },
  { name: "acData", type: "chars", length: 8 },
  { name: "wChecksum", type: "u16" },
  { name: "acDescr", type: "chars", length: 32 },
] as const satisfies Layout;

export interface VersionStruct extends LayoutFields<typeof VERSION_LAYOUT> {}
/** One 70-byte version block of the firmware information. */
export class VersionStruct {
  static readonly LAYOUT = VERSION_LAYOUT;
  static readonly SIZE = 70;

  constructor(bytes: Uint8Array | undefined) {
    decodeLayout(bytes, VersionStruct.LAYOUT, this);
  }

  getProductName(): string {
    return trimCharArray(this.acProdName);
  }
  getVersion(): string | undefined {
    return this.acVersion;
  }
  getDate(): string | undefined {
    return this.acData;
  }
  getChecksum(): number {
    return this.wChecksum;
  }
  getDescription(): string {
    return trimCharArray(this.acDescr);
  }
  toString(): string {
    return `${this.getProductName()} - v.${this.acVersion ?? ""} (${this.acData ?? ""})`;
  }
}

/** The 140-byte answer of the firmware-information command: bootloader, then application. */
export class FirmwareInfoStruct {
  static readonly SIZE = 140;
  readonly bootloader: VersionStruct;
  readonly application: VersionStruct;

  constructor(bytes: Uint8Array) {
    this.bootloader = new VersionStruct(bytes.subarray(0, 70));
    this.application = new VersionStruct(bytes.subarray(70, 140));
  }

  isBootloader(): boolean {
    return this.bootloader.getProductName() !== "";
  }

  /** The computer is read object by object; no value in bootloader mode. */
  hasExtendedCanOpen(): boolean | undefined {
    if (this.isBootloader()) return undefined;
    return this.application.getProductName() === "Dravel";
  }

  toString(): string {
    const boot = this.isBootloader() ? this.bootloader.toString() : "< n.a.>";
    return `\n    Boot: ${boot}\n    Application: ${this.application.toString()}\n`;
  }
}
