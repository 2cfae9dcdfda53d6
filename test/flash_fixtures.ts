/**
 * Small builders for the flash logbook suites: dive descriptions with plain
 * defaults, computers whose flash image is built from them with the simulator's
 * encoders, a connected session on the fake clock, and the three logbook operations
 * run to their final report.
 */
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import { createBravaStaticDevice } from "../src/sdk/device/Brava.js";
import {
  encodeDiveRecord_Ferro,
  type FerroDiveHeaderValues,
  static_device_Ferro,
} from "../src/sdk/device/Ferro.js";
import { encodeDiveRecord_Lumo, static_device_Lumo } from "../src/sdk/device/Lumo.js";
import { static_device_LumoT01 } from "../src/sdk/device/LumoT01.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { SDiveSample } from "../src/sdk/logbook/entities/samples.js";
import type { StaticDevice } from "../src/sdk/logbook/static_device.js";
import { type CatalogEntry, catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import type { FakeClock } from "../src/simulator/clock.js";
import type { DiveDescription, DiveSampleDescription } from "../src/simulator/images/dive_description.js";
import {
  ferroHistory,
  ferroLogging,
  type SettingsLayout,
  samplesWithTail,
  scubaHeaderValues,
} from "../src/simulator/images/ferro_family.js";
import {
  buildFlashImage,
  type CopyState,
  type FlashImage,
  firstAddressForWrap,
  regionEndFor,
} from "../src/simulator/images/flash_image.js";
import type { VirtualComputer } from "../src/simulator/virtual_computer.js";
import type { VirtualInterface, VirtualInterfaceOptions } from "../src/simulator/virtual_interface.js";
import type { SimulatedWorld } from "../src/simulator/world.js";
import { connect, recorder, type Session, type SessionOptions, startSdk } from "./harness.js";

export const FERRO_PRODUCTS = ["Tavo Pro", "Corvel"] as const;
export const FLASH_PRODUCTS = ["Tavo Pro", "Corvel", "Zuno"] as const;
export const SESSION_PRODUCTS = ["Albin", "Albin Apnea"] as const;
export type FlashProduct = (typeof FLASH_PRODUCTS)[number];
export type SessionProduct = (typeof SESSION_PRODUCTS)[number];
/** Every product whose flash image these suites build. */
export type ImageProduct = FlashProduct | SessionProduct;
/** The products with scuba dives. */
export type ScubaProduct = Exclude<ImageProduct, "Albin Apnea">;

export const REGION_START = 0xa000;
export const FLASH_256K = 0x40000;
export const FLASH_512K = 0x80000;

/** The settings word of each product's scuba header ('Albin Apnea' has no scuba dives). */
const LAYOUTS: Record<ScubaProduct, SettingsLayout> = {
  "Tavo Pro": "ferro",
  Corvel: "ferro",
  Zuno: "brava",
  Albin: "lumo",
};

/** The table the computer's records are written with (Brava's differs only in step and size). */
export function tableOf(product: ImageProduct, dataSize?: number): StaticDevice {
  if (product === "Zuno") return createBravaStaticDevice(dataSize);
  if (product === "Albin") return static_device_Lumo;
  if (product === "Albin Apnea") return static_device_LumoT01;
  return static_device_Ferro;
}

export function productEntry(product: ImageProduct): CatalogEntry {
  const entry = catalogEntry(product);
  if (!entry) throw new Error(`no catalog entry for ${product}`);
  return entry;
}

// --- dives ---------------------------------------------------------------------------

/** Samples at these depths (dm), all at one temperature (0.1 °C), gas 0, no flags. */
export function atDepths(depths: readonly number[], temperature = 200): DiveSampleDescription[] {
  return depths.map((depth) => ({ depth, temperature, gas: 0, speed: 0, flags: 0 }));
}

/** `count` samples of a plain dive profile: down, along the bottom, up. */
export function plainProfile(count: number): DiveSampleDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    depth: Math.min(300, 20 + 10 * i, 20 + 10 * (count - 1 - i)),
    temperature: 240 - (i % 40),
    gas: i % 3,
    speed: i % 7,
    flags: i % 11 === 0 ? 0x200 : 0,
  }));
}

/** A dive with plain defaults: air, 5 s sampling, ten samples, metric, no events. */
export function dive(over: Partial<DiveDescription> = {}): DiveDescription {
  return {
    date: { year: 2024, month: 5, day: 14, hour: 9, minute: 41 },
    mode: 0,
    samplingRate: 1,
    samples: plainProfile(10),
    mixes: [
      { oxygen: 21, ppo2: 1400 },
      { oxygen: 100, ppo2: 1600 },
      { oxygen: 100, ppo2: 1600 },
    ],
    settings: {
      altitude: 0,
      personalFactor: 0,
      waterType: 0,
      fastAscentAlarm: false,
      alarmSound: false,
      metric: true,
      deepStop: false,
      battery: 0,
    },
    flags: 0,
    tissues: [6000, 6010, 6020, 6030, 6040, 6050, 6060, 6070, 6080, 6090],
    cnsStart: 0,
    cnsEnd: 0,
    surfaceInterval: 0,
    autozero: 8104,
    ...over,
  };
}

