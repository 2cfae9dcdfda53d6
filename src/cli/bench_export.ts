/**
 * The export's cost on large logbooks: UDDF and both CSV files of logbooks of long
 * dives (10,800 samples each: 3 hours at 1 s, an air sample after every fourth),
 * written to a sink that only counts, so the figures are the writers' own work. The
 * dives share one list of samples (a snapshot is read, never changed), which keeps a
 * logbook of ten million samples small in memory while every sample is written.
 *
 * This is a composition root: it may use the host's clock and console.
 */
import { writeDivesCsv, writeSamplesCsv } from "../export/csv.js";
import type { TextSink } from "../export/sink.js";
import {
  type AirSampleSnapshot,
  type DiveSampleSnapshot,
  type DiveSnapshot,
  type LogbookSnapshot,
  SNAPSHOT_VERSION,
} from "../export/snapshot.js";
import { writeUddf } from "../export/uddf.js";
import { fixed, formatTable, grouped } from "./table.js";

export const EXPORT_SAMPLES_PER_DIVE = 10_800;
export const EXPORT_DIVE_COUNTS = [100, 1000];

/** A logbook of `dives` dives of `samples` samples each, all sharing one sample list. */
export function benchSnapshot(dives: number, samples = EXPORT_SAMPLES_PER_DIVE): LogbookSnapshot {
  const list: DiveSampleSnapshot[] = [];
  const air: AirSampleSnapshot[] = [];
  for (let i = 0; i < samples; i++) {
    const depth = Math.round(300 * Math.sin((Math.PI * i) / samples)) / 10;
    list.push({ depth, temperature: 18 - (i % 50) / 10, gas: i < samples / 2 ? 0 : 1, deco: i % 997 === 0 });
    if (i % 4 === 3)
      air.push({
        position: i,
        tank: 0,
        pressure: 200 - (150 * i) / samples,
        timeToReserve: 20,
        consumption: 15,
      });
  }
  const entries: DiveSnapshot[] = [];
  for (let d = 0; d < dives; d++) {
    entries.push({
      kind: "dive",
      index: d,
      number: dives - d,
      mode: "EAN",
      header: {
        date: "2026-09-12T10:30:00",
        mode: "EAN",
        algorithm: "RGBM",
        measureSystem: "METRIC",
        sampleInterval: 1000,
        diveSamples: samples,
        totalSamples: samples + 180,
        durationSeconds: samples,
        durationText: "3h",
        maxDepth: 30,
        avgDepth: 19,
        minTemperature: 13.1,
        maxTemperature: 18,
        maxAscentSpeed: 9,
        maxDescentSpeed: 12,
        surfaceTimeText: "--",
        deepStop: false,
        decoDive: true,
        stopMode: false,
        fastAscent: false,
        missedDecoStop: false,
        decoViolation: false,
        autozero: 1013,
        cnsStart: 0,
        cnsEnd: 40,
        gases: [
          { enabled: true, oxygen: 32, helium: 0 },
          { enabled: true, oxygen: 50, helium: 0 },
        ],
        tanks: [{ initialPressure: 200, finalPressure: 50 }],
      },
      samples: list,
      airSamples: air,
    });
  }
  return {
    version: SNAPSHOT_VERSION,
    computer: { product: "Zuno Air", model: "Torva", serial: 2300106, firmware: "01.02.03" },
    capabilities: {
      hasScubaDives: true,
      hasFreeDives: false,
      hasFreeProfile: false,
      isAirIntegrated: true,
      isDataLogger: false,
      freeDiveSpeedUoM: "METER_PER_SECOND",
    },
    entries,
  };
}

interface ExportRun {
  format: string;
  dives: number;
  samples: number;
  ms: number;
  chars: number;
  pieces: number;
  largestPiece: number;
}

function timeWriter(format: string, snapshot: LogbookSnapshot, write: (sink: TextSink) => void): ExportRun {
  let chars = 0;
  let pieces = 0;
  let largestPiece = 0;
  const start = performance.now();
  write((piece) => {
    chars += piece.length;
    pieces += 1;
    largestPiece = Math.max(largestPiece, piece.length);
  });
  const ms = performance.now() - start;
  const samples = snapshot.entries.reduce(
    (n, e) => n + (e.kind === "dive" ? (e.samples?.length ?? 0) : 0),
    0,
  );
  return { format, dives: snapshot.entries.length, samples, ms, chars, pieces, largestPiece };
}

export function benchExport(): ExportRun[] {
  const runs: ExportRun[] = [];
  const generator = { name: "Nautolan", version: "bench" };
  for (const dives of EXPORT_DIVE_COUNTS) {
    const snapshot = benchSnapshot(dives);
    runs.push(timeWriter("UDDF", snapshot, (sink) => writeUddf(snapshot, generator, sink)));
    runs.push(timeWriter("samples CSV", snapshot, (sink) => writeSamplesCsv(snapshot, sink)));
    runs.push(timeWriter("dives CSV", snapshot, (sink) => writeDivesCsv(snapshot, sink)));
  }
  return runs;
}

/** The snapshot of one downloaded dive: its samples and the median time to take it. */
export interface SnapshotTiming {
  samples: number;
  ms: number;
}

export function printExport(runs: readonly ExportRun[], snapshot?: SnapshotTiming): void {
  console.log(
    `\nExport (dives of ${grouped(EXPORT_SAMPLES_PER_DIVE)} samples, an air sample after every fourth; to a counting sink, one run each)\n`,
  );
  const header = [
    "format",
    "dives",
    "samples",
    "ms",
    "MB written",
    "ns per sample",
    "pieces",
    "largest piece",
  ];
  const rows = runs.map((r) => [
    r.format,
    grouped(r.dives),
    grouped(r.samples),
    fixed(r.ms),
    fixed(r.chars / 1e6, 1),
    fixed((r.ms * 1e6) / Math.max(1, r.samples), 0),
    grouped(r.pieces),
    grouped(r.largestPiece),
  ]);
  console.log(formatTable(header, rows, ["left"]));
  for (const format of ["UDDF", "samples CSV"]) {
    const [small, large] = runs.filter((r) => r.format === format);
    if (small && large) {
      const ratio = large.ms / small.ms;
      console.log(
        `${format}: time ratio ${fixed(ratio, 2)} for ${large.samples / small.samples} times the samples`,
      );
    }
  }
  if (snapshot) {
    const ns = (snapshot.ms * 1e6) / Math.max(1, snapshot.samples);
    console.log(
      `Snapshot of a downloaded ${grouped(snapshot.samples)}-sample dive (takeSnapshot, median of the runs): ${fixed(snapshot.ms, 1)} ms, ${fixed(ns, 0)} ns per sample`,
    );
  }
}
