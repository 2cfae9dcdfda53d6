import { decodeLayout, type Layout, type LayoutFields } from "../codec/layout.js";
import { Parcel } from "../codec/parcel.js";

const FACTORY_DATA_LAYOUT = [
  { name: "type_buff", type: "bytes", length: 2 },
  { type: "skip", length: -2 },
  { name: "type", type: "u16" },
  { type: "skip", length: 2 },
  { name: "serial_no", type: "s32" },
  { name: "modelId", type: "u16" },
  { type: "skip", length: 2 },
  { name: "warranty_no", type: "s32" },
] as const satisfies Layout;

/** Every field may be unset: a block built without bytes is filled in later by its owner. */
type Unset<T> = { [K in keyof T]: T[K] | undefined };
export interface FactoryData extends Unset<LayoutFields<typeof FACTORY_DATA_LAYOUT>> {}
/** The 16-byte factory block at flash address 0. */
export class FactoryData {
  static readonly LAYOUT = FACTORY_DATA_LAYOUT;
  static readonly SIZE = 16;

  /** Without bytes, no field is set; the owner fills serial and warranty later. */
  constructor(bytes?: Uint8Array) {
    if (bytes === undefined) return;
    decodeLayout(bytes, FactoryData.LAYOUT, this);
    // Read again from the start: in a block shorter than the raw pair the layout's
    // step back would land before it.
    this.type = new Parcel(bytes).getInt16() ?? 0;
  }

  /** The first type byte when it is not 0, otherwise the second. */
  getTypeId(): number {
    const t = this.type_buff;
    if (!t) return 0;
    return t[0] !== 0 ? t[0]! : (t[1] ?? 0);
  }

  toString(format?: string): string {
    const w = numberText(this.warranty_no, "NO_WAR");
    const s = numberText(this.serial_no, "NO_SER");
    switch (format) {
      case "s":
      case "S":
        return s;
      case "w":
      case "W":
        return w;
      default:
        return `${w}-${s}`;
    }
  }
}

/** -1 is the erased value; a field that holds no number at all shows as "--". */
function numberText(value: number | undefined, none: string): string {
  if (value === -1) return none;
  return value === undefined || Number.isNaN(value) ? "--" : String(value);
}