/**
 * The profile record of a described dive (its samples, then the surface tail), with
 * header fields overridden where a test needs a value no description gives.
 */
export function diveRecord(
  product: ScubaProduct,
  d: DiveDescription,
  header: FerroDiveHeaderValues = {},
): Uint8Array {
  const samples = samplesWithTail(d);
  const values = { ...scubaHeaderValues(d, LAYOUTS[product], samples.length), ...header };
  if (product === "Albin") return encodeDiveRecord_Lumo(values, samples, tableOf(product));
  return encodeDiveRecord_Ferro(values, samples, tableOf(product));
}

// --- computers -----------------------------------------------------------------------

export interface FlashComputerPlan {
  product: ImageProduct;
  /** Dives oldest first; ignored when `records` are given. */
  dives?: readonly DiveDescription[];
  /** Ready profile records, oldest first. */
  records?: readonly Uint8Array[];
  /** Lays the chain so that this record (oldest first) begins `before` bytes before the region's end. */
  wrap?: { record: number; before: number };
  firstRecordAddress?: number;
  /** The factory block's type word (default: the product id). */
  factoryType?: number;
  /** Size of the flash image (default: the table's). */
  dataSize?: number;
  /** Whether a 'Zuno' answers the flash-size query (default: it does, with the image size). */
  answersFlashSize?: boolean;
  /** The size it answers, when not the image size. */
  flashSizeAnswer?: number;
  loggingCopies?: CopyState;
  historyCopies?: CopyState;
  /** The logging record's start address, given the newest record's end (default: that end). */
  startAddress?: (newestEnd: number) => number;
  /** Dives the history counts (default: the number of records). */
  divesRecorded?: number;
  /** Interface options (notification size, latency) over the catalog's. */
  iface?: Partial<VirtualInterfaceOptions>;
  /** Further history fields, under the record's names. */
  history?: Readonly<Record<string, number>>;
  /** The whole history record (without marker), for the models whose history is not Ferro's. */
  historyRecord?: Uint8Array;
}

export interface FlashComputer {
  plan: FlashComputerPlan;
  entry: CatalogEntry;
  image: FlashImage;
  records: readonly Uint8Array[];
  dives: readonly DiveDescription[];
}

export function flashComputer(plan: FlashComputerPlan): FlashComputer {
  const base = productEntry(plan.product);
  const table = tableOf(plan.product, plan.dataSize);
  const dataSize = plan.dataSize ?? (table.DATA_SIZE as number);
  const factoryType = plan.factoryType ?? base.productId;
  const dives = plan.dives ?? [];
  const product = plan.product;
  const records = plan.records ?? (product === "Albin Apnea" ? [] : dives.map((d) => diveRecord(product, d)));
  let firstRecordAddress = plan.firstRecordAddress;
  if (plan.wrap) {
    const regionEnd = regionEndFor(table, dataSize, factoryType);
    firstRecordAddress = firstAddressForWrap(records, regionEnd, plan.wrap.record, plan.wrap.before);
  }
  const image = buildFlashImage({
    table,
    dataSize,
    factory: {
      type: factoryType,
      serial_no: base.serial,
      modelId: base.productId,
      warranty_no: base.warranty,
    },
    records,
    ...(firstRecordAddress !== undefined ? { firstRecordAddress } : {}),
    logging: (end) =>
      ferroLogging(
        table,
        plan.startAddress ? plan.startAddress(end) : end,
        table.DATA_SIZE_LOGGING as number,
      ),
    history:
      plan.historyRecord ??
      ferroHistory(dives, table.DATA_SIZE_HISTORY as number, {
        wDiveNo: plan.divesRecorded ?? records.length,
        ...plan.history,
      }),
    loggingCopies: plan.loggingCopies ?? "both",
    historyCopies: plan.historyCopies ?? "both",
  });
  const entry: CatalogEntry = {
    ...base,
    ...(plan.iface ? { iface: { ...base.iface, ...plan.iface } } : {}),
    computer: {
      ...base.computer,
      flash: image.bytes,
      ...(plan.answersFlashSize !== undefined ? { answersFlashSize: plan.answersFlashSize } : {}),
      ...(plan.flashSizeAnswer !== undefined ? { flashSize: plan.flashSizeAnswer } : {}),
    },
  };
  return { plan, entry, image, records, dives };
}

export interface FlashRig {
  world: SimulatedWorld<FakeClock>;
  s: Session;
  iface: VirtualInterface;
  computer: VirtualComputer;
  image: FlashImage;
  dives: readonly DiveDescription[];
  records: readonly Uint8Array[];
  logbook: ALogbook;
}

