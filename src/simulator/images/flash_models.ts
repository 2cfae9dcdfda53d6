/**
 * How the simulator writes each flash product's logbook: the table its records are
 * written with, which entries its chain holds, the record of a described entry and
 * the history of a chain. The logging record is the Ferro family's for every one of
 * them.
 */
import { createBravaStaticDevice } from "../../sdk/device/Brava.js";
import { type FerroDiveHeaderValues, static_device_Ferro } from "../../sdk/device/Ferro.js";
import { static_device_Lumo } from "../../sdk/device/Lumo.js";
import { static_device_LumoT01 } from "../../sdk/device/LumoT01.js";
import { static_device_Nivo } from "../../sdk/device/Nivo.js";
import { static_device_Torva } from "../../sdk/device/Torva.js";
import { type StaticDevice, tableNumber } from "../../sdk/logbook/static_device.js";
import { nivoDiveRecord, torvaDiveRecord } from "./air_integrated.js";
import type { DiveDescription } from "./dive_description.js";
import { ferroDiveRecord, ferroHistory, type SettingsLayout } from "./ferro_family.js";
import {
  lumoDiveRecord,
  lumoHistory,
  lumoSessionRecord,
  lumoT01History,
  lumoT01SessionRecord,
  nivoSessionRecord,
} from "./lumo_family.js";
import type { LogbookEntryDescription, SessionDescription } from "./session_description.js";

/** The counters a history holds beyond what its chain shows: the diver logged more than the flash keeps. */
export interface HistoryCounters {
  /** Scuba dives recorded (default: the chain's). */
  dives?: number;
  /** Free-dive sessions recorded (default: the chain's). */
  sessions?: number;
}

/** Further history fields, under the record's names. */
export type HistoryFields = Readonly<Record<string, number>>;

export interface FlashModel {
  /**
   * The table the records are written with. A computer whose flash size is asked at
   * set-up has one of its own for each size (`dataSize`); the others ignore it.
   */
  table(dataSize?: number): StaticDevice;
  /** Whether the logbook asks the computer for its flash size (then any image size above the region's start serves). */
  readonly asksFlashSize: boolean;
  /** Whether the dive records carry air samples and tanks. */
  readonly airIntegrated: boolean;
  /** Whether the chain holds scuba dives, and whether it holds free-dive sessions. */
  readonly scubaDives: boolean;
  readonly sessions: boolean;
  /**
   * The profile record of a described dive, written with `table`, with header fields
   * overridden where a test needs a value no description gives (the field names
   * every flash scuba header shares). A model without scuba dives refuses.
   */
  diveRecord(d: DiveDescription, table: StaticDevice, header?: FerroDiveHeaderValues): Uint8Array;
  /** The record of a described session; a model without sessions refuses. */
  sessionRecord(s: SessionDescription, table: StaticDevice): Uint8Array;
  /** The history record (without its marker) of a chain, written with `table`. */
  history(
    entries: readonly LogbookEntryDescription[],
    table: StaticDevice,
    counters?: HistoryCounters,
    fields?: HistoryFields,
  ): Uint8Array;
}

export const divesOf = (entries: readonly LogbookEntryDescription[]): DiveDescription[] =>
  entries.flatMap((e) => (e.kind === "dive" ? [e.dive] : []));
export const sessionsOf = (entries: readonly LogbookEntryDescription[]): SessionDescription[] =>
  entries.flatMap((e) => (e.kind === "session" ? [e.session] : []));
export const asDives = (dives: readonly DiveDescription[]): LogbookEntryDescription[] =>
  dives.map((dive) => ({ kind: "dive", dive }));
export const asSessions = (sessions: readonly SessionDescription[]): LogbookEntryDescription[] =>
  sessions.map((session) => ({ kind: "session", session }));

/** The record of one entry of a product's chain. */
export function entryRecord(model: FlashModel, e: LogbookEntryDescription, table: StaticDevice): Uint8Array {
  return e.kind === "dive" ? model.diveRecord(e.dive, table) : model.sessionRecord(e.session, table);
}

function noSessions(): never {
  throw new Error("this model records scuba dives only");
}

/** A model whose chain holds scuba dives only, with the Ferro history. */
function scubaModel(
  model: Pick<FlashModel, "table" | "asksFlashSize" | "airIntegrated" | "diveRecord">,
): FlashModel {
  return {
    ...model,
    scubaDives: true,
    sessions: false,
    sessionRecord: noSessions,
    history: (entries, table, counters = {}, fields = {}) => {
      const dives = divesOf(entries);
      return ferroHistory(dives, tableNumber(table, "DATA_SIZE_HISTORY"), {
        wDiveNo: counters.dives ?? dives.length,
        ...fields,
      });
    },
  };
}

