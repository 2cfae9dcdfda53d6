/**
 * Shared ground for the property suites: seeded randomness, a world whose clock
 * reports every exception thrown from a timer task, a bench that brings one flash
 * computer up through the SDK's real entry points, and an independent reading of a
 * flash image (what the history, the dive walk and each dive's samples must be),
 * written straight from the image format and sharing no code with the SDK's driver.
 */
import { expect } from "vitest";
import { VX } from "../src/sdk/ble/statuses.js";
import { encodeDiveRecord_Ferro } from "../src/sdk/device/Ferro.js";
import { encodeDiveRecord_Lumo } from "../src/sdk/device/Lumo.js";
import { encodeDiveRecord_Nivo } from "../src/sdk/device/Nivo.js";
import { encodeDiveRecord_Torva } from "../src/sdk/device/Torva.js";
import type { BuildSwitches } from "../src/sdk/diagnostics/configuration.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { packSampleTempGas } from "../src/sdk/logbook/entities/samples.js";
import { type StaticDevice, type TableNumber, tableNumber } from "../src/sdk/logbook/static_device.js";
import { addCatalogInterface, type CatalogEntry, catalogEntry } from "../src/simulator/catalog.js";
import { FakeClock } from "../src/simulator/clock.js";
import { type GeneratorOptions, generateDives, seededRandom } from "../src/simulator/demo/dive_generator.js";
import type { DiveDescription } from "../src/simulator/images/dive_description.js";
import { ferroHistory, ferroLogging } from "../src/simulator/images/ferro_family.js";
import {
  buildFlashImage,
  type FactoryDescription,
  regionEndFor,
} from "../src/simulator/images/flash_image.js";
import {
  FLASH_MODELS,
  type FlashProductName,
  isSessionProduct,
  SCUBA_ONLY_PRODUCT_NAMES,
  type ScubaOnlyProductName,
  SESSION_PRODUCT_NAMES,
  type SessionProductName,
} from "../src/simulator/images/flash_models.js";
import type { VirtualComputer } from "../src/simulator/virtual_computer.js";
import type { VirtualInterface } from "../src/simulator/virtual_interface.js";
import { SimulatedWorld } from "../src/simulator/world.js";
import { connect, type Session, startSdk } from "./harness.js";

// --- randomness ----------------------------------------------------------------------

export interface Rng {
  next(): number;
  /** An integer from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
  bytes(n: number): Uint8Array;
}

export function rngOf(seed: number): Rng {
  const next = seededRandom(seed);
  const int = (lo: number, hi: number) => lo + Math.floor((hi - lo + 1) * next());
  return {
    next,
    int,
    pick: (list) => list[Math.floor(next() * list.length)]!,
    chance: (p) => next() < p,
    bytes: (n) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = int(0, 255);
      return out;
    },
  };
}

/** The seeds of a property: `count` fixed seeds derived from a base, the same on every run. */
export function seeds(base: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => base * 1000 + i + 1);
}

// --- flash products and their image layouts ----------------------------------------

/** The flash products whose chains hold scuba dives only (the session products are apart). */
export type FlashProduct = ScubaOnlyProductName;
export const FLASH_PRODUCTS: readonly FlashProduct[] = SCUBA_ONLY_PRODUCT_NAMES;
/** The session models, whose chains `session_property_fixtures.ts` reads. */
export const SESSION_PRODUCTS = SESSION_PRODUCT_NAMES;
export type SessionProduct = SessionProductName;
export type ImageProduct = FlashProductName;
export { isSessionProduct };

/** Where things lie in a product's flash image, and the sizes of its records. */
export interface ImageLayout {
  product: ImageProduct;
  table: StaticDevice;
  dataSize: number;
  factory: FactoryDescription;
  regionStart: number;
  regionEnd: number;
  step: number;
  /** The bytes of the logging record and the history after their marker. */
  loggingSize: number;
  historySize: number;
  /** The dive record: the header at its end, the depth samples from offset 4. */
  headerSize: number;
  sampleSize: number;
  /** An air sample after every `airRatio` depth samples; 0 for a product without air integration. */
  airRatio: number;
  airSampleSize: number;
  /** Where the dive header keeps its fields: see `DiveHeaderFields`. */
  diveHeader: DiveHeaderFields;
  /** A session model's session header (0 for the others). */
  sessionHeaderSize: number;
}

/** Offsets in a product's dive header of the fields the walk reads. */
export interface DiveHeaderFields {
  typeWord: number;
  samplesNo: number;
  settings: number;
}

