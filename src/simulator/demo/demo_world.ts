/**
 * The world the app and the terminal demo run on: one Nautolan interface for every
 * supported product, each with its demo logbook, and the odd cases a tester wants to
 * try by hand: a computer in bootloader mode, an unsupported product, a computer that
 * never answers, an interface whose advertised name holds markup (listed where the
 * platform does not filter names), an empty logbook and a 'Zuno' with one three-hour
 * dive.
 */
import type { Timers } from "../../platform/types.js";
import {
  addBootloaderComputer,
  addCatalogInterface,
  addSilentComputer,
  addUnsupportedProduct,
  catalogEntry,
  createCatalogWorld,
  freeAddress,
  NAUTOLAN_NAME,
} from "../catalog.js";
import type { FakeClock } from "../clock.js";
import type { DiveDescription } from "../images/dive_description.js";
import type { VirtualInterfaceOptions } from "../virtual_interface.js";
import type { SimulatedWorld } from "../world.js";
import { demoCatalogEntries, flashLogbookOf, withFlashLogbook } from "./demo_logbooks.js";
import { generateDives } from "./dive_generator.js";

/** An advertised name that a page must show as text. */
export const MARKUP_NAME = '<img src=x onerror="alert(1)"><b>Orsen</b>';

/** The connection interval an Android phone grants at high priority, over the balanced one (11.25 ms over 30 ms). */
export const HIGH_PRIORITY_INTERVAL_RATIO = 0.375;

/**
 * A phone's link: connection events every `intervalMs` (the balanced interval an
 * Android phone grants, and the interval of every other phone), at most six
 * notifications of 20 bytes in each, so a step of a transfer costs a few events and a
 * long dive takes visibly long. At high priority (asked for by the SDK on Android)
 * the events come `HIGH_PRIORITY_INTERVAL_RATIO` times as far apart.
 */
export function phoneLink(intervalMs: number): Partial<VirtualInterfaceOptions> {
  const interval = Math.max(0, intervalMs);
  return {
    latencyMs: interval,
    notificationIntervalMs: interval / 6,
    notificationsPerEvent: 6,
    connectionIntervalsMs: { balanced: interval, high: interval * HIGH_PRIORITY_INTERVAL_RATIO },
    notificationSize: 20,
    connectDelayMs: 4 * interval,
  };
}

/** A 'Tavo Pro' whose logbook holds no dive yet (its flash carries only its factory block). */
export function addEmptyLogbook<T extends Timers>(
  world: SimulatedWorld<T>,
  link: Partial<VirtualInterfaceOptions> = {},
): void {
  const entry = catalogEntry("Tavo Pro");
  if (!entry) return;
  addCatalogInterface(world, { ...entry, address: freeAddress(world), serial: entry.serial + 900 }, link);
}

export interface DemoWorldOptions<T extends Timers> {
  timers?: T;
  /** The interfaces' link (default: answers at once). */
  link?: Partial<VirtualInterfaceOptions>;
  /** Add the odd cases beside the catalog (default true). */
  extras?: boolean;
  seed?: number;
}

export function createDemoWorld<T extends Timers = FakeClock>(
  options: DemoWorldOptions<T> = {},
): SimulatedWorld<T> {
  const link = options.link ?? {};
  const world = createCatalogWorld<T>({
    ...(options.timers ? { timers: options.timers } : {}),
    entries: demoCatalogEntries(options.seed),
    interfaceDefaults: link,
  });
  if (options.extras !== false) {
    addBootloaderComputer(world, { iface: link });
    addUnsupportedProduct(world, "Velta X", link);
    addSilentComputer(world, link);
    world.addInterface({
      address: freeAddress(world),
      name: MARKUP_NAME,
      computer: { productName: "Corvel" },
      ...link,
    });
    addEmptyLogbook(world, link);
    addLongDive(world, link);
  }
  return world;
}

/** The long dive's 'Zuno' has the catalog Zuno's serial plus this. */
const LONG_DIVE_SERIAL_OFFSET = 900;

/** Samples of the long dive of the UI bench: three hours at one second. */
export const LONG_DIVE_SAMPLES = 10_800;

/** The long dive: `samples` samples at one second, a generated dive held at its last sample. */
export function generateLongDive(samples = LONG_DIVE_SAMPLES, seed = 11): DiveDescription | undefined {
  const [generated] = generateDives(seed, 1, new Date(2026, 8, 12, 8, 0), {
    samplingRates: [0],
    maxBottomMinutes: Math.ceil(samples / 60),
  });
  if (!generated) return undefined;
  const profile = generated.samples;
  return {
    ...generated,
    samples: Array.from({ length: samples }, (_, i) => profile[Math.min(i, profile.length - 1)]!),
  };
}

/**
 * Adds a 'Zuno' whose logbook holds a single dive of `samples` samples at one second
 * (three hours by default; or the `dive` given, generated before): what a long dive
 * costs the app while its profile downloads and draws.
 */
export function addLongDive<T extends Timers>(
  world: SimulatedWorld<T>,
  link: Partial<VirtualInterfaceOptions> = {},
  options: { samples?: number; seed?: number; address?: string; dive?: DiveDescription } = {},
): void {
  const entry = catalogEntry("Zuno");
  const dive = options.dive ?? generateLongDive(options.samples, options.seed);
  if (!dive || !entry) return;
  // A computer of its own: the catalog's 'Zuno' keeps its serial, and what the app
  // remembers or keeps per computer never mixes the two logbooks.
  const serial = entry.serial + LONG_DIVE_SERIAL_OFFSET;
  const demo = flashLogbookOf("Zuno", [{ kind: "dive", dive }], undefined, serial);
  const address = options.address ?? freeAddress(world);
  if (demo) addCatalogInterface(world, withFlashLogbook({ ...entry, address, serial }, demo), link);
}

/** A world with the long dive's 'Zuno' alone, at the catalog's address for the product. */
export function createLongDiveWorld<T extends Timers = FakeClock>(
  options: Omit<DemoWorldOptions<T>, "extras"> & { samples?: number } = {},
): SimulatedWorld<T> {
  const world = createCatalogWorld<T>({
    ...(options.timers ? { timers: options.timers } : {}),
    entries: [],
  });
  const entry = catalogEntry("Zuno");
  if (!entry) return world;
  addLongDive(world, options.link ?? {}, {
    ...(options.samples !== undefined ? { samples: options.samples } : {}),
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    address: entry.address,
  });
  return world;
}

/**
 * The same world, its dive generated and its logbook written in two later tasks of
 * the world's timers (each a fraction of a page's start-up): the interface is on the
 * air long before anyone can tap ENTER.
 */
export function createLongDiveWorldLater<T extends Timers>(options: {
  timers: T;
  link?: Partial<VirtualInterfaceOptions>;
}): SimulatedWorld<T> {
  const world = createCatalogWorld<T>({ timers: options.timers, entries: [] });
  const address = catalogEntry("Zuno")?.address;
  options.timers.setTimeout(() => {
    const dive = generateLongDive();
    if (!dive) return;
    options.timers.setTimeout(
      () => addLongDive(world, options.link ?? {}, { dive, ...(address ? { address } : {}) }),
      0,
    );
  }, 0);
  return world;
}

export { NAUTOLAN_NAME };
