/**
 * A demo logbook per product: for a flash product a few dozen realistic dives from a
 * seed, laid in the profile region so that one record wraps round the region's end;
 * for the data logger the same number of dives in its object dictionary.
 */
import { createBravaStaticDevice } from "../../sdk/device/Brava.js";
import { static_device_Ferro } from "../../sdk/device/Ferro.js";
import type { StaticDevice } from "../../sdk/logbook/static_device.js";
import { CATALOG, type CatalogEntry, catalogEntry } from "../catalog.js";
import type { DiveDescription } from "../images/dive_description.js";
import { dravelObjectDictionary } from "../images/dravel_objects.js";
import { ferroDiveRecord, ferroHistory, ferroLogging, type SettingsLayout } from "../images/ferro_family.js";
import {
  buildFlashImage,
  type FactoryDescription,
  type FlashImage,
  regionEndFor,
} from "../images/flash_image.js";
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
  table: StaticDevice;
  layout: SettingsLayout;
  dataSize?: number;
}

const NEWEST_DIVE = new Date(2026, 8, 12, 10, 30);

const PRODUCTS: Readonly<Record<string, FlashProduct>> = {
  "Tavo Pro": { table: static_device_Ferro, layout: "ferro" },
  // Its factory type 0x0F keeps a reserved area at the top of the flash.
  Corvel: { table: static_device_Ferro, layout: "ferro" },
  Zuno: { table: createBravaStaticDevice(0x80000), layout: "brava", dataSize: 0x80000 },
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
  const factory: FactoryDescription = {
    type: entry.productId,
    serial_no: entry.serial,
    modelId: entry.productId,
    warranty_no: entry.warranty,
  };
  const dives = generateDives(seed * 1000 + entry.productId, count, NEWEST_DIVE);
  const records = dives.map((d) => ferroDiveRecord(d, p.table, p.layout));
  const dataSize = p.dataSize ?? (p.table.DATA_SIZE as number);
  const regionEnd = regionEndFor(p.table, dataSize, factory.type);
  const before = records.slice(0, wrapIndex).reduce((n, r) => n + r.length, 0);
  const straddling = records[wrapIndex]?.length ?? 0;
  const firstRecordAddress = regionEnd - before - Math.floor(straddling / 2);
  const image = buildFlashImage({
    table: p.table,
    dataSize,
    factory,
    records,
    firstRecordAddress,
    logging: (start) => ferroLogging(p.table, start, p.table.DATA_SIZE_LOGGING as number),
    history: ferroHistory(dives, p.table.DATA_SIZE_HISTORY as number, { wDiveNo: 112 + dives.length }),
  });
  return { product, dives, image, ...(p.dataSize ? { flashSizeAnswer: dataSize } : {}) };
}

/** Catalog entries with the demo logbooks attached to their computers. */
export function demoCatalogEntries(seed = 7): CatalogEntry[] {
  return CATALOG.map((e) => {
    if (e.dataLogger) {
      const demo = demoDravelLogbook(e.warranty, e.boardIdentity, seed);
      return { ...e, computer: { ...e.computer, objectDictionary: dravelObjectDictionary(demo.logbook) } };
    }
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
