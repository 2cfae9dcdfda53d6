/**
 * `npm run bench`: the CPU cost of downloads through the whole stack (SDK, command
 * link, the plugin's base64 crossing, a simulated interface at zero latency) on a
 * fake clock that is driven to completion, so the figures measure work, not waiting.
 * Every figure is the median of `RUNS` runs, interleaved with the other cases of its
 * table after one warm-up run of each; every run has a fresh world and a fresh
 * bring-up (not timed), and its bytes are checked against the computer's image.
 * A check reads with link latency and reports the virtual time per step, where an
 * idle gap between steps would show; another downloads one logbook over a phone's
 * link at the balanced and at the high connection priority an Android phone grants,
 * in virtual time.
 *
 * This is a composition root: it may use the host's clock and console.
 */
import os from "node:os";
import { takeSnapshot } from "../export/take_snapshot.js";
import { RLG } from "../sdk/codes/rlg.js";
import { FactoryData } from "../sdk/identity/factory_data.js";
import {
  type DemoLogbook,
  demoCatalogEntries,
  demoFlashLogbook,
  FLASH_DEMO_PRODUCTS,
  flashLogbookOf,
  withFlashLogbook,
} from "../simulator/demo/demo_logbooks.js";
import { phoneLink } from "../simulator/demo/demo_world.js";
import { generateDives } from "../simulator/demo/dive_generator.js";
import type { DiveDescription } from "../simulator/images/dive_description.js";
import { asDives, SESSION_PRODUCT_NAMES } from "../simulator/images/flash_models.js";
import { type CatalogEntry, catalogEntry, createCatalogWorld, createFlashImage } from "../simulator/index.js";
import { benchDataLogger, printDataLogger } from "./bench_data_logger.js";
import { benchExport, EXPORT_SAMPLES_PER_DIVE, printExport, type SnapshotTiming } from "./bench_export.js";
import {
  KIB,
  kibPerSecond,
  type Measured,
  MIB,
  measure,
  PACING_LATENCY_MS,
  perSecond,
  RUNS,
  type Run,
  sizeText,
  spread,
  timed,
} from "./bench_measure.js";
import { bringUp, downloadLogbook, type LogbookDownload, readFlash } from "./simulated_session.js";
import { fixed, formatTable, grouped } from "./table.js";

const FLASH_SIZES = [256 * KIB, MIB];
const FLASH_STEP = 256;
/** The product whose computer gets the large flash images of the whole-flash reads. */
const FLASH_PRODUCT = "Tavo Pro";
/** The air-integrated product, and the sample counts of its long dives (1 s sampling). */
const AIR_PRODUCT = "Zuno Air";
const LONG_DIVE_SAMPLES = [4_000, 16_000];
/** Read size of the pacing check. */
const PACING_BYTES = 64 * KIB;

// --- whole-flash reads ---------------------------------------------------------------

interface FlashRun extends Run {
  bytes: number;
}

/** A flash image of `size` bytes: the entry's factory block, then pseudo-random bytes. */
function benchImage(entry: CatalogEntry, size: number): Uint8Array {
  const image = createFlashImage(size, {
    type: entry.productId,
    serial_no: entry.serial,
    modelId: entry.productId,
    warranty_no: entry.warranty,
  });
  let x = 0x2545f491;
  for (let i = FactoryData.SIZE; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    image[i] = x & 0xff;
  }
  return image;
}

function assertSameBytes(what: string, actual: Uint8Array, expected: Uint8Array): void {
  const at = actual.length === expected.length ? actual.findIndex((b, i) => b !== expected[i]) : 0;
  if (at >= 0) throw new Error(`${what}: the bytes read differ from the image (at ${at})`);
}

/** A world with one interface: the entry's computer holding `image`. */
function flashWorld(entry: CatalogEntry, image: Uint8Array, latencyMs = 0) {
  return createCatalogWorld({
    entries: [{ ...entry, computer: { ...entry.computer, flash: image } }],
    interfaceDefaults: { latencyMs },
  });
}

