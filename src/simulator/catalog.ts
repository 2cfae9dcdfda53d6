/**
 * Ready-made worlds: one Nautolan interface per supported product, each with a
 * computer that reports that product in application mode, plus helpers for the odd
 * cases (a computer in bootloader mode, an unsupported product, a computer that never
 * answers, foreign and nameless advertisers).
 *
 * The catalog is a table: an entry's `computer` and `iface` fields override the
 * defaults, which is where flash images and object dictionaries per product go.
 */
import type { Timers } from "../platform/types.js";
import type { FakeClock } from "./clock.js";
import { dravelObjectDictionary } from "./images/dravel_objects.js";
import { createFlashImage, type VirtualComputerOptions } from "./virtual_computer.js";
import type { VirtualInterface, VirtualInterfaceOptions } from "./virtual_interface.js";
import { SimulatedWorld, type WorldOptions } from "./world.js";

export const NAUTOLAN_NAME = "Orsen nautolan pro";
export const DRAVEL_NAME = "Orsen Dravel";

export interface CatalogEntry {
  /** The product name the application reports. */
  readonly productName: string;
  /** The name the interface advertises. */
  readonly advertisedName: string;
  readonly address: string;
  /** The product's id number, also written as the type of its factory block. */
  readonly productId: number;
  /** Serial and warranty numbers of the factory block. */
  readonly serial: number;
  readonly warranty: number;
  /** Board identity text, 16 characters. */
  readonly boardIdentity: string;
  /** Size of the computer's flash image (default `DEFAULT_FLASH_BYTES`), erased but for the factory block. */
  readonly flashBytes?: number;
  /** Its logbook is an object dictionary read through ECOP (a data logger), not a flash image. */
  readonly dataLogger?: boolean;
  readonly computer?: Partial<VirtualComputerOptions>;
  readonly iface?: Partial<VirtualInterfaceOptions>;
}

function entry(
  productName: string,
  productId: number,
  index: number,
  more: Partial<CatalogEntry> = {},
): CatalogEntry {
  const n = String(index).padStart(2, "0");
  return {
    productName,
    advertisedName: NAUTOLAN_NAME,
    address: `C4:4F:33:5A:10:${n}`,
    productId,
    serial: 2300100 + index,
    warranty: 880000 + index,
    boardIdentity: `1230042319${String(100 + index).padStart(6, "0")}`,
    ...more,
  };
}

/** One entry per supported product, in the order of the supported-model table. */
export const CATALOG: readonly CatalogEntry[] = Object.freeze([
  entry("Tavo Pro", 0x18, 1),
  entry("Corvel", 0x0f, 2),
  entry("Albin", 0x10, 3),
  entry("Albin Apnea", 0x10, 4),
  // This model reports its flash size from firmware version 2 on.
  entry("Zuno", 0x29, 5, { computer: { application: { version: "02.01.00" }, answersFlashSize: true } }),
  entry("Zuno Air", 0x23, 6, { flashBytes: 0x100000 }),
  entry("Dravel", 0x1c, 7, { advertisedName: DRAVEL_NAME, dataLogger: true }),
  entry("Albin Air", 0x24, 8, { flashBytes: 0x100000 }),
]);

export function catalogEntry(productName: string): CatalogEntry | undefined {
  return CATALOG.find((e) => e.productName === productName);
}

/**
 * The computer options of an entry: its product, factory block and board identity (a
 * data logger: an object dictionary with its warranty number and no dive), then its
 * overrides.
 */
export function catalogComputerOptions(e: CatalogEntry): VirtualComputerOptions {
  const own = e.computer ?? {};
  return {
    productName: e.productName,
    boardIdentity: e.boardIdentity,
    flash: createFlashImage(e.flashBytes, {
      type: e.productId,
      serial_no: e.serial,
      modelId: e.productId,
      warranty_no: e.warranty,
    }),
    ...(e.dataLogger
      ? {
          objectDictionary: dravelObjectDictionary({
            warranty: e.warranty,
            boardIdentity: e.boardIdentity,
            dives: [],
          }),
        }
      : {}),
    ...own,
    application: { description: `${e.productName} firmware`, ...own.application },
  };
}