const ferroFamily = (
  layout: SettingsLayout,
  table: (dataSize?: number) => StaticDevice,
  asksFlashSize = false,
) =>
  scubaModel({
    table,
    asksFlashSize,
    airIntegrated: false,
    diveRecord: (d, t, header) => ferroDiveRecord(d, t, layout, header),
  });

const ferro = ferroFamily("ferro", () => static_device_Ferro);

/** The history of a chain of dives and sessions: Ferro's scuba statistics, then the free-dive ones. */
const lumoChainHistory: FlashModel["history"] = (entries, table, counters = {}, fields = {}) =>
  lumoHistory(entries, tableNumber(table, "DATA_SIZE_HISTORY"), {
    wDiveNo: counters.dives ?? divesOf(entries).length,
    wFreeDiveSessionNo: counters.sessions ?? sessionsOf(entries).length,
    ...fields,
  });

/** The flash products whose logbooks the simulator writes. */
export type FlashProductName =
  "Tavo Pro" | "Corvel" | "Zuno" | "Zuno Air" | "Albin" | "Albin Apnea" | "Albin Air";

export const FLASH_MODELS: Readonly<Record<FlashProductName, FlashModel>> = Object.freeze({
  "Tavo Pro": ferro,
  Corvel: ferro,
  Zuno: ferroFamily("brava", (dataSize) => createBravaStaticDevice(dataSize), true),
  "Zuno Air": scubaModel({
    table: () => static_device_Torva,
    asksFlashSize: false,
    airIntegrated: true,
    diveRecord: (d, _table, header) => torvaDiveRecord(d, header),
  }),
  Albin: {
    table: () => static_device_Lumo,
    asksFlashSize: false,
    airIntegrated: false,
    scubaDives: true,
    sessions: true,
    diveRecord: (d, table, header) => lumoDiveRecord(d, table, header),
    sessionRecord: (s, table) => lumoSessionRecord(s, table),
    history: lumoChainHistory,
  },
  "Albin Air": {
    table: () => static_device_Nivo,
    asksFlashSize: false,
    airIntegrated: true,
    scubaDives: true,
    sessions: true,
    diveRecord: (d, _table, header) => nivoDiveRecord(d, header),
    sessionRecord: (s) => nivoSessionRecord(s),
    history: lumoChainHistory,
  },
  "Albin Apnea": {
    table: () => static_device_LumoT01,
    asksFlashSize: false,
    airIntegrated: false,
    scubaDives: false,
    sessions: true,
    diveRecord: () => {
      throw new Error("'Albin Apnea' records free-dive sessions only");
    },
    sessionRecord: (s, table) => lumoT01SessionRecord(s, table),
    history: (entries, table, counters = {}, fields = {}) => {
      const sessions = sessionsOf(entries);
      return lumoT01History(sessions, tableNumber(table, "DATA_SIZE_HISTORY"), {
        wFreeDiveSessionNo: counters.sessions ?? sessions.length,
        ...fields,
      });
    },
  },
});

export const FLASH_PRODUCT_NAMES = Object.keys(FLASH_MODELS) as FlashProductName[];

/** The products whose records are the Ferro family's own: a 92-byte header, 8-byte samples. */
export const FERRO_FAMILY = ["Tavo Pro", "Corvel", "Zuno"] as const satisfies readonly FlashProductName[];

/** The products whose chains hold free-dive sessions, told from dives by the type word at each record's end. */
export const SESSION_PRODUCT_NAMES = [
  "Albin",
  "Albin Apnea",
  "Albin Air",
] as const satisfies readonly FlashProductName[];
export type SessionProductName = (typeof SESSION_PRODUCT_NAMES)[number];

/** The products whose chains hold scuba dives only, each header beginning with its type word and sample count. */
export type ScubaOnlyProductName = Exclude<FlashProductName, SessionProductName>;
export const SCUBA_ONLY_PRODUCT_NAMES = FLASH_PRODUCT_NAMES.filter(
  (p): p is ScubaOnlyProductName => !FLASH_MODELS[p].sessions,
);

/** The products with scuba dives (and a scuba header to write). */
export type ScubaProductName = Exclude<FlashProductName, "Albin Apnea">;

export function isSessionProduct(product: FlashProductName): product is SessionProductName {
  return FLASH_MODELS[product].sessions;
}

export function flashModel(product: string): FlashModel | undefined {
  return (FLASH_MODELS as Readonly<Record<string, FlashModel>>)[product];
}
