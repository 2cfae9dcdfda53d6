/**
 * Small builders for the flash logbook suites: dive descriptions with plain
 * defaults, computers whose flash image is built from them with the simulator's
 * encoders, a connected session on the fake clock, and the three logbook operations
 * run to their final report.
 */
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { FerroDiveHeaderValues } from "../src/sdk/device/Ferro.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import type { ADiveItem } from "../src/sdk/logbook/entities/dive_item.js";
import type { AAirSample, SDiveSample } from "../src/sdk/logbook/entities/samples.js";
import { type StaticDevice, tableNumber } from "../src/sdk/logbook/static_device.js";
import { type CatalogEntry, catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import type { FakeClock } from "../src/simulator/clock.js";
import type {
  AirSampleDescription,
  DiveDescription,
  DiveSampleDescription,
} from "../src/simulator/images/dive_description.js";
import { ferroLogging } from "../src/simulator/images/ferro_family.js";
import {
  buildFlashImage,
  type CopyState,
  type FlashImage,
  firstAddressForWrap,
  regionEndFor,
} from "../src/simulator/images/flash_image.js";
import {
  asDives,
  FERRO_FAMILY,
  FLASH_MODELS,
  type FlashProductName,
  SCUBA_ONLY_PRODUCT_NAMES,
  type ScubaOnlyProductName,
  type ScubaProductName,
  SESSION_PRODUCT_NAMES,
  type SessionProductName,
} from "../src/simulator/images/flash_models.js";
import type { VirtualComputer } from "../src/simulator/virtual_computer.js";
import type { VirtualInterface, VirtualInterfaceOptions } from "../src/simulator/virtual_interface.js";
import type { SimulatedWorld } from "../src/simulator/world.js";
import { connect, recorder, type Session, type SessionOptions, startSdk } from "./harness.js";

export const FERRO_PRODUCTS = ["Tavo Pro", "Corvel"] as const;
export { FERRO_FAMILY };
/** Every flash product whose image these suites build. */
export type ImageProduct = FlashProductName;
/** The flash products whose chains hold scuba dives only (the session products are apart). */
export type FlashProduct = ScubaOnlyProductName;
export const FLASH_PRODUCTS: readonly FlashProduct[] = SCUBA_ONLY_PRODUCT_NAMES;
/** The products whose chains hold free-dive sessions. */
export const SESSION_PRODUCTS = SESSION_PRODUCT_NAMES;
export type SessionProduct = SessionProductName;
/** The products with scuba dives. */
export type ScubaProduct = ScubaProductName;

/** Where the Ferro family's profile region begins. */
export const REGION_START = 0xa000;
export const FLASH_256K = 0x40000;
export const FLASH_512K = 0x80000;

/** The table the computer's records are written with (Brava's differs only in step and size). */
export function tableOf(product: ImageProduct, dataSize?: number): StaticDevice {
  return FLASH_MODELS[product].table(dataSize);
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

/** Ten tissue words, 1/8 mbar each: 750 to 754.5 mbar in steps of 0.5. */
export const TISSUES = [6000, 6004, 6008, 6012, 6016, 6020, 6024, 6028, 6032, 6036];

/**
 * Nitrox at 10 s, 16 samples (2 min 40 s): down 6 m a sample to 30.5 m, up 3 m a
 * sample (36 and 18 m/min), 24.5 °C at the surface and 18.5 °C at depth; average
 * 2855 dm / 16 = 17.8 m; three mixes, fresh water, fast ascent and deco in its flags.
 * `more` adds to sample i what a test reads besides depth and temperature.
 */
export function nitroxDive(
  more: (i: number) => Partial<DiveSampleDescription> = () => ({}),
): DiveDescription {
  return dive({
    date: { year: 2019, month: 2, day: 5, hour: 14, minute: 7 },
    mode: 2,
    samplingRate: 2,
    samples: [60, 120, 180, 240, 300, 305, 300, 270, 240, 210, 180, 150, 120, 90, 60, 30].map((depth, i) => ({
      depth,
      temperature: [245, 240, 225, 205, 190, 185, 185, 190, 195, 205, 215, 225, 235, 240, 245, 245][i]!,
      ...more(i),
    })),
    mixes: [
      { oxygen: 32, ppo2: 1400 },
      { oxygen: 50, ppo2: 1600 },
      { oxygen: 100, ppo2: 1600 },
    ],
    settings: {
      altitude: 1,
      personalFactor: 1,
      waterType: 1,
      fastAscentAlarm: true,
      alarmSound: true,
      metric: true,
      deepStop: true,
      battery: 0,
    },
    flags: 0b10010,
    tissues: TISSUES,
    cnsStart: 250,
    cnsEnd: 1200,
    surfaceInterval: 90,
    autozero: 8104,
  });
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
  return FLASH_MODELS[product].diveRecord(d, tableOf(product), header);
}

/** What a transmitter reports at each of `count` samples: the pressure falling from `from` (0.01 bar). */
export function transmitter(count: number, from: number, drop: number): AirSampleDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    pressure: from - drop * i,
    ttr: 60 - i,
    consumption: 14 + (i % 5),
    misses: i % 7 === 3 ? 2 : 0,
    seqNo: 40_000 + 5 * i,
  }));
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
  const dataSize = plan.dataSize ?? tableNumber(table, "DATA_SIZE");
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
        tableNumber(table, "DATA_SIZE_LOGGING"),
      ),
    history:
      plan.historyRecord ??
      FLASH_MODELS[product].history(
        asDives(dives),
        table,
        { dives: plan.divesRecorded ?? records.length },
        plan.history,
      ),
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