/**
 * The Ferro family and 'Zuno Air' begin their dive header with the type word and the
 * sample count; the chains of dives and sessions end it with them, so that the type
 * word is a record's last two bytes. 'Albin Apnea' has no dive header.
 */
const DIVE_HEADER_FIELDS: Readonly<Record<ImageProduct, DiveHeaderFields>> = {
  "Tavo Pro": { typeWord: 0, samplesNo: 2, settings: 16 },
  Corvel: { typeWord: 0, samplesNo: 2, settings: 16 },
  Zuno: { typeWord: 0, samplesNo: 2, settings: 16 },
  "Zuno Air": { typeWord: 0, samplesNo: 2, settings: 16 },
  Albin: { typeWord: 90, samplesNo: 88, settings: 12 },
  "Albin Air": { typeWord: 130, samplesNo: 128, settings: 12 },
  "Albin Apnea": { typeWord: 0, samplesNo: 0, settings: 0 },
};

/**
 * The layout of a product's image. 'Zuno' reports its flash size, so its image may
 * be of any size above the profile region's start (the region then ends there).
 */
export function imageLayout(product: ImageProduct, zunoDataSize = 0x80000): ImageLayout {
  const entry = catalogEntry(product)!;
  const model = FLASH_MODELS[product];
  const table = model.table(zunoDataSize);
  const dataSize = tableNumber(table, "DATA_SIZE");
  const factory: FactoryDescription = {
    type: entry.productId,
    serial_no: entry.serial,
    modelId: entry.productId,
    warranty_no: entry.warranty,
  };
  return {
    product,
    table,
    dataSize,
    factory,
    regionStart: tableNumber(table, "PROFILE_ADDR"),
    regionEnd: regionEndFor(table, dataSize, factory.type),
    step: tableNumber(table, "STEP"),
    loggingSize: tableNumber(table, "DATA_SIZE_LOGGING"),
    historySize: tableNumber(table, "DATA_SIZE_HISTORY"),
    headerSize: tableNumber(table, "DATA_SIZE_HEADER"),
    sampleSize: tableNumber(table, "DATA_SIZE_SAMPLE"),
    airRatio: model.airIntegrated ? tableNumber(table, "AIR_SAMPLE_RATIO") : 0,
    airSampleSize: model.airIntegrated ? tableNumber(table, "DATA_SIZE_AIR_SAMPLE") : 0,
    diveHeader: DIVE_HEADER_FIELDS[product],
    sessionHeaderSize: tableNumber(table, "DATA_SIZE_SESSION_HEADER"),
  };
}

/** Air samples among the first `samples` depth samples of a record. */
function airSamplesIn(layout: ImageLayout, samples: number): number {
  return layout.airRatio > 0 ? Math.floor(samples / layout.airRatio) : 0;
}

/** The size of a dive record of `totalSamples` depth samples. */
export function recordLength(layout: ImageLayout, totalSamples: number): number {
  return (
    4 +
    layout.headerSize +
    layout.sampleSize * totalSamples +
    layout.airSampleSize * airSamplesIn(layout, totalSamples)
  );
}

/** Where depth sample `i` begins in a record. */
export function depthSampleAt(layout: ImageLayout, i: number): number {
  return 4 + layout.sampleSize * i + layout.airSampleSize * airSamplesIn(layout, i);
}

export function regionLength(layout: ImageLayout): number {
  return layout.regionEnd - layout.regionStart;
}

/** The address moved into the region by at most one region length, as the chain's addresses are. */
export function fold(layout: ImageLayout, address: number): number {
  const length = regionLength(layout);
  if (address < layout.regionStart) return address + length;
  if (address >= layout.regionEnd) return address - length;
  return address;
}

/** Writes bytes into the region from `at`, continuing at its start past its end. */
export function writeInRegion(image: Uint8Array, layout: ImageLayout, at: number, bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i++) image[wrapIndex(layout, at + i)] = bytes[i]!;
}

function wrapIndex(layout: ImageLayout, address: number): number {
  const length = regionLength(layout);
  let a = address;
  while (a >= layout.regionEnd) a -= length;
  while (a < layout.regionStart) a += length;
  return a;
}

/** `n` bytes of the region from `at`, continuing at its start past its end. */
export function readInRegion(image: Uint8Array, layout: ImageLayout, at: number, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = image[wrapIndex(layout, at + i)] ?? 0xff;
  return out;
}

