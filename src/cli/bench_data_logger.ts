/**
 * The bench's data-logger cases: the whole demo logbook of the 'Dravel' (history,
 * dive list, every dive's profile, all read object by object in 124-byte
 * segments), the profiles of two long dives (the second four times as long, so
 * the ratio of their times shows whether the parse stays linear), and the pacing
 * of segments with link latency.
 */

import type { Timers } from "../platform/types.js";
import { RLG } from "../sdk/codes/rlg.js";
import {
  EVX_OS_DIM_DAT_EXPEDITED,
  EVX_OS_DIM_DAT_SEGMENTED,
  eLogbookSubIndex,
  eObjDictIndex,
} from "../sdk/ecop/ecop_dictionary.js";
import type { ALogbook } from "../sdk/logbook/alogbook.js";
import { demoCatalogEntries } from "../simulator/demo/demo_logbooks.js";
import { demoDravelLogbook } from "../simulator/demo/dravel_demo.js";
import type { ObjectDictionary } from "../simulator/ecop_server.js";
import {
  type DataLoggerDive,
  DRAVEL_SAMPLE_SECONDS,
  dravelObjectDictionary,
} from "../simulator/images/dravel_objects.js";
import { type CatalogEntry, createCatalogWorld } from "../simulator/index.js";
import {
  kibPerSecond,
  type Measured,
  measure,
  PACING_LATENCY_MS,
  perSecond,
  type Run,
  spread,
  timed,
} from "./bench_measure.js";
import { bringUp, downloadLogbook, settle } from "./simulated_session.js";
import { fixed, formatTable, grouped } from "./table.js";

/**
 * Compared exactly with a catalog entry's productName in dravelEntry, so changing it to a name the
 * demo catalog lacks makes the bench throw before any run.
 */
const PRODUCT = "Dravel";
/** Lengths of the long dives, hours at 5 s a sample. */
const LONG_DIVE_HOURS = [2, 8] as const;
/**
 * At the 5 s step that is 720 samples an hour, so the long dives have 1,440 and 5,760. It has to
 * stay a whole number for those lengths, because profileRun compares the parsed count with hours *
 * SAMPLES_PER_HOUR for equality.
 */
const SAMPLES_PER_HOUR = 3600 / DRAVEL_SAMPLE_SECONDS;

interface ObjectRun extends Run {
  dives: number;
  samples: number;
  /** Bytes of the objects read (header and dive-data objects). */
  bytes: number;
  /**
   * Rounded up object by object and then summed. Two objects of 130 bytes take 2 segments each, 4
   * in all, while their total of 260 bytes would give only 3.
   */
  segments: number;
}

/** Segment commands an object of `bytes` takes (none when it is answered expedited). */
const segmentsOf = (bytes: number) =>
  bytes > EVX_OS_DIM_DAT_EXPEDITED ? Math.ceil(bytes / EVX_OS_DIM_DAT_SEGMENTED) : 0;

/** Sizes of the header and dive-data objects of `dives` dives. */
function objectSizes(dictionary: ObjectDictionary, dives: number, subIndexes: readonly number[]): number[] {
  const sizes: number[] = [];
  // Dive k has its objects at index LOGBOOK_BASE_IDX + k, one per sub-index. An object the
  // dictionary lacks counts as 0 bytes, and so as no segments.
  for (let k = 0; k < dives; k++)
    for (const sub of subIndexes)
      sizes.push(dictionary.get(eObjDictIndex.LOGBOOK_BASE_IDX + k, sub)?.length ?? 0);
  return sizes;
}

function dravelEntry(): CatalogEntry {
  const entry = demoCatalogEntries().find((e) => e.productName === PRODUCT);
  // Past this check the entry has a computer with an object dictionary, which the non-null
  // assertions in the run functions rely on.
  if (!entry?.computer?.objectDictionary) throw new Error(`no demo logbook for ${PRODUCT}`);
  return entry;
}

/**
 * Downloads the whole logbook in a fresh world on each call, so no session carries over between
 * rounds. It throws unless the download is complete, which keeps a run that stopped early from
 * passing as a fast one.
 */