export function catalogInterfaceOptions(
  e: CatalogEntry,
  defaults: Partial<VirtualInterfaceOptions> = {},
): VirtualInterfaceOptions {
  return {
    ...defaults,
    address: e.address,
    name: e.advertisedName,
    computer: catalogComputerOptions(e),
    ...e.iface,
  };
}

export function addCatalogInterface<T extends Timers>(
  world: SimulatedWorld<T>,
  e: CatalogEntry,
  defaults: Partial<VirtualInterfaceOptions> = {},
): VirtualInterface {
  return world.addInterface(catalogInterfaceOptions(e, defaults));
}

export interface CatalogWorldOptions<T extends Timers> extends WorldOptions<T> {
  /** Default: the whole catalog. */
  entries?: readonly CatalogEntry[];
  /** Applied to every interface before the entry's own overrides (e.g. link latency for a real-time demo). */
  interfaceDefaults?: Partial<VirtualInterfaceOptions>;
}

/** A world with one interface per catalog entry. */
export function createCatalogWorld<T extends Timers = FakeClock>(
  options: CatalogWorldOptions<T> = {},
): SimulatedWorld<T> {
  const world = new SimulatedWorld<T>(options);
  for (const e of options.entries ?? CATALOG) addCatalogInterface(world, e, options.interfaceDefaults);
  return world;
}

/** An address no interface of the world uses yet. */
export function freeAddress<T extends Timers>(world: SimulatedWorld<T>, prefix = "D2:7A:00:00:00"): string {
  for (let i = 1; i <= 0xff; i++) {
    const address = `${prefix}:${i.toString(16).toUpperCase().padStart(2, "0")}`;
    if (!world.findInterface(address)) return address;
  }
  return `${prefix}:${world.interfaces.length.toString(16).toUpperCase()}`;
}

/** A Nautolan interface whose computer runs its bootloader (its bootloader block names itself). */
export function addBootloaderComputer<T extends Timers>(
  world: SimulatedWorld<T>,
  options: { productName?: string; bootloaderName?: string; iface?: Partial<VirtualInterfaceOptions> } = {},
): VirtualInterface {
  return world.addInterface({
    address: freeAddress(world),
    name: NAUTOLAN_NAME,
    computer: {
      productName: options.productName ?? "Albin",
      mode: "bootloader",
      bootloader: { productName: options.bootloaderName ?? "VX Bootloader" },
    },
    ...options.iface,
  });
}

/** A Nautolan interface whose computer reports a product the app does not support. */
export function addUnsupportedProduct<T extends Timers>(
  world: SimulatedWorld<T>,
  productName = "Velta X",
  iface: Partial<VirtualInterfaceOptions> = {},
): VirtualInterface {
  return world.addInterface({
    address: freeAddress(world),
    name: NAUTOLAN_NAME,
    computer: { productName },
    ...iface,
  });
}

/** A Nautolan interface whose computer never answers a command. */
export function addSilentComputer<T extends Timers>(
  world: SimulatedWorld<T>,
  iface: Partial<VirtualInterfaceOptions> = {},
): VirtualInterface {
  const added = world.addInterface({
    address: freeAddress(world),
    name: NAUTOLAN_NAME,
    computer: { productName: "Albin" },
    ...iface,
  });
  if (added.computer) added.computer.silent = true;
  return added;
}

/** Some other BLE device nearby: its own name, no Vexta service, no computer. */
export function addForeignAdvertiser<T extends Timers>(
  world: SimulatedWorld<T>,
  name = "Mi Smart Band 4",
  iface: Partial<VirtualInterfaceOptions> = {},
): VirtualInterface {
  return world.addInterface({
    address: freeAddress(world, "E8:1B:00:00:00"),
    name,
    offersVextaService: false,
    extraServices: ["0000fee0-0000-1000-8000-00805f9b34fb"],
    ...iface,
  });
}

/** A device that advertises no name; by default a foreign one without the Vexta service. */
export function addNamelessAdvertiser<T extends Timers>(
  world: SimulatedWorld<T>,
  iface: Partial<VirtualInterfaceOptions> = {},
): VirtualInterface {
  return world.addInterface({
    address: freeAddress(world, "E8:1B:00:00:00"),
    offersVextaService: false,
    ...iface,
    name: undefined,
  });
}