export function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function s8(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 24) >> 24;
}

export function s32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] ?? 0) |
    ((bytes[at + 1] ?? 0) << 8) |
    ((bytes[at + 2] ?? 0) << 16) |
    ((bytes[at + 3] ?? 0) << 24)
  );
}

export function putS32(bytes: Uint8Array, at: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setInt32(at, value | 0, true);
}

// --- images ----------------------------------------------------------------------------

export interface ChainImage {
  layout: ImageLayout;
  bytes: Uint8Array;
  /** The records as written, oldest first, and their start and end addresses. */
  records: Uint8Array[];
  starts: number[];
  ends: number[];
  /** The logging record's start address (the newest record's end). */
  startAddress: number;
}

/**
 * An image with `records` laid back to back from `firstRecordAddress` (default: the
 * region's start); the history is the Ferro one of `dives` unless given whole.
 */
export function chainImage(
  layout: ImageLayout,
  records: Uint8Array[],
  firstRecordAddress = layout.regionStart,
  dives: readonly DiveDescription[] = [],
  history?: Uint8Array,
): ChainImage {
  const built = buildFlashImage({
    table: layout.table,
    dataSize: layout.dataSize,
    factory: layout.factory,
    records,
    firstRecordAddress,
    logging: (start) => ferroLogging(layout.table, start, layout.loggingSize),
    history: history ?? ferroHistory(dives, layout.historySize, { wDiveNo: records.length }),
  });
  const starts = built.recordEnds.map((end, i) => fold(layout, end - records[i]!.length));
  return {
    layout,
    bytes: built.bytes,
    records,
    starts,
    ends: built.recordEnds,
    startAddress: built.startAddress,
  };
}

/** Writes a logging record (both copies, with their markers) whose `start_addr` is `address`. */
export function setStartAddress(image: Uint8Array, layout: ImageLayout, address: number): void {
  for (const at of [tableNumber(layout.table, "SET_SR0_ADDR"), tableNumber(layout.table, "SET_SR1_ADDR")]) {
    image[at] = tableNumber(layout.table, "MARKER_A");
    putS32(image, at + tableNumber(layout.table, "MARKER_A_SIZE"), address);
  }
}

export const SAMPLE_INTERVALS_MS = [1000, 5000, 10000, 20000] as const;

/** Samples of the surface tail for a sampling-rate code. */
export function tailSamples(rate: number): number {
  return 180000 / SAMPLE_INTERVALS_MS[rate & 3]!;
}

/**
 * A dive record of exactly `totalSamples` samples (surface tail included) with random
 * sample values (and air samples where the product has them), a valid mode and the
 * given sampling-rate code. On a chain of dives and sessions a type word whose low
 * nibble is 3 marks a session: such a record is read there as a session's.
 */
export function randomRecord(
  r: Rng,
  layout: ImageLayout,
  totalSamples: number,
  rate = r.int(0, 3),
): Uint8Array {
  const samples = Array.from({ length: totalSamples }, () => ({
    wDepth: r.int(0, 1200),
    wTempMin: packSampleTempGas(r.int(0, 4095), r.int(0, 15)),
    wSpeed: r.int(0, 50),
    wFlags: r.chance(0.1) ? 1 << 9 : 0,
  }));
  const header = {
    wTypeID: r.pick([0, 1, 2, 3, 4, 5, 6, 0x12, 0x20]),
    wSamplesNo: totalSamples,
    wMaxDepth: r.int(0, 1200),
    wHour: r.int(0, 23),
    wMinute: r.int(0, 59),
    wDay: r.int(1, 28),
    wMonth: r.int(0, 11),
    wYear: r.int(100, 130),
    wSetBitField: (rate & 3) << 10,
    wTempMin: r.int(0, 300),
    wTempMax: r.int(0, 300),
  };
  const air =
    layout.airRatio === 0
      ? []
      : samples.map(() => ({
          wPressure: r.int(0, 0xffff),
          bTTR: r.int(-128, 127),
          bConsumption: r.int(-128, 127),
          wMisses: r.int(0, 5),
          wSeqNo: r.int(0, 0xffff),
        }));
  return RECORD_ENCODERS[layout.product](header, samples, air, layout.table);
}

type HeaderValues = Parameters<typeof encodeDiveRecord_Ferro>[0];
type RecordEncoder = (
  header: HeaderValues,
  samples: Parameters<typeof encodeDiveRecord_Ferro>[1],
  air: Parameters<typeof encodeDiveRecord_Torva>[2],
  table: StaticDevice,
) => Uint8Array;