async function flashReadRun(entry: CatalogEntry, image: Uint8Array): Promise<FlashRun> {
  const session = await bringUp(flashWorld(entry, image), entry.address);
  const run = await timed(session, async () => ({
    data: await readFlash(session.sdk, 0, image.length, FLASH_STEP),
  }));
  assertSameBytes(`whole-flash read of ${image.length} bytes`, run.data, image);
  return { ms: run.ms, notifications: run.notifications, bytes: run.data.length };
}

function benchFlashReads(): Promise<Measured<FlashRun>[]> {
  const entry = catalogEntry(FLASH_PRODUCT)!;
  const images = FLASH_SIZES.map((size) => benchImage(entry, size));
  return measure(images.map((image) => () => flashReadRun(entry, image)));
}

// --- logbook downloads -------------------------------------------------------------

interface LogbookRun extends Run {
  /** Entries of the walk: dives and sessions. */
  entries: number;
  sessions: number;
  freeDives: number;
  /** Samples of the dives' and the free dives' profiles. */
  samples: number;
  /** Air samples parsed (air-integrated models). */
  airSamples: number;
  /** Bytes of the entries' records, and of the free dives' profiles read on their own. */
  recordBytes: number;
}

/** The positions of a list that hold a value. */
const filled = (list: readonly unknown[] | undefined) => list?.filter((x) => x !== undefined).length ?? 0;

function assertLogbook(demo: DemoLogbook, download: LogbookDownload, freeProfiles: boolean): void {
  const what = `logbook of ${demo.product}`;
  if (download.walkOutcome !== RLG.END_DOWNLOAD_DIVE)
    throw new Error(`${what}: the walk ended with ${download.walkOutcome}`);
  if (download.dives.length !== demo.entries.length)
    throw new Error(`${what}: ${download.dives.length} of ${demo.entries.length} entries`);
  // The walk finds the newest entry first; the demo lists the oldest first.
  download.dives.forEach((d, i) => {
    const e = demo.entries[demo.entries.length - 1 - i]!;
    const expected =
      e.kind === "dive" ? [e.dive.samples.length] : e.session.freeDives.map((f) => f.samples.length);
    const got = e.kind === "dive" ? [d.sampleCount] : (d.freeDives ?? []).map((f) => f.sampleCount);
    // Free dives of a model without free-dive profiles have none to download.
    const profiles = e.kind === "dive" || freeProfiles;
    if (got.length !== expected.length || got.some((n, k) => n !== (profiles ? expected[k] : 0)))
      throw new Error(`${what}: entry ${i} has ${got.join(", ")} samples`);
    // One air sample after every fourth depth sample of a dive.
    const air = e.kind === "dive" && e.dive.airSamples ? Math.floor(e.dive.samples.length / 4) : 0;
    if (filled(d.airSamples) !== air)
      throw new Error(`${what}: entry ${i} has ${filled(d.airSamples)} air samples, not ${air}`);
  });
}

async function logbookRun(entry: CatalogEntry, demo: DemoLogbook): Promise<LogbookRun> {
  const world = createCatalogWorld({ entries: [entry] });
  const session = await bringUp(world, entry.address);
  const run = await timed(session, () => downloadLogbook(session.logbook, session.timers));
  assertLogbook(demo, run, session.logbook.has_free_profile);
  const freeDives = run.dives.flatMap((d) => d.freeDives ?? []);
  return {
    ms: run.ms,
    notifications: run.notifications,
    entries: run.dives.length,
    sessions: run.dives.filter((d) => d.freeDives).length,
    freeDives: freeDives.length,
    samples:
      run.dives.reduce((n, d) => n + d.sampleCount, 0) + freeDives.reduce((n, f) => n + f.sampleCount, 0),
    airSamples: run.dives.reduce((n, d) => n + filled(d.airSamples), 0),
    recordBytes: run.dives.reduce((n, d) => n + d.recordBytes, 0),
  };
}

async function benchLogbooks(): Promise<{ product: string; measured: Measured<LogbookRun> }[]> {
  const entries = demoCatalogEntries();
  const tasks = FLASH_DEMO_PRODUCTS.map((product) => {
    const entry = entries.find((e) => e.productName === product)!;
    const demo = demoFlashLogbook(product)!;
    return () => logbookRun(entry, demo);
  });
  const measured = await measure(tasks);
  return FLASH_DEMO_PRODUCTS.map((product, i) => ({ product, measured: measured[i]! }));
}

