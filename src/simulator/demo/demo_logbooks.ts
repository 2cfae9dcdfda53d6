/**
 * A demo logbook per flash product, from a seed: a few dozen realistic dives (and,
 * for the session models, free-dive sessions) laid in the profile region so that one
 * record wraps round the region's end.
 */
import { createBravaStaticDevice } from "../../sdk/device/Brava.js";
import { static_device_Ferro } from "../../sdk/device/Ferro.js";
import { static_device_Lumo } from "../../sdk/device/Lumo.js";
import { static_device_LumoT01 } from "../../sdk/device/LumoT01.js";
import { type StaticDevice, tableNumber } from "../../sdk/logbook/static_device.js";
import { CATALOG, type CatalogEntry, catalogEntry } from "../catalog.js";
import type { DiveDescription } from "../images/dive_description.js";
import { ferroDiveRecord, ferroHistory, ferroLogging, type SettingsLayout } from "../images/ferro_family.js";
import {
  buildFlashImage,
  type FactoryDescription,
  type FlashImage,
  firstAddressForWrap,
  regionEndFor,
} from "../images/flash_image.js";
import { lumoHistory, lumoRecord, lumoT01History, lumoT01SessionRecord } from "../images/lumo_family.js";
import type { LogbookEntryDescription, SessionDescription } from "../images/session_description.js";
import { generateDives } from "./dive_generator.js";
import { generateSessions } from "./session_generator.js";

export interface DemoLogbook {
  product: string;
  /** The entries in the order of their records, oldest first. */
  entries: LogbookEntryDescription[];
  /** The scuba dives among them, oldest first. */
  dives: DiveDescription[];
  /** The free-dive sessions among them, oldest first. */
  sessions: SessionDescription[];
  image: FlashImage;
  /** The flash size the computer reports, when it answers the query. */
  flashSizeAnswer?: number;
}

interface DemoProduct {
  table: StaticDevice;
  dataSize?: number;
  /** `count` entries from a seed, oldest first, the newest at `newest`. */
  entries(seed: number, count: number, newest: Date): LogbookEntryDescription[];
  record(entry: LogbookEntryDescription): Uint8Array;
  /** The history record (without marker) of the logbook. */
  history(entries: readonly LogbookEntryDescription[]): Uint8Array;
}

const NEWEST_DIVE = new Date(2026, 8, 12, 10, 30);

const asDives = (dives: readonly DiveDescription[]): LogbookEntryDescription[] =>
  dives.map((dive) => ({ kind: "dive", dive }));
const asSessions = (sessions: readonly SessionDescription[]): LogbookEntryDescription[] =>
  sessions.map((session) => ({ kind: "session", session }));
const divesOf = (entries: readonly LogbookEntryDescription[]) =>
  entries.flatMap((e) => (e.kind === "dive" ? [e.dive] : []));
const sessionsOf = (entries: readonly LogbookEntryDescription[]) =>
  entries.flatMap((e) => (e.kind === "session" ? [e.session] : []));

function timeOf(e: LogbookEntryDescription): number {
  const d = e.kind === "dive" ? e.dive.date : e.session.date;
  return new Date(d.year, d.month, d.day, d.hour, d.minute).getTime();
}

function ferroFamily(table: StaticDevice, layout: SettingsLayout, dataSize?: number): DemoProduct {
  return {
    table,
    ...(dataSize !== undefined ? { dataSize } : {}),
    entries: (seed, count, newest) => asDives(generateDives(seed, count, newest)),
    record: (e) => {
      if (e.kind !== "dive") throw new Error("the Ferro family records scuba dives only");
      return ferroDiveRecord(e.dive, table, layout);
    },
    history: (entries) => {
      const dives = divesOf(entries);
      return ferroHistory(dives, tableNumber(table, "DATA_SIZE_HISTORY"), { wDiveNo: 112 + dives.length });
    },
  };
}

