/**
 * A demo logbook per product: for a flash product a few dozen realistic dives from a
 * seed, laid in the profile region so that one record wraps round the region's end;
 * for the data logger the same number of dives in its object dictionary.
 */
import { tableNumber } from "../../sdk/logbook/static_device.js";
import { CATALOG, type CatalogEntry, catalogEntry } from "../catalog.js";
import type { DiveDescription } from "../images/dive_description.js";
import { dravelObjectDictionary } from "../images/dravel_objects.js";
import { ferroHistory, ferroLogging } from "../images/ferro_family.js";
import {
  buildFlashImage,
  type FactoryDescription,
  type FlashImage,
  regionEndFor,
} from "../images/flash_image.js";
import { FLASH_MODELS, type FlashModel } from "../images/flash_models.js";
import { generateDives } from "./dive_generator.js";
import { demoDravelLogbook } from "./dravel_demo.js";

export interface DemoLogbook {
  product: string;
  dives: DiveDescription[];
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

const PRODUCTS: Readonly<Record<string, FlashProduct>> = {
  "Tavo Pro": { model: FLASH_MODELS["Tavo Pro"] },
  // Its factory type 0x0F keeps a reserved area at the top of the flash.
  Corvel: { model: FLASH_MODELS.Corvel },
  Zuno: { model: FLASH_MODELS.Zuno, dataSize: 0x80000 },
  // Scuba dives breathing from one to three tanks, each with a transmitter.
  "Zuno Air": { model: FLASH_MODELS["Zuno Air"] },
};

/** Products that have a demo flash logbook. */
export const FLASH_DEMO_PRODUCTS: readonly string[] = Object.keys(PRODUCTS);

/**
 * The demo logbook of a flash product: `count` dives from `seed` (mixed with the
 * product's id, so every product has its own dives), the record
 * `wrapIndex` (counted from the oldest) straddling the region's end.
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
  const dives = generateDives(seed * 1000 + entry.productId, count, NEWEST_DIVE, {
    airIntegrated: p.model.airIntegrated,
  });
  return flashLogbookOf(product, dives, wrapIndex);
}

/**
 * The logbook of a flash product holding `dives` (oldest first), the record
 * `wrapIndex` straddling the region's end (or, past the last record, the chain
 * ending just below it).
 */
export function flashLogbookOf(
  product: string,
  dives: DiveDescription[],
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
  const table = p.model.table(p.dataSize);
  const records = dives.map((d) => p.model.diveRecord(d, table));
  const dataSize = tableNumber(table, "DATA_SIZE");
  const regionEnd = regionEndFor(table, dataSize, factory.type);
  const before = records.slice(0, wrapIndex).reduce((n, r) => n + r.length, 0);
  const straddling = records[wrapIndex]?.length ?? 0;
  const firstRecordAddress = regionEnd - before - Math.floor(straddling / 2);
  const image = buildFlashImage({
    table,
    dataSize,
    factory,
    records,
    firstRecordAddress,
    logging: (start) => ferroLogging(table, start, tableNumber(table, "DATA_SIZE_LOGGING")),
    history: ferroHistory(dives, tableNumber(table, "DATA_SIZE_HISTORY"), { wDiveNo: 112 + dives.length }),
  });
  return { product, dives, image, ...(p.dataSize ? { flashSizeAnswer: dataSize } : {}) };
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