/** The session products' logbooks at two sizes, to see that a walk and its downloads stay linear. */
const SCALED_PRODUCTS = SESSION_PRODUCT_NAMES;
const SCALED_ENTRIES = [10, 40] as const;

interface Scaled {
  product: string;
  small: Measured<LogbookRun>;
  large: Measured<LogbookRun>;
}

async function benchScaling(): Promise<Scaled[]> {
  const cases = SCALED_PRODUCTS.flatMap((product) =>
    SCALED_ENTRIES.map((count) => {
      const demo = demoFlashLogbook(product, 7, count)!;
      const entry = withFlashLogbook(catalogEntry(product)!, demo);
      return () => logbookRun(entry, demo);
    }),
  );
  const measured = await measure(cases);
  return SCALED_PRODUCTS.map((product, i) => ({
    product,
    small: measured[2 * i]!,
    large: measured[2 * i + 1]!,
  }));
}

// --- one long air-integrated dive ---------------------------------------------------

/** A dive of exactly `count` samples at 1 s with its transmitter's reports: a generated dive, repeated. */
function longAirDive(count: number): DiveDescription {
  const [d] = generateDives(3, 1, new Date(2026, 0, 5, 9, 0), { airIntegrated: true, samplingRates: [0] });
  const dive = d!;
  const at = <T>(list: readonly T[], i: number) => list[i % list.length]!;
  return {
    ...dive,
    samples: Array.from({ length: count }, (_, i) => at(dive.samples, i)),
    airSamples: Array.from({ length: count }, (_, i) => at(dive.airSamples ?? [], i)),
  };
}

/** Full logbook downloads of one long dive of each sample count: the parse must grow linearly with it. */
async function benchLongDives(): Promise<Measured<LogbookRun>[]> {
  const tasks = LONG_DIVE_SAMPLES.map((count) => {
    const demo = flashLogbookOf(AIR_PRODUCT, asDives([longAirDive(count)]), 0)!;
    const entry = withFlashLogbook(catalogEntry(AIR_PRODUCT)!, demo);
    return () => logbookRun(entry, demo);
  });
  return measure(tasks);
}

/**
 * The snapshot the exports start from, taken of a logbook the SDK has downloaded: one
 * air-integrated dive of the export table's length; the median of `RUNS` snapshots.
 */
async function snapshotRun(): Promise<SnapshotTiming> {
  const demo = flashLogbookOf(AIR_PRODUCT, asDives([longAirDive(EXPORT_SAMPLES_PER_DIVE)]), 0)!;
  const entry = withFlashLogbook(catalogEntry(AIR_PRODUCT)!, demo);
  const session = await bringUp(createCatalogWorld({ entries: [entry] }), entry.address);
  await downloadLogbook(session.logbook, session.timers);
  const [measured] = await measure([
    async () => {
      const start = performance.now();
      const snapshot = takeSnapshot(session.logbook);
      const ms = performance.now() - start;
      const dive = snapshot.entries[0];
      return { ms, notifications: 0, samples: dive?.kind === "dive" ? (dive.samples?.length ?? 0) : 0 };
    },
  ]);
  return { samples: measured!.median.samples, ms: measured!.median.ms };
}

// --- pacing --------------------------------------------------------------------------

interface Pacing {
  steps: number;
  virtualMs: number;
}

/**
 * Virtual time of a read with link latency: each step costs four one-way trips
 * (request, ACK1, argument frame, answer); anything above is an idle gap.
 */
async function pacingRun(): Promise<Pacing> {
  const entry = catalogEntry(FLASH_PRODUCT)!;
  const image = benchImage(entry, PACING_BYTES);
  const world = flashWorld(entry, image, PACING_LATENCY_MS);
  const session = await bringUp(world, entry.address);
  const start = world.clock.now();
  assertSameBytes("pacing read", await readFlash(session.sdk, 0, PACING_BYTES, FLASH_STEP), image);
  return { steps: PACING_BYTES / FLASH_STEP, virtualMs: world.clock.now() - start };
}

// --- connection priority -------------------------------------------------------------