/** Each product's dive-record encoder, by the same field names: the header's place differs, and the air samples. */
const RECORD_ENCODERS: Readonly<Record<ImageProduct, RecordEncoder>> = {
  "Tavo Pro": (header, samples, _air, table) => encodeDiveRecord_Ferro(header, samples, table),
  Corvel: (header, samples, _air, table) => encodeDiveRecord_Ferro(header, samples, table),
  Zuno: (header, samples, _air, table) => encodeDiveRecord_Ferro(header, samples, table),
  "Zuno Air": (header, samples, air) => encodeDiveRecord_Torva(header, samples, air),
  Albin: (header, samples, _air, table) => encodeDiveRecord_Lumo(header, samples, table),
  "Albin Air": (header, samples, air) => encodeDiveRecord_Nivo(header, samples, air),
  "Albin Apnea": () => {
    throw new Error("'Albin Apnea' records free-dive sessions only");
  },
};

/** `count` realistic dives of the product from `seed` (breathed from tanks where it has them) and their records. */
export function describedChain(
  layout: ImageLayout,
  seed: number,
  count: number,
  newest: Date,
  options: GeneratorOptions = {},
): { dives: DiveDescription[]; records: Uint8Array[] } {
  const model = FLASH_MODELS[layout.product];
  const dives = generateDives(seed, count, newest, { ...options, airIntegrated: model.airIntegrated });
  return { dives, records: dives.map((d) => model.diveRecord(d, layout.table)) };
}

// --- the independent reading of an image ----------------------------------------------

export interface ExpectedSample {
  depth: number;
  temperature: number;
  /** Gas index, or -1 when the stored index names none of the three mixes. */
  gas: number;
}

export interface ExpectedFreeDive {
  /** The address the model finds the free dive by, as computed (not folded). */
  address: number;
  /** dm, s, s */
  depth: number;
  diveTime: number;
  surfaceTime: number;
  /** Its profile's depths (dm), for the model that records one. */
  samples: number[];
}

/** An air sample as stored: pressure in 0.01 bar, time to reserve and consumption signed. */
export interface ExpectedAirSample {
  pressure: number;
  ttr: number;
  consumption: number;
  seqNo: number;
}

export interface ExpectedEntry {
  kind: "dive" | "session";
  /** End address of the record (where the walk found its header). */
  address: number;
  /** First address of the record and its size. */
  start: number;
  length: number;
  /** A dive's samples, surface tail included; a session's free dives. */
  totalSamples: number;
  samples: ExpectedSample[];
  freeDives: ExpectedFreeDive[];
  /**
   * Products with air integration: one position per dive sample, the air sample that
   * follows it after every `airRatio` depth samples, nothing at the others.
   */
  air: (ExpectedAirSample | undefined)[] | undefined;
}

export interface ExpectedWalk {
  /** The walk's final report. */
  final: "no_slogging" | "error_slogging" | "end_search_dive";
  entries: ExpectedEntry[];
}

export function markedCopy(
  image: Uint8Array,
  layout: ImageLayout,
  field0: TableNumber,
  field1: TableNumber,
  size: number,
) {
  const marker = tableNumber(layout.table, "MARKER_A");
  const markerSize = tableNumber(layout.table, "MARKER_A_SIZE");
  for (const name of [field0, field1]) {
    const at = tableNumber(layout.table, name);
    if (image[at] === marker) return image.subarray(at + markerSize, at + markerSize + size);
  }
  return undefined;
}

/**
 * The history's dive and session counters, or `undefined` when neither copy carries
 * the marker. 'Albin' and 'Albin Air' keep their session counter after the Ferro
 * statistics; 'Albin Apnea' has no dive counter.
 */
export function expectedHistory(
  image: Uint8Array,
  layout: ImageLayout,
): { divesNo: number; sessionsNo: number } | undefined {
  const record = markedCopy(image, layout, "HIS_SR0_ADDR", "HIS_SR1_ADDR", layout.historySize);
  if (!record) return undefined;
  if (layout.product === "Albin Apnea") return { divesNo: 0, sessionsNo: u16(record, 4) };
  // The chains of dives and sessions keep the session counter after the Ferro statistics.
  return { divesNo: u16(record, 0), sessionsNo: isSessionProduct(layout.product) ? u16(record, 50) : 0 };
}

