/**
 * CSV from a logbook snapshot (RFC 4180, CRLF line ends), in metres, degrees Celsius,
 * bar and seconds, the column names in ASCII (a spreadsheet that takes the file for
 * another encoding than UTF-8 still shows them right): one file of dives, one row per dive or free dive, and one of
 * samples, one row per sample. papaparse writes the rows; a text cell that starts
 * with "=", "+", "-", "@", a tab or a carriage return and is not a number gets a
 * leading "'" (and quotes), so a spreadsheet shows it as text instead of running it;
 * other control characters than tab and line ends are dropped from texts.
 */
import Papa from "papaparse";
import { forEachFreeDive } from "./free_dives.js";
import { isBreathable, mixName } from "./gases.js";
import { collectParts, piecewise, type TextSink } from "./sink.js";
import type { DiveSnapshot, LogbookSnapshot } from "./snapshot.js";
import { dateAndTime } from "./units.js";

export const DIVE_COLUMNS = [
  "number",
  "free dive",
  "date",
  "time",
  "duration [s]",
  "max depth [m]",
  "min temperature [C]",
  "mode",
  "gases",
  "computer",
  "serial",
] as const;

export const SAMPLE_COLUMNS = ["number", "free dive", "time [s]", "depth [m]", "temperature [C]"] as const;

/** A cell that a spreadsheet would take for a formula: its first character, unless the whole cell is a number. */
export const FORMULA_START = /^(?![-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$)[=+\-@\t\r]/;

type Cell = string | number | undefined;

const CONFIG = { newline: "\r\n", escapeFormulae: FORMULA_START, header: false } as const;

/** Control characters but tab, line feed and carriage return: no reader needs them, some choke on them. */
const CONTROL = /[^\P{Cc}\t\n\r]/gu;

/** Rows as CSV lines (each ending in CRLF); texts lose their control characters. */
function lines(rows: readonly Cell[][]): string {
  if (rows.length === 0) return "";
  const clean = rows.map((row) =>
    row.map((cell) => (typeof cell === "string" ? cell.replace(CONTROL, "") : cell)),
  );
  return `${Papa.unparse(clean, CONFIG)}\r\n`;
}

/** Writes the dives file: number, date, time, duration, max depth, min temperature, mode, gases, computer, serial. */
export function writeDivesCsv(snapshot: LogbookSnapshot, sink: TextSink): void {
  const out = piecewise(sink);
  const computer = snapshot.computer.product;
  const serial = snapshot.computer.serial;
  out.write(lines([[...DIVE_COLUMNS]]));
  for (const entry of snapshot.entries) {
    if (entry.kind === "dive") {
      out.write(lines([diveRow(entry, computer, serial)]));
      continue;
    }
    const rows: Cell[][] = [];
    forEachFreeDive(entry, (free, start) => {
      const { date, time } = dateAndTime(start);
      rows.push([
        entry.number,
        free.index + 1,
        date,
        time,
        free.durationSeconds,
        free.maxDepth,
        free.minTemperature,
        entry.mode,
        "",
        computer,
        serial,
      ]);
    });
    out.write(lines(rows));
  }
  out.flush();
}

function diveRow(dive: DiveSnapshot, computer: string, serial: number | undefined): Cell[] {
  const h = dive.header;
  const { date, time } = dateAndTime(h.date);
  const gases = h.gases.filter(isBreathable).map(mixName).join("; ");
  return [
    dive.number,
    undefined,
    date,
    time,
    h.durationSeconds,
    h.maxDepth,
    h.minTemperature,
    dive.mode,
    gases,
    computer,
    serial,
  ];
}

/** Tank columns: as many as the most tanks any air sample names. */
function tankCount(snapshot: LogbookSnapshot): number {
  let tanks = 0;
  for (const entry of snapshot.entries) {
    if (entry.kind !== "dive") continue;
    for (const air of entry.airSamples ?? []) tanks = Math.max(tanks, air.tank + 1);
  }
  return tanks;
}

/** Writes the samples file: dive number, time into the dive, depth, temperature, tank pressures. */
export function writeSamplesCsv(snapshot: LogbookSnapshot, sink: TextSink): void {
  const out = piecewise(sink);
  const tanks = tankCount(snapshot);
  const header: string[] = [...SAMPLE_COLUMNS];
  for (let t = 1; t <= tanks; t++) header.push(`tank ${t} pressure [bar]`);
  out.write(lines([header]));
  for (const entry of snapshot.entries) {
    if (entry.kind === "dive") {
      out.write(lines(diveSampleRows(entry, tanks)));
      continue;
    }
    const interval = (entry.header.sampleInterval ?? 0) / 1000;
    if (interval <= 0) continue;
    for (const free of entry.freeDives ?? []) {
      const depths = free.samples ?? [];
      const rows: Cell[][] = new Array(depths.length);
      for (let i = 0; i < depths.length; i++) {
        const row: Cell[] = [entry.number, free.index + 1, (i + 1) * interval, depths[i], undefined];
        for (let t = 0; t < tanks; t++) row.push(undefined);
        rows[i] = row;
      }
      out.write(lines(rows));
    }
  }
  out.flush();
}

function diveSampleRows(dive: DiveSnapshot, tanks: number): Cell[][] {
  const samples = dive.samples ?? [];
  const air = dive.airSamples ?? [];
  const interval = dive.header.sampleInterval / 1000;
  const rows: Cell[][] = new Array(samples.length);
  let a = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    const row: Cell[] = [dive.number, undefined, (i + 1) * interval, s.depth, s.temperature];
    for (let t = 0; t < tanks; t++) row.push(undefined);
    while (a < air.length && air[a]!.position < i) a++;
    while (a < air.length && air[a]!.position === i) {
      const sample = air[a]!;
      if (sample.tank < tanks) row[SAMPLE_COLUMNS.length + sample.tank] = sample.pressure;
      a++;
    }
    rows[i] = row;
  }
  return rows;
}

/** The dives file as a list of pieces. */
export function exportDivesCsv(snapshot: LogbookSnapshot): string[] {
  return collectParts((sink) => writeDivesCsv(snapshot, sink));
}

/** The samples file as a list of pieces. */
export function exportSamplesCsv(snapshot: LogbookSnapshot): string[] {
  return collectParts((sink) => writeSamplesCsv(snapshot, sink));
}