/** A world holding these computers (one per product at most). */
export function flashWorld(...computers: FlashComputer[]): SimulatedWorld<FakeClock> {
  return createCatalogWorld({ entries: computers.map((c) => c.entry) });
}

/** Connects a session to one of the world's computers and waits for the logbook's readiness. */
export function connectTo(
  s: Session,
  world: SimulatedWorld<FakeClock>,
  c: FlashComputer,
): Omit<FlashRig, "s" | "world"> {
  const outcome = connect(s, c.entry.address);
  if (outcome !== VX.DC_READY) throw new Error(`bring-up of ${c.plan.product} ended with ${outcome}`);
  const iface = world.findInterface(c.entry.address)!;
  return {
    iface,
    computer: iface.computer!,
    image: c.image,
    dives: c.dives,
    records: c.records,
    logbook: s.logbook!,
  };
}

/** A new SDK connected to a computer built from `plan`. */
export function rig(plan: FlashComputerPlan, options: SessionOptions = {}): FlashRig {
  const c = flashComputer(plan);
  const world = flashWorld(c);
  const s = startSdk(world, options);
  return { world, s, ...connectTo(s, world, c) };
}

// --- operations ----------------------------------------------------------------------

const LONG = 3_600_000;

export function readHistory(r: FlashRig) {
  const rec = recorder();
  r.logbook.downloadHistory(rec.callback);
  r.s.until(rec.ended(RLG.HISTORY, RLG.EMPTY_HISTORY, VX.NOT_READY_DC), LONG);
  return rec;
}

/** Runs `downloadDives` to its end; the entries are those reported, in order. */
export function walk(r: FlashRig, onReport?: (status: string) => void) {
  const rec = recorder();
  r.logbook.downloadDives((status: string, ...args: unknown[]) => {
    rec.callback(status, ...args);
    onReport?.(status);
  });
  r.s.until(rec.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, VX.NOT_READY_DC), LONG);
  const entries = rec.calls.filter((c) => c.status === RLG.FOUND_ITEM).map((c) => c.args[1] as ADiveItem);
  return { ...rec, entries };
}

export const SAMPLE_FINALS = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES, RLG.TIME_OUT, VX.NOT_READY_DC];

/** Selects an entry and runs the clock until the sample download reports its end. */
export function selectDive(
  r: FlashRig,
  index: number,
  onReport?: (status: string, args: unknown[], nth: number) => void,
) {
  const rec = recorder();
  r.logbook.selectedAndDownloadDive(index, (status: string, ...args: unknown[]) => {
    rec.callback(status, ...args);
    onReport?.(status, args, rec.calls.length);
  });
  r.s.until(rec.ended(...SAMPLE_FINALS), LONG);
  return rec;
}

/** The arguments of a sample report: the samples list and the count. */
export function sampleArgs(call: { args: unknown[] } | undefined) {
  const [samples, air, count] = (call?.args ?? []) as [(SDiveSample | undefined)[], unknown, number];
  return { samples, air, count };
}

// --- what went to the computer -------------------------------------------------------

export interface Command {
  name: string;
  /** Flash reads that were answered: the argument frame's address and length. */
  address?: number;
  length?: number;
}

/** The commands the computer received from index `from` on. */
export function commandsSince(computer: VirtualComputer, from = 0): Command[] {
  return computer.received.slice(from).map((c) => {
    if (c.args?.length !== 8) return { name: c.name };
    const view = new DataView(c.args.buffer, c.args.byteOffset, 8);
    return { name: c.name, address: view.getUint32(0, true), length: view.getUint32(4, true) };
  });
}

export const READ = "C_TEST_SPIFLASH_READ";
export const TEST_COMM = "C_TEST_COMM";

/** The answered flash reads since `from`, as [address, length]. */
export function readsSince(computer: VirtualComputer, from = 0): [number, number][] {
  return commandsSince(computer, from)
    .filter((c) => c.name === READ && c.address !== undefined)
    .map((c) => [c.address!, c.length!]);
}

// --- samples -------------------------------------------------------------------------

export interface SampleFacts {
  depth: number;
  temperature: number;
  gas: number;
  speed: number;
  deco: boolean;
  violation: boolean;
}

/** What a described sample should read back as. */
export function describedSample(s: DiveSampleDescription): SampleFacts {
  const gas = s.gas ?? 0;
  const flags = s.flags ?? 0;
  return {
    depth: s.depth / 10,
    temperature: s.temperature / 10,
    gas: gas < 3 ? gas : -1,
    speed: s.speed ?? 0,
    deco: (flags & 0x200) !== 0,
    violation: (flags & 0x800) !== 0,
  };
}

export function sampleFacts(s: SDiveSample | undefined): SampleFacts | undefined {
  if (!s) return undefined;
  return {
    depth: s.getDepthMax(),
    temperature: s.getTempMin(),
    gas: s.getOxyNumber(),
    speed: s.getAscentSpeed(),
    deco: s.getDecoFlag(),
    violation: s.getViolationFlag(),
  };
}