async function logbookRun(entry: CatalogEntry, expected: readonly DataLoggerDive[]): Promise<ObjectRun> {
  const world = createCatalogWorld({ entries: [entry] });
  const session = await bringUp(world, entry.address);
  // Only the download is timed; creating the world and bringing up the session are already done.
  const run = await timed(session, () => downloadLogbook(session.logbook, session.timers));
  if (run.walkOutcome !== RLG.END_DOWNLOAD_DIVE)
    throw new Error(`${PRODUCT}: the walk ended with ${run.walkOutcome}`);
  if (run.dives.length !== expected.length)
    throw new Error(`${PRODUCT}: ${run.dives.length} of ${expected.length} dives`);
  // Compared by position, so the download has to deliver the dives in the same order as
  // `expected`.
  run.dives.forEach((dive, i) => {
    if (dive.sampleCount !== expected[i]!.samples.length)
      throw new Error(`${PRODUCT}: dive ${i} has ${dive.sampleCount} samples`);
  });
  // Sizes come from the simulator's dictionary after the timing has ended, so this adds nothing to
  // the measured time. Just the header and dive-data objects count; time spent on other reads is
  // in `ms` but not in the byte or segment rates.
  const sizes = objectSizes(entry.computer!.objectDictionary!, expected.length, [
    eLogbookSubIndex.DIVE_HEADER,
    eLogbookSubIndex.DIVE_DATA,
  ]);
  return {
    ms: run.ms,
    notifications: run.notifications,
    dives: run.dives.length,
    samples: run.dives.reduce((n, d) => n + d.sampleCount, 0),
    bytes: sizes.reduce((a, b) => a + b, 0),
    segments: sizes.reduce((n, b) => n + segmentsOf(b), 0),
  };
}

/** A dive of `hours`: the newest demo dive's samples and tank readings over and over. */
function longDive(hours: number): DataLoggerDive {
  const base = demoDravelLogbook(0, "").dives[0]!;
  // For 2 hours n is 1,440, which gives 1,440 / 4 + 9 = 369 tank readings below. The modulo wraps
  // both arrays back to the start of the base dive's own, and all other fields stay those of the
  // base dive.
  const n = hours * SAMPLES_PER_HOUR;
  return {
    ...base,
    samples: Array.from({ length: n }, (_, i) => base.samples[i % base.samples.length]!),
    tankReadings: Array.from(
      { length: Math.ceil(n / 4) + 9 },
      (_, m) => base.tankReadings[m % base.tankReadings.length]!,
    ),
  };
}

/**
 * Copies the demo entry with a dictionary that holds a single dive, which is why the profile
 * functions read index 0 and LOGBOOK_BASE_IDX without an offset. The latency stays 0 for the timed
 * runs; pacingRun passes its own.
 */
function longDiveEntry(hours: number, latencyMs = 0): CatalogEntry {
  const entry = dravelEntry();
  const dictionary = dravelObjectDictionary({ warranty: entry.warranty, dives: [longDive(hours)] });
  return { ...entry, computer: { ...entry.computer, objectDictionary: dictionary }, iface: { latencyMs } };
}

/** The dive list, to its end. */
function listDives(logbook: ALogbook, timers: Timers): Promise<void> {
  return settle(timers, "dive list", (resolve, reject) =>
    logbook.downloadDives((status) => {
      // FOUND_ITEM reports progress and leaves the promise pending; a status other than these two
      // rejects with that status as the outcome.
      if (status === RLG.END_DOWNLOAD_DIVE) resolve();
      else if (status !== RLG.FOUND_ITEM) reject(status);
    }),
  );
}

/** One dive's profile, to its end: the samples parsed. */
function downloadProfile(logbook: ALogbook, timers: Timers, index: number): Promise<{ count: number }> {
  return settle(timers, `profile ${index}`, (resolve, reject) =>
    logbook.selectedAndDownloadDive(
      index,
      (status: string, _samples?: unknown, _air?: unknown, count?: unknown) => {
        if (status === RLG.FOUND_SAMPLES) return;
        // A count that is not a number becomes 0, which profileRun then refuses as a wrong sample
        // count.
        if (status === RLG.END_DOWNLOAD_SAMPLES) resolve({ count: typeof count === "number" ? count : 0 });
        else reject(status);
      },
    ),
  );
}

async function profileRun(entry: CatalogEntry, hours: number): Promise<ObjectRun> {
  const world = createCatalogWorld({ entries: [entry] });
  const session = await bringUp(world, entry.address);
  // The dive list is read before the timer starts, so the figures cover the profile alone.
  await listDives(session.logbook, session.timers);
  const run = await timed(session, () => downloadProfile(session.logbook, session.timers, 0));
  if (run.count !== hours * SAMPLES_PER_HOUR) throw new Error(`a ${hours} h dive gave ${run.count} samples`);
  // The dive-data object alone, without the header that logbookRun also counts.
  const bytes = entry.computer!.objectDictionary!.get(
    eObjDictIndex.LOGBOOK_BASE_IDX,
    eLogbookSubIndex.DIVE_DATA,
  )!.length;
  return {
    ms: run.ms,
    notifications: run.notifications,
    dives: 1,
    samples: run.count,
    bytes,
    segments: segmentsOf(bytes),
  };
}

interface Pacing {
  segments: number;
  /**
   * Elapsed time on the simulated world's clock, not processor time.
   */
  virtualMs: number;
}

