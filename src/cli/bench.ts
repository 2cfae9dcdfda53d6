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
import { type CatalogEntry, catalogEntry, createCatalogWorld, createFlashImage } from "../simulator/index.js";
import { benchDataLogger, printDataLogger } from "./bench_data_logger.js";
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
import { bringUp, type DiveDownload, downloadLogbook, readFlash } from "./simulated_session.js";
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
  dives: number;
  samples: number;
  /** Air samples parsed (air-integrated models). */
  airSamples: number;
  recordBytes: number;
}

/** The positions of a list that hold a value. */
const filled = (list: readonly unknown[] | undefined) => list?.filter((x) => x !== undefined).length ?? 0;

function assertLogbook(demo: DemoLogbook, dives: readonly DiveDownload[], walkOutcome: string): void {
  const what = `logbook of ${demo.product}`;
  if (walkOutcome !== RLG.END_DOWNLOAD_DIVE) throw new Error(`${what}: the walk ended with ${walkOutcome}`);
  if (dives.length !== demo.dives.length)
    throw new Error(`${what}: ${dives.length} of ${demo.dives.length} dives`);
  // The walk finds the newest dive first; the demo lists the oldest first.
  dives.forEach((dive, i) => {
    const described = demo.dives[demo.dives.length - 1 - i]!;
    const expected = described.samples.length;
    if (dive.sampleCount !== expected) throw new Error(`${what}: dive ${i} has ${dive.sampleCount} samples`);
    // One air sample after every fourth depth sample of the dive.
    const air = described.airSamples ? Math.floor(expected / 4) : 0;
    if (filled(dive.airSamples) !== air)
      throw new Error(`${what}: dive ${i} has ${filled(dive.airSamples)} air samples, not ${air}`);
  });
}

async function logbookRun(entry: CatalogEntry, demo: DemoLogbook): Promise<LogbookRun> {
  const world = createCatalogWorld({ entries: [entry] });
  const session = await bringUp(world, entry.address);
  const run = await timed(session, () => downloadLogbook(session.logbook, session.timers));
  assertLogbook(demo, run.dives, run.walkOutcome);
  return {
    ms: run.ms,
    notifications: run.notifications,
    dives: run.dives.length,
    samples: run.dives.reduce((n, d) => n + d.sampleCount, 0),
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
    const demo = flashLogbookOf(AIR_PRODUCT, [longAirDive(count)], 0)!;
    const entry = withFlashLogbook(catalogEntry(AIR_PRODUCT)!, demo);
    return () => logbookRun(entry, demo);
  });
  return measure(tasks);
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
  assertLogbook(demo, download.dives, download.walkOutcome);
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
  console.log("\nFull logbook downloads (history, walk of all dives, every dive's samples)\n");
  const rows = results.map(({ product, measured }) => {
    const r = measured.median;
    return [
      product,
      r.dives,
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
    "dives",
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
  printLongDives(await benchLongDives());
  printPacing(await pacingRun());
  printPriority([await priorityRun("balanced"), await priorityRun("high")]);
  printDataLogger(await benchDataLogger());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
