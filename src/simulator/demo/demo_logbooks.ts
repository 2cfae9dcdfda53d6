/**
 * A demo logbook per product: for a flash product a few dozen realistic entries from
 * a seed (scuba dives, free-dive sessions or both, as its computer records them),
 * laid in the profile region so that one record wraps round the region's end; for the
 * data logger the same number of dives in its object dictionary.
 */
import { tableNumber } from "../../sdk/logbook/static_device.js";
import { CATALOG, type CatalogEntry, catalogEntry } from "../catalog.js";
import type { DiveDescription } from "../images/dive_description.js";
import { dravelObjectDictionary } from "../images/dravel_objects.js";
import { ferroLogging } from "../images/ferro_family.js";
import {
  buildFlashImage,
  type FactoryDescription,
  type FlashImage,
  firstAddressForWrap,
  regionEndFor,
} from "../images/flash_image.js";
import {
  asDives,
  asSessions,
  divesOf,
  entryRecord,
  FLASH_MODELS,
  FLASH_PRODUCT_NAMES,
  type FlashModel,
  sessionsOf,
} from "../images/flash_models.js";
import type { LogbookEntryDescription, SessionDescription } from "../images/session_description.js";
import { generateDives } from "./dive_generator.js";
import { demoDravelLogbook } from "./dravel_demo.js";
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

interface FlashProduct {
  model: FlashModel;
  /** The flash size of a computer that reports it. */
  dataSize?: number;
}

const NEWEST_DIVE = new Date(2026, 8, 12, 10, 30);

/** The flash size of a demo computer that reports it: twice the smallest. */
const REPORTED_FLASH_SIZE = 0x80000;

/**
 * Every flash product of the simulator. A computer keeping free-dive sessions beside
 * its scuba dives has a third of its entries sessions; an air-integrated one breathes
 * its dives from one to three tanks, each with a transmitter; 'Corvel's factory type
 * 0x0F keeps a reserved area at the top of its flash.
 */
const PRODUCTS: Readonly<Record<string, FlashProduct>> = Object.fromEntries(
  FLASH_PRODUCT_NAMES.map((name) => {
    const model = FLASH_MODELS[name];
    return [name, { model, ...(model.asksFlashSize ? { dataSize: REPORTED_FLASH_SIZE } : {}) }];
  }),
);

/** Products that have a demo flash logbook. */
export const FLASH_DEMO_PRODUCTS: readonly string[] = Object.keys(PRODUCTS);

function timeOf(e: LogbookEntryDescription): number {
  const d = e.kind === "dive" ? e.dive.date : e.session.date;
  return new Date(d.year, d.month, d.day, d.hour, d.minute).getTime();
}

/**
 * `count` entries of the kinds the model records, oldest first, the newest at
 * `newest`: where a chain holds both, a third are sessions, by date among the dives.
 */
function demoEntries(
  model: FlashModel,
  seed: number,
  count: number,
  newest: Date,
): LogbookEntryDescription[] {
  const dives = (n: number) =>
    asDives(generateDives(seed, n, newest, { airIntegrated: model.airIntegrated }));
  if (!model.sessions) return dives(count);
  if (!model.scubaDives) return asSessions(generateSessions(seed, count, newest));
  const sessions = Math.round(count / 3);
  const entries = [
    ...dives(count - sessions),
    ...asSessions(generateSessions(seed + 500, sessions, newest, { daysApart: [1, 4] })),
  ];
  return entries.sort((a, b) => timeOf(a) - timeOf(b));
}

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
  return flashLogbookOf(
    product,
    demoEntries(p.model, seed * 1000 + entry.productId, count, NEWEST_DIVE),
    wrapIndex,
  );
}

/**
 * The logbook of a flash product holding `entries` (oldest first), the record
 * `wrapIndex` straddling the region's end (or, past the last record, the chain
 * ending just below it). The history counts more dives and sessions than the flash
 * keeps, as a computer in use for years does.
 */
export function flashLogbookOf(
  product: string,
  entries: LogbookEntryDescription[],
  wrapIndex = 3,
  serial?: number,
): DemoLogbook | undefined {
  const p = PRODUCTS[product];
  const entry = catalogEntry(product);
  if (!p || !entry) return undefined;
  const factory: FactoryDescription = {
    type: entry.productId,
    serial_no: serial ?? entry.serial,
    modelId: entry.productId,
    warranty_no: entry.warranty,
  };
  const table = p.model.table(p.dataSize);
  const records = entries.map((e) => entryRecord(p.model, e, table));
  const dataSize = tableNumber(table, "DATA_SIZE");
  const regionEnd = regionEndFor(table, dataSize, factory.type);
  const straddling = records[wrapIndex]?.length ?? 0;
  const dives = divesOf(entries);
  const sessions = sessionsOf(entries);
  const image = buildFlashImage({
    table,
    dataSize,
    factory,
    records,
    firstRecordAddress: firstAddressForWrap(records, regionEnd, wrapIndex, Math.floor(straddling / 2)),
    logging: (start) => ferroLogging(table, start, tableNumber(table, "DATA_SIZE_LOGGING")),
    history: p.model.history(entries, table, { dives: 112 + dives.length, sessions: 17 + sessions.length }),
  });
  return {
    product,
    entries,
    dives,
    sessions,
    image,
    ...(p.dataSize ? { flashSizeAnswer: dataSize } : {}),
  };
}

/** The catalog entry of a product with a flash logbook attached to its computer. */
export function withFlashLogbook(e: CatalogEntry, demo: DemoLogbook): CatalogEntry {
  return {
    ...e,
    computer: {
      ...e.computer,
      flash: demo.image.bytes,
      ...(demo.flashSizeAnswer !== undefined ? { flashSize: demo.flashSizeAnswer } : {}),
    },
  };
}

/** Catalog entries with the demo logbooks attached to their computers. */
export function demoCatalogEntries(seed = 7): CatalogEntry[] {
  return CATALOG.map((e) => {
    if (e.dataLogger) {
      const demo = demoDravelLogbook(e.warranty, e.boardIdentity, seed);
      return { ...e, computer: { ...e.computer, objectDictionary: dravelObjectDictionary(demo.logbook) } };
    }
    const demo = demoFlashLogbook(e.productName, seed);
    return demo ? withFlashLogbook(e, demo) : e;
  });
}
