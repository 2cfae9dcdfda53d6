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
import { piecewise, type TextSink } from "./sink.js";
import type { DiveSnapshot, LogbookSnapshot } from "./snapshot.js";
import { airSampleTank, isPressureReading } from "./tanks.js";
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

/** A text cell without its control characters. */
function text(cell: string): string;
function text(cell: string | undefined): string | undefined;
function text(cell: string | undefined): string | undefined {
  return cell?.replace(CONTROL, "");
}

/** Rows as CSV lines (each ending in CRLF). Only the dives file holds texts, cleaned as its rows are made. */
function lines(rows: Cell[][]): string {
  if (rows.length === 0) return "";
  return `${Papa.unparse(rows, CONFIG)}\r\n`;
}

/** Writes the dives file: number, date, time, duration, max depth, min temperature, mode, gases, computer, serial. */
export function writeDivesCsv(snapshot: LogbookSnapshot, sink: TextSink): void {
  const out = piecewise(sink);
  const computer = text(snapshot.computer.product);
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
        text(entry.mode),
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
  const gases = text(h.gases.filter(isBreathable).map(mixName).join("; "));
  return [
    dive.number,
    undefined,
    date,
    time,
    h.durationSeconds,
    h.maxDepth,
    h.minTemperature,
    text(dive.mode),
    gases,
    computer,
    serial,
  ];
}

/** Tank columns: up to the highest number of a tank that air samples are known to belong to. */
function tankCount(snapshot: LogbookSnapshot): number {
  let tanks = 0;
  for (const entry of snapshot.entries) {
    if (entry.kind !== "dive" || (entry.airSamples?.length ?? 0) === 0) continue;
    tanks = Math.max(tanks, airSampleTank(entry.header)?.number ?? 0);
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
        rows[i] = sampleRow(entry.number, free.index + 1, (i + 1) * interval, depths[i], undefined, tanks);
      }
      out.write(lines(rows));
    }
  }
  out.flush();
}

/** One samples row, its tank columns empty. */
function sampleRow(
  number: number | undefined,
  free: number | undefined,
  time: number,
  depth: number | undefined,
  temperature: number | undefined,
  tanks: number,
): Cell[] {
  const row: Cell[] = [number, free, time, depth, temperature];
  for (let t = 0; t < tanks; t++) row.push(undefined);
  return row;
}

function diveSampleRows(dive: DiveSnapshot, tanks: number): Cell[][] {
  const samples = dive.samples ?? [];
  // Pressures go in their tank's column where the tank is known, and only then.
  const tank = airSampleTank(dive.header);
  const column = tank ? SAMPLE_COLUMNS.length + tank.number - 1 : -1;
  const air = tank ? (dive.airSamples ?? []) : [];
  const interval = dive.header.sampleInterval / 1000;
  const rows: Cell[][] = new Array(samples.length);
  let a = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    const row = sampleRow(dive.number, undefined, (i + 1) * interval, s.depth, s.temperature, tanks);
    while (a < air.length && air[a]!.position < i) a++;
    while (a < air.length && air[a]!.position === i) {
      const bar = air[a]!.pressure;
      if (isPressureReading(bar)) row[column] = bar;
      a++;
    }
    rows[i] = row;
  }
  return rows;
}
