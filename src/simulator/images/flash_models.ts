/**
 * How the simulator writes each flash product's logbook: the table its records are
 * written with and the profile record of a described dive. The logging record and
 * the history are the Ferro family's for every one of them.
 */
import { createBravaStaticDevice } from "../../sdk/device/Brava.js";
import { type FerroDiveHeaderValues, static_device_Ferro } from "../../sdk/device/Ferro.js";
import { static_device_Torva } from "../../sdk/device/Torva.js";
import type { StaticDevice } from "../../sdk/logbook/static_device.js";
import { torvaDiveRecord } from "./air_integrated.js";
import type { DiveDescription } from "./dive_description.js";
import { ferroDiveRecord } from "./ferro_family.js";

export interface FlashModel {
  /**
   * The table the records are written with. A computer whose flash size is asked at
   * set-up has one of its own for each size (`dataSize`); the others ignore it.
   */
  table(dataSize?: number): StaticDevice;
  /** Whether the logbook asks the computer for its flash size (then any image size above the region's start serves). */
  readonly asksFlashSize: boolean;
  /** Whether the records carry air samples and tanks. */
  readonly airIntegrated: boolean;
  /**
   * The profile record of a described dive, written with `table`, with header fields
   * overridden where a test needs a value no description gives (the field names
   * every flash scuba header shares).
   */
  diveRecord(d: DiveDescription, table: StaticDevice, header?: FerroDiveHeaderValues): Uint8Array;
}

const ferro: FlashModel = {
  table: () => static_device_Ferro,
  asksFlashSize: false,
  airIntegrated: false,
  diveRecord: (d, table, header) => ferroDiveRecord(d, table, "ferro", header),
};

/** The flash products whose logbooks the simulator writes. */
export type FlashProductName = "Tavo Pro" | "Corvel" | "Zuno" | "Zuno Air";

export const FLASH_MODELS: Readonly<Record<FlashProductName, FlashModel>> = Object.freeze({
  "Tavo Pro": ferro,
  Corvel: ferro,
  Zuno: {
    table: (dataSize) => createBravaStaticDevice(dataSize),
    asksFlashSize: true,
    airIntegrated: false,
    diveRecord: (d, table, header) => ferroDiveRecord(d, table, "brava", header),
  },
  "Zuno Air": {
    table: () => static_device_Torva,
    asksFlashSize: false,
    airIntegrated: true,
    diveRecord: (d, _table, header) => torvaDiveRecord(d, header),
  },
});

export const FLASH_PRODUCT_NAMES = Object.keys(FLASH_MODELS) as FlashProductName[];

/** The products whose records are the Ferro family's own: a 92-byte header, 8-byte samples. */
export const FERRO_FAMILY = ["Tavo Pro", "Corvel", "Zuno"] as const satisfies readonly FlashProductName[];

export function flashModel(product: string): FlashModel | undefined {
  return (FLASH_MODELS as Readonly<Record<string, FlashModel>>)[product];
}