/**
 * What the walk must find: from the logging record's start address backwards, each
 * record whose header has a dive mode (low nibble 0 to 6) and whose size signature
 * equals the record's size for the header's sample count (`recordLength`: 4 + 92 +
 * 8 × samples for the Ferro family). The walk never covers more than the region once, so
 * a record that would take it past one region length is not an entry, and a start
 * address outside the region (its end included) has no record ending there.
 */
export function expectedWalk(image: Uint8Array, layout: ImageLayout, maxHeaders = -1): ExpectedWalk {
  const logging = markedCopy(image, layout, "SET_SR0_ADDR", "SET_SR1_ADDR", layout.loggingSize);
  if (!logging) return { final: "no_slogging", entries: [] };
  const start = s32(logging, 0);
  if (start === 255) return { final: "error_slogging", entries: [] };
  const entries: ExpectedEntry[] = [];
  const region = regionLength(layout);
  if (start < layout.regionStart || start > layout.regionEnd) return { final: "end_search_dive", entries };
  let a = start;
  let walked = 0;
  for (;;) {
    const header = readInRegion(image, layout, fold(layout, a - layout.headerSize), layout.headerSize);
    if ((u16(header, layout.diveHeader.typeWord) & 0x0f) > 6) break;
    const totalSamples = u16(header, layout.diveHeader.samplesNo);
    const length = recordLength(layout, totalSamples);
    if (walked + length > region) break;
    const b = fold(layout, a - length);
    if (s32(readInRegion(image, layout, b, 4), 0) !== length) break;
    const record = readInRegion(image, layout, b, length);
    entries.push({ address: a, start: b, ...expectedDive(layout, record, header) });
    walked += length;
    if (maxHeaders !== -1 && entries.length >= maxHeaders) break;
    a = b;
  }
  return { final: "end_search_dive", entries };
}

/**
 * A dive record as the SDK must read it: its length, its sample count, the dive's own
 * samples (the surface tail left out) and, on a product with air integration, the air
 * sample after the last depth sample of each group, nothing at the other positions.
 */
export function expectedDive(
  layout: ImageLayout,
  record: Uint8Array,
  header: Uint8Array,
): Omit<ExpectedEntry, "address" | "start"> {
  const totalSamples = u16(header, layout.diveHeader.samplesNo);
  const rate = (u16(header, layout.diveHeader.settings) >> 10) & 3;
  const diveSamples = Math.max(0, totalSamples - tailSamples(rate));
  const samples: ExpectedSample[] = [];
  const air: (ExpectedAirSample | undefined)[] = [];
  for (let i = 0; i < diveSamples; i++) {
    const at = depthSampleAt(layout, i);
    const word = u16(record, at + 2);
    const gas = (word >> 12) & 0x0f;
    samples.push({ depth: u16(record, at), temperature: word & 0x0fff, gas: gas < 3 ? gas : -1 });
    const airAt = at + layout.sampleSize;
    air.push(
      layout.airRatio > 0 && i % layout.airRatio === layout.airRatio - 1
        ? {
            pressure: u16(record, airAt),
            ttr: s8(record, airAt + 2),
            consumption: s8(record, airAt + 3),
            seqNo: u16(record, airAt + 6),
          }
        : undefined,
    );
  }
  return {
    kind: "dive",
    length: recordLength(layout, totalSamples),
    totalSamples,
    samples,
    freeDives: [],
    air: layout.airRatio > 0 ? air : undefined,
  };
}

/** The samples a dive description holds, as the computer recorded them. */
export function describedSamples(d: DiveDescription): ExpectedSample[] {
  return d.samples.map((s) => ({ depth: s.depth, temperature: s.temperature, gas: s.gas ?? 0 }));
}

/** The air samples a download of a described dive gives: the report after every fourth depth sample. */
export function describedAirSamples(
  layout: ImageLayout,
  d: DiveDescription,
): (ExpectedAirSample | undefined)[] | undefined {
  if (layout.airRatio === 0) return undefined;
  return d.samples.map((_, i) => {
    const a = d.airSamples?.[i];
    if (i % layout.airRatio !== layout.airRatio - 1 || !a) return undefined;
    return { pressure: a.pressure, ttr: a.ttr, consumption: a.consumption, seqNo: a.seqNo ?? 0 };
  });
}