/**
 * Virtual time of the long dive's profile with link latency: a segment costs two
 * one-way trips (request and answer); the link test and the initiate request before
 * them cost six.
 */
async function pacingRun(): Promise<Pacing> {
  const hours = LONG_DIVE_HOURS[0];
  const entry = longDiveEntry(hours, PACING_LATENCY_MS);
  const world = createCatalogWorld({ entries: [entry] });
  const session = await bringUp(world, entry.address);
  await listDives(session.logbook, session.timers);
  // Read after the bring-up and the dive list, so their link trips stay out of the difference.
  const start = world.clock.now();
  await downloadProfile(session.logbook, session.timers, 0);
  const bytes = entry.computer!.objectDictionary!.get(
    eObjDictIndex.LOGBOOK_BASE_IDX,
    eLogbookSubIndex.DIVE_DATA,
  )!.length;
  return { segments: segmentsOf(bytes), virtualMs: world.clock.now() - start };
}

export interface DataLoggerFigures {
  logbook: Measured<ObjectRun>;
  /**
   * In the order of LONG_DIVE_HOURS; printDataLogger takes the first as the short dive and the
   * second as the long one.
   */
  longDives: { hours: number; measured: Measured<ObjectRun> }[];
  pacing: Pacing;
}

export async function benchDataLogger(): Promise<DataLoggerFigures> {
  const entry = dravelEntry();
  const demo = demoDravelLogbook(entry.warranty, entry.boardIdentity);
  // Built once, ahead of the measuring, so generating the long dives costs the timed runs nothing.
  // Each round reuses the same entries.
  const long = LONG_DIVE_HOURS.map((hours) => ({ hours, entry: longDiveEntry(hours) }));
  // The results come back in task order: the logbook first, then one per long dive, matched by
  // index with `long` below.
  const [logbook, ...longDives] = await measure([
    () => logbookRun(entry, demo.dives),
    ...long.map(
      ({ hours, entry }) =>
        () =>
          profileRun(entry, hours),
    ),
  ]);
  return {
    logbook: logbook!,
    longDives: long.map(({ hours }, i) => ({ hours, measured: longDives[i]! })),
    pacing: await pacingRun(),
  };
}

function row(label: string, m: Measured<ObjectRun>) {
  // Counts and rates all come from the run of median time; only the spread looks at the other
  // runs. The cells must keep the order of the header in printDataLogger.
  const r = m.median;
  return [
    label,
    r.dives,
    grouped(r.samples),
    grouped(r.bytes),
    grouped(r.segments),
    fixed(r.ms),
    spread(m),
    grouped(kibPerSecond(r.bytes, r.ms)),
    grouped(perSecond(r.segments, r.ms)),
  ];
}

export function printDataLogger(f: DataLoggerFigures): void {
  console.log(`\nData logger (${PRODUCT}): objects read in segments of ${EVX_OS_DIM_DAT_SEGMENTED} bytes\n`);
  const header = [
    "download",
    "dives",
    "samples",
    "object bytes",
    "segments",
    "ms",
    "min-max ms",
    "KiB/s",
    "segments/s",
  ];
  const rows = [
    row("whole logbook", f.logbook),
    ...f.longDives.map(({ hours, measured }) => row(`${hours} h dive's profile`, measured)),
  ];
  console.log(formatTable(header, rows));
  const [short, long] = f.longDives;
  if (short && long) {
    // The yardstick is the ratio of object bytes, not of hours, so any part of the object that
    // does not grow with the dive is accounted for. A time ratio well above it means the cost per
    // byte rises with length.
    const linear = long.measured.median.bytes / short.measured.median.bytes;
    const median = fixed(long.measured.median.ms / short.measured.median.ms, 2);
    const fastest = fixed(long.measured.minMs / short.measured.minMs, 2);
    console.log(
      `\nTime ratio ${long.hours} h / ${short.hours} h: ${median} (medians), ${fastest} (fastest runs); ${fixed(linear, 2)} when linear`,
    );
  }
  const p = f.pacing;
  // Takes off the six trips before the first segment, 6 * 15 = 90 ms. With 100 segments in 3,090
  // virtual ms, 3,000 / 100 leaves 30 ms a segment, or 2 one-way trips.
  const perSegment = (p.virtualMs - 6 * PACING_LATENCY_MS) / p.segments;
  console.log(
    `\nSegment pacing (virtual time, ${PACING_LATENCY_MS} ms one-way latency, the ${LONG_DIVE_HOURS[0]} h dive's profile)\n`,
  );
  console.log(
    formatTable(
      ["segments", "virtual ms", "ms per segment", "one-way trips per segment"],
      [
        [
          grouped(p.segments),
          grouped(p.virtualMs),
          fixed(perSegment),
          fixed(perSegment / PACING_LATENCY_MS, 2),
        ],
      ],
      ["right"],
    ),
  );
}
