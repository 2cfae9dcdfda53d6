import type { FirmwareInfoStruct } from "./firmware_info.js";

/**
 * The logbook class that the logbook set-up constructs for a model. Typed loosely
 * here so that the identity layer does not depend on the logbook layer.
 */
export type LogbookClass = new (row: SupportedDevice, callback: never, services: never) => unknown;

/** One row of the supported-model table. */
export interface SupportedDevice {
  /** The product name the firmware reports, compared exactly. */
  readonly name: string;
  /** The logbook class name as text. */
  readonly logbook: string;
  /** The class the set-up constructs; absent while the model is not yet supported. */
  logbook_class: LogbookClass | undefined;
  readonly id_product_name: number;
  /** The firmware information of the last identification. */
  firmware?: FirmwareInfoStruct;
}

const ROWS: ReadonlyArray<readonly [string, string, number]> = [
  ["Tavo Pro", "FerroLogbook", 0x18],
  ["Corvel", "FerroLogbook", 0x0f],
  ["Albin", "LumoLogbook", 0x10],
  ["Albin Apnea", "LumoT01Logbook", 0x10],
  ["Zuno", "BravaLogbook", 0x29],
  ["Zuno Air", "TorvaLogbook", 0x23],
  ["Dravel", "PelioLogbook", 0x1c],
  ["Albin Air", "NivoLogbook", 0x24],
];

/** Product names of the supported models, in table order. */
export const SUPPORTED_PRODUCT_NAMES: readonly string[] = ROWS.map(([name]) => name);

/**
 * A fresh supported-model table for one SDK instance (rows gain their firmware on
 * identification, so instances never share rows). `classes` maps a logbook class
 * name to the class that implements it.
 */
export function createSupportedDevices(
  classes: Readonly<Record<string, LogbookClass | undefined>> = {},
): SupportedDevice[] {
  return ROWS.map(([name, logbook, id_product_name]) => ({
    name,
    logbook,
    logbook_class: classes[logbook],
    id_product_name,
  }));
}
