import type { FirmwareInfoStruct } from "./firmware_info.js";

/** The logbook class names of the supported-model table. */
export type LogbookClassName =
  | "FerroLogbook"
  | "LumoLogbook"
  | "LumoT01Logbook"
  | "BravaLogbook"
  | "TorvaLogbook"
  | "PelioLogbook"
  | "NivoLogbook";

/**
 * One row of the supported-model table. `C` is the type of the logbook classes,
 * which the composition root supplies, so the identity layer does not depend on the
 * logbook layer.
 */
export interface SupportedDevice<C = unknown> {
  /** The product name the firmware reports, compared exactly. */
  readonly name: string;
  /** The logbook class name as text. */
  readonly logbook: LogbookClassName;
  /** The class the set-up constructs; absent while the model is not yet supported. */
  logbook_class: C | undefined;
  readonly id_product_name: number;
  /** The firmware information of the last identification. */
  firmware?: FirmwareInfoStruct;
}

const ROWS: ReadonlyArray<readonly [string, LogbookClassName, number]> = [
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
export function createSupportedDevices<C>(
  classes: Readonly<Partial<Record<LogbookClassName, C>>>,
): SupportedDevice<C>[] {
  return ROWS.map(([name, logbook, id_product_name]) => ({
    name,
    logbook,
    logbook_class: classes[logbook],
    id_product_name,
  }));
}