/** The phone's balanced connection interval in the priority check. */
const PRIORITY_BALANCED_MS = 30;

interface PriorityRun {
  priority: "balanced" | "high";
  intervalMs: number;
  virtualMs: number;
  recordBytes: number;
}

/**
 * Virtual time of the same logbook download over a phone's link: the SDK asks for high
 * priority on Android; one phone grants it, the other keeps the balanced interval.
 */
async function priorityRun(granted: "balanced" | "high"): Promise<PriorityRun> {
  const demo = demoFlashLogbook(FLASH_PRODUCT)!;
  const entry = demoCatalogEntries().find((e) => e.productName === FLASH_PRODUCT)!;
  const link = phoneLink(PRIORITY_BALANCED_MS);
  const intervals = link.connectionIntervalsMs!;
  const interfaceDefaults = {
    ...link,
    connectionIntervalsMs: granted === "high" ? intervals : { balanced: intervals.balanced! },
  };
  const world = createCatalogWorld({ entries: [entry], interfaceDefaults });
  const session = await bringUp(world, entry.address);
  const iface = world.interfaces[0]!;
  if (iface.connectionPriority !== granted)
    throw new Error(`priority check: the link runs at ${iface.connectionPriority}`);
  const start = world.clock.now();
  const download = await downloadLogbook(session.logbook, session.timers);
  assertLogbook(demo, download, session.logbook.has_free_profile);
  return {
    priority: granted,
    intervalMs: iface.latencyMs,
    virtualMs: world.clock.now() - start,
    recordBytes: download.dives.reduce((n, d) => n + d.recordBytes, 0),
  };
}

// --- output --------------------------------------------------------------------------

function printMachine(): void {
  const cpu = os.cpus()[0]?.model ?? "unknown CPU";
  console.log(
    `Machine: ${os.availableParallelism()} CPUs (${cpu}), ${os.platform()} ${os.arch()}, Node ${process.version}`,
  );
  console.log(
    `Each figure: median of ${RUNS} runs (interleaved, after 1 warm-up run each); fake clock, zero link latency.`,
  );
}

function printFlashReads(results: readonly Measured<FlashRun>[]): void {
  console.log(`\nWhole-flash reads (${FLASH_STEP}-byte steps, bytes checked against the image)\n`);
  const rows = results.map((m) => {
    const r = m.median;
    return [
      sizeText(r.bytes),
      grouped(r.bytes),
      grouped(r.bytes / FLASH_STEP),
      fixed(r.ms),
      spread(m),
      grouped(kibPerSecond(r.bytes, r.ms)),
      grouped(perSecond(r.notifications, r.ms)),
    ];
  });
  const header = ["flash", "bytes", "steps", "ms", "min-max ms", "KiB/s", "notifications/s"];
  console.log(formatTable(header, rows));
  const [small, large] = results;
  if (small && large) {
    const linear = large.median.bytes / small.median.bytes;
    const median = fixed(large.median.ms / small.median.ms, 2);
    const fastest = fixed(large.minMs / small.minMs, 2);
    const sizes = `${sizeText(large.median.bytes)} / ${sizeText(small.median.bytes)}`;
    console.log(
      `\nTime ratio ${sizes}: ${median} (medians), ${fastest} (fastest runs); ${linear} when linear`,
    );
  }
}

function printLogbooks(results: readonly { product: string; measured: Measured<LogbookRun> }[]): void {
  console.log(
    "\nFull logbook downloads (history, walk of all entries, every dive's samples, every session's free dives and their profiles)\n",
  );
  const rows = results.map(({ product, measured }) => {
    const r = measured.median;
    return [
      product,
      r.entries,
      r.sessions,
      r.freeDives,
      grouped(r.samples),
      grouped(r.airSamples),
      grouped(r.recordBytes),
      fixed(r.ms),
      spread(measured),
      grouped(kibPerSecond(r.recordBytes, r.ms)),
      grouped(perSecond(r.notifications, r.ms)),
    ];
  });
  const header = [
    "logbook",
    "entries",
    "sessions",
    "free dives",
    "samples",
    "air samples",
    "record bytes",
    "ms",
    "min-max ms",
    "KiB/s",
    "notifications/s",
  ];
  console.log(formatTable(header, rows));
}