/** A third of the entries are free-dive sessions, in the days between the scuba dives. */
const albin: DemoProduct = {
  table: static_device_Lumo,
  entries: (seed, count, newest) => {
    const sessions = Math.round(count / 3);
    const entries = [
      ...asDives(generateDives(seed, count - sessions, newest)),
      ...asSessions(generateSessions(seed + 500, sessions, newest, { daysApart: [1, 4] })),
    ];
    return entries.sort((a, b) => timeOf(a) - timeOf(b));
  },
  record: (e) => lumoRecord(e),
  history: (entries) =>
    lumoHistory(entries, tableNumber(static_device_Lumo, "DATA_SIZE_HISTORY"), {
      wDiveNo: 40 + divesOf(entries).length,
      wFreeDiveSessionNo: 17 + sessionsOf(entries).length,
    }),
};

const albinApnea: DemoProduct = {
  table: static_device_LumoT01,
  entries: (seed, count, newest) => asSessions(generateSessions(seed, count, newest)),
  record: (e) => {
    if (e.kind !== "session") throw new Error("'Albin Apnea' records free-dive sessions only");
    return lumoT01SessionRecord(e.session);
  },
  history: (entries) =>
    lumoT01History(sessionsOf(entries), tableNumber(static_device_LumoT01, "DATA_SIZE_HISTORY"), {
      wFreeDiveSessionNo: 9 + sessionsOf(entries).length,
    }),
};

const PRODUCTS: Readonly<Record<string, DemoProduct>> = {
  "Tavo Pro": ferroFamily(static_device_Ferro, "ferro"),
  // Its factory type 0x0F keeps a reserved area at the top of the flash.
  Corvel: ferroFamily(static_device_Ferro, "ferro"),
  Albin: albin,
  "Albin Apnea": albinApnea,
  Zuno: ferroFamily(createBravaStaticDevice(0x80000), "brava", 0x80000),
};

/** Products that have a demo flash logbook. */
export const FLASH_DEMO_PRODUCTS: readonly string[] = Object.keys(PRODUCTS);

/**
 * The demo logbook of a flash product: `count` entries from `seed` (mixed with the
 * product's id, so every product has its own), the record `wrapIndex` (counted from
 * the oldest) straddling the region's end.
 */
export function demoFlashLogbook(
  product: string,
  seed = 7,
  count = 30,
  wrapIndex = 3,
): DemoLogbook | undefined {
  const p = PRODUCTS[product];
  const entry = catalogEntry(product);
  if (!p || !entry) return undefined;
  const factory: FactoryDescription = {
    type: entry.productId,
    serial_no: entry.serial,
    modelId: entry.productId,
    warranty_no: entry.warranty,
  };
  const entries = p.entries(seed * 1000 + entry.productId, count, NEWEST_DIVE);
  const records = entries.map((e) => p.record(e));
  const dataSize = p.dataSize ?? tableNumber(p.table, "DATA_SIZE");
  const regionEnd = regionEndFor(p.table, dataSize, factory.type);
  const straddling = records[wrapIndex]?.length ?? 0;
  const image = buildFlashImage({
    table: p.table,
    dataSize,
    factory,
    records,
    firstRecordAddress: firstAddressForWrap(records, regionEnd, wrapIndex, Math.floor(straddling / 2)),
    logging: (start) => ferroLogging(p.table, start, tableNumber(p.table, "DATA_SIZE_LOGGING")),
    history: p.history(entries),
  });
  return {
    product,
    entries,
    dives: divesOf(entries),
    sessions: sessionsOf(entries),
    image,
    ...(p.dataSize ? { flashSizeAnswer: dataSize } : {}),
  };
}

/** Catalog entries with the demo flash logbooks attached to their computers. */
export function demoCatalogEntries(seed = 7): CatalogEntry[] {
  return CATALOG.map((e) => {
    const demo = demoFlashLogbook(e.productName, seed);
    if (!demo) return e;
    return {
      ...e,
      computer: {
        ...e.computer,
        flash: demo.image.bytes,
        ...(demo.flashSizeAnswer !== undefined ? { flashSize: demo.flashSizeAnswer } : {}),
      },
    };
  });
}