/** What the operations below drive: a connected session and its logbook (flash or data logger). */
export type LogbookRig = Pick<FlashRig, "s" | "logbook">;

export function readHistory(r: LogbookRig) {
  const rec = recorder();
  r.logbook.downloadHistory(rec.callback);
  r.s.until(rec.ended(RLG.HISTORY, RLG.EMPTY_HISTORY, RLG.TIME_OUT, VX.NOT_READY_DC), LONG);
  return rec;
}

/** Runs `downloadDives` to its end; the entries are those reported, in order. */
export function walk(r: LogbookRig, onReport?: (status: string) => void) {
  const rec = recorder();
  r.logbook.downloadDives((status: string, ...args: unknown[]) => {
    rec.callback(status, ...args);
    onReport?.(status);
  });
  r.s.until(
    rec.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, RLG.TIME_OUT, VX.NOT_READY_DC),
    LONG,
  );
  const entries = rec.calls.filter((c) => c.status === RLG.FOUND_ITEM).map((c) => c.args[1] as ADiveItem);
  return { ...rec, entries };
}

/** What a walk reports when it finds `found` entries and reaches the end of the logbook. */
export function walkReports(found: number): string[] {
  return [RLG.SLOGGING, ...Array.from({ length: found }, () => RLG.FOUND_ITEM), RLG.END_DOWNLOAD_DIVE];
}

export const SAMPLE_FINALS = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES, RLG.TIME_OUT, VX.NOT_READY_DC];

/** Selects an entry and runs the clock until the sample download reports its end. */
export function selectDive(
  r: LogbookRig,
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

/** The arguments of a sample report: the samples list, the air samples and the count. */
export function sampleArgs(call: { args: unknown[] } | undefined) {
  const [samples, air, count] = (call?.args ?? []) as [
    (SDiveSample | undefined)[],
    (AAirSample | undefined)[] | undefined,
    number,
  ];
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

export interface AirSampleFacts {
  index: number | undefined;
  pressure: number;
  timeToReserve: number;
  consumption: number;
  sequence: number;
  misses: number;
}

/** What a described air sample should read back as, at depth-sample position `index`. */
export function describedAirSample(a: AirSampleDescription, index: number): AirSampleFacts {
  return {
    index,
    pressure: a.pressure / 100,
    timeToReserve: a.ttr,
    consumption: a.consumption,
    sequence: a.seqNo ?? 0,
    misses: a.misses ?? 0,
  };
}

export function airSampleFacts(a: AAirSample | undefined): AirSampleFacts | undefined {
  if (!a) return undefined;
  return {
    index: a.index,
    pressure: a.getHighPressure(),
    timeToReserve: a.getTimeToReserve(),
    consumption: a.getAirConsumption(),
    sequence: a.getPacketSequenceNumber(),
    misses: a.wMisses,
  };
}

/**
 * The air samples a download of a described dive must give, by depth-sample
 * position: the report after every fourth depth sample of the dive's own samples,
 * nothing at the other positions.
 */
export function describedAirSamples(d: DiveDescription): (AirSampleFacts | undefined)[] {
  return d.samples.map((_, i) => {
    const a = d.airSamples?.[i];
    return i % 4 === 3 && a ? describedAirSample(a, i) : undefined;
  });
}