/** What the SDK's air samples say, in the same terms (a missing position stays `undefined`). */
export function observedAirSamples(
  list: readonly unknown[] | undefined,
): (ExpectedAirSample | undefined)[] | undefined {
  if (list === undefined) return undefined;
  return Array.from(list, (x) => {
    const a = x as
      | {
          getHighPressure(): number;
          getTimeToReserve(): number;
          getAirConsumption(): number;
          getPacketSequenceNumber(): number;
        }
      | undefined;
    return a === undefined
      ? undefined
      : {
          pressure: Math.round(a.getHighPressure() * 100),
          ttr: a.getTimeToReserve(),
          consumption: a.getAirConsumption(),
          seqNo: a.getPacketSequenceNumber(),
        };
  });
}

/** What the SDK's samples say, in the same terms (a missing position stays `undefined`). */
export function observedSamples(list: readonly unknown[] | undefined): (ExpectedSample | undefined)[] {
  const out: (ExpectedSample | undefined)[] = [];
  const n = list?.length ?? 0;
  for (let i = 0; i < n; i++) {
    const s = list![i] as
      | { getDepthMax(): number; getTempMin(): number | undefined; getOxyNumber(): number | undefined }
      | undefined;
    out.push(
      s === undefined
        ? undefined
        : {
            depth: Math.round(s.getDepthMax() * 10),
            temperature: Math.round((s.getTempMin() ?? Number.NaN) * 10),
            gas: s.getOxyNumber() ?? Number.NaN,
          },
    );
  }
  return out;
}

// --- the bench ---------------------------------------------------------------------------

export interface Bench {
  world: SimulatedWorld<FakeClock>;
  clock: FakeClock;
  session: Session;
  iface: VirtualInterface;
  computer: VirtualComputer;
  logbook: ALogbook;
  /** Exceptions thrown from timer tasks (the clock carries on after each). */
  errors: unknown[];
}

export interface BenchOptions {
  switches?: Partial<BuildSwitches>;
  latencyMs?: number;
  notificationIntervalMs?: number;
  notificationSize?: number;
  /** Runs after the SDK has started and before it connects. */
  beforeConnect?: (session: Session) => void;
}

/** A world with one computer holding `image`, brought up to a ready logbook. */
export function bench(layout: ImageLayout, image: Uint8Array, options: BenchOptions = {}): Bench {
  const errors: unknown[] = [];
  const clock = new FakeClock({ onError: (error) => errors.push(error) });
  const world = new SimulatedWorld({ timers: clock });
  const entry = catalogEntry(layout.product)!;
  const withImage: CatalogEntry = {
    ...entry,
    computer: {
      ...entry.computer,
      flash: image,
      ...(FLASH_MODELS[layout.product].asksFlashSize ? { flashSize: image.length } : {}),
    },
    iface: {
      ...entry.iface,
      ...(options.latencyMs !== undefined ? { latencyMs: options.latencyMs } : {}),
      ...(options.notificationIntervalMs !== undefined
        ? { notificationIntervalMs: options.notificationIntervalMs }
        : {}),
      ...(options.notificationSize !== undefined ? { notificationSize: options.notificationSize } : {}),
    },
  };
  const iface = addCatalogInterface(world, withImage);
  const session = startSdk(world, options.switches ? { switches: options.switches } : {});
  options.beforeConnect?.(session);
  const outcome = connect(session, entry.address);
  expect(errors).toEqual([]);
  expect(outcome).toBe(VX.DC_READY);
  return { world, clock, session, iface, computer: iface.computer!, logbook: session.logbook!, errors };
}

/** Commands the computer has received so far. */
export function commandsSeen(b: Bench): number {
  return b.computer.received.length;
}

/**
 * Runs timer tasks one at a time until `done` holds, no task is due within `limitMs`,
 * or `maxTasks` have run (a walk that never ends at one virtual instant is caught
 * too). `beforeTask` runs before each task. Returns whether `done` holds.
 */
export function drive(
  b: Bench,
  done: () => boolean,
  options: { limitMs?: number; maxTasks?: number; beforeTask?: () => void } = {},
): boolean {
  const limit = b.clock.now() + (options.limitMs ?? 600_000);
  const maxTasks = options.maxTasks ?? 1_000_000;
  for (let n = 0; n < maxTasks; n++) {
    if (done()) return true;
    options.beforeTask?.();
    const due = b.clock.nextDue();
    if (due === undefined || due > limit) break;
    b.clock.step();
  }
  return done();
}

/** Lets `ms` of virtual time pass (late timers and notifications have their say). */
export function settle(b: Bench, ms = 30_000): void {
  drive(b, () => false, { limitMs: ms, maxTasks: 200_000 });
}