function printScaling(results: readonly Scaled[]): void {
  const [fewer, more] = SCALED_ENTRIES;
  console.log(
    `\nSession logbooks of ${fewer} and ${more} entries (time per KiB of records: ratio 1 when linear)\n`,
  );
  const perKib = (m: Measured<LogbookRun>, ms: number) => (ms * 1000) / (m.median.recordBytes / KIB);
  const rows = results.flatMap(({ product, small, large }) => [
    ...[small, large].map((m) => [
      product,
      m.median.entries,
      m.median.freeDives,
      grouped(m.median.recordBytes),
      fixed(m.median.ms),
      fixed(perKib(m, m.median.ms)),
      fixed(perKib(m, m.minMs)),
    ]),
  ]);
  const header = ["logbook", "entries", "free dives", "record bytes", "ms", "µs/KiB", "µs/KiB (fastest)"];
  console.log(formatTable(header, rows));
  for (const { product, small, large } of results) {
    const median = perKib(large, large.median.ms) / perKib(small, small.median.ms);
    const fastest = perKib(large, large.minMs) / perKib(small, small.minMs);
    console.log(`${product}: ${fixed(median, 2)} (medians), ${fixed(fastest, 2)} (fastest runs)`);
  }
}

function printLongDives(results: readonly Measured<LogbookRun>[]): void {
  console.log(
    `\nOne long ${AIR_PRODUCT} dive at 1 s (its logbook downloaded whole, the record across the region's end)\n`,
  );
  const rows = results.map((m) => {
    const r = m.median;
    return [
      grouped(r.samples),
      grouped(r.airSamples),
      grouped(r.recordBytes),
      fixed(r.ms),
      spread(m),
      fixed((r.ms * 1000) / r.samples, 2),
    ];
  });
  const header = ["samples", "air samples", "record bytes", "ms", "min-max ms", "µs per sample"];
  console.log(formatTable(header, rows));
  const [small, large] = results;
  if (small && large) {
    const linear = large.median.samples / small.median.samples;
    const median = fixed(large.median.ms / small.median.ms, 2);
    const fastest = fixed(large.minMs / small.minMs, 2);
    console.log(`\nTime ratio: ${median} (medians), ${fastest} (fastest runs); ${linear} when linear`);
  }
}

function printPacing(p: Pacing): void {
  const perStep = p.virtualMs / p.steps;
  console.log(
    `\nPacing (virtual time, ${PACING_LATENCY_MS} ms one-way latency, ${PACING_BYTES / KIB} KiB read)\n`,
  );
  const header = ["steps", "virtual ms", "ms per step", "one-way trips per step"];
  console.log(
    formatTable(
      header,
      [[p.steps, grouped(p.virtualMs), fixed(perStep), fixed(perStep / PACING_LATENCY_MS, 2)]],
      ["right"],
    ),
  );
}

function printPriority(runs: readonly PriorityRun[]): void {
  console.log(
    `\nConnection priority (virtual time on the link: the ${FLASH_PRODUCT} demo logbook, history, walk and every dive's samples, six 20-byte notifications per connection event)\n`,
  );
  const header = ["priority", "interval ms", "record bytes", "virtual s", "KiB/s"];
  const rows = runs.map((r) => [
    r.priority,
    fixed(r.intervalMs, 2),
    grouped(r.recordBytes),
    fixed(r.virtualMs / 1000, 1),
    fixed(kibPerSecond(r.recordBytes, r.virtualMs), 2),
  ]);
  console.log(formatTable(header, rows, ["left"]));
  const [balanced, high] = runs;
  if (balanced && high) {
    console.log(`\nTime ratio balanced / high: ${fixed(balanced.virtualMs / high.virtualMs, 2)}`);
  }
}

async function main(): Promise<void> {
  printMachine();
  printFlashReads(await benchFlashReads());
  printLogbooks(await benchLogbooks());
  printScaling(await benchScaling());
  printLongDives(await benchLongDives());
  printPacing(await pacingRun());
  printPriority([await priorityRun("balanced"), await priorityRun("high")]);
  printDataLogger(await benchDataLogger());
  printExport(benchExport(), await snapshotRun());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
