/**
 * The terminal's side of the export: the one place that writes exports to disk. The
 * directory is the user's own argument; every file name comes from `exportFileName`.
 */
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { type ExportKind, exportFileName } from "../export/file_names.js";
import { EXPORT_FORMATS, type ExportFormat, FORMAT_FILES, writeExportFile } from "../export/formats.js";
import type { TextSink } from "../export/sink.js";
import type { LogbookSnapshot } from "../export/snapshot.js";
import { takeSnapshot } from "../export/take_snapshot.js";
import type { GeneratorInfo } from "../export/uddf.js";
import { localDateTime } from "../export/units.js";
import type { ALogbook } from "../sdk/logbook/alogbook.js";

/** The version of this app's package, read once. */
let packageVersion: string | undefined;

function appVersion(): string {
  if (packageVersion !== undefined) return packageVersion;
  packageVersion = "unknown";
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    if (typeof pkg.version === "string") packageVersion = pkg.version;
  } catch {
    // Run from elsewhere than the built tree: the version stays unknown.
  }
  return packageVersion;
}

/** This app as the exports' generator: its name and the version of its package. */
export function generatorInfo(exportedAt?: string): GeneratorInfo {
  return { name: "Nautolan", version: appVersion(), ...(exportedAt !== undefined ? { exportedAt } : {}) };
}

/** The names given in this directory so far, so that two computers' files never overwrite each other. */
export class ExportDirectory {
  private readonly used = new Set<string>();

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** A free name for this kind of file of this snapshot: "-2", "-3" ... before the extension on a clash. */
  private nameFor(snapshot: LogbookSnapshot, date: Date, kind: ExportKind): string {
    const name = exportFileName(snapshot.computer, date, kind);
    let candidate = name;
    const dot = name.indexOf(".");
    for (let n = 2; this.used.has(candidate.toLowerCase()); n++) {
      candidate = `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
    }
    this.used.add(candidate.toLowerCase());
    return candidate;
  }

  /** Writes one file through a sink, piece by piece; its path. */
  private writeFile(name: string, write: (sink: TextSink) => void): string {
    const path = join(this.dir, name);
    const fd = openSync(path, "w");
    try {
      write((piece) => {
        writeSync(fd, piece);
      });
    } finally {
      closeSync(fd);
    }
    return path;
  }

  /** Writes the logbook as read so far, snapshot taken now, in each format; the paths written. */
  writeLogbook(logbook: ALogbook, formats: readonly ExportFormat[], date = new Date()): string[] {
    return this.write(
      takeSnapshot(logbook, { takenAt: date }),
      formats,
      generatorInfo(localDateTime(date)),
      date,
    );
  }

  /** Writes the snapshot in each format; the paths written. */
  write(
    snapshot: LogbookSnapshot,
    formats: readonly ExportFormat[],
    generator: GeneratorInfo,
    date: Date,
  ): string[] {
    const paths: string[] = [];
    for (const format of EXPORT_FORMATS) {
      if (!formats.includes(format)) continue;
      for (const kind of FORMAT_FILES[format]) {
        paths.push(
          this.writeFile(this.nameFor(snapshot, date, kind), (sink) =>
            writeExportFile(snapshot, kind, generator, sink),
          ),
        );
      }
    }
    return paths;
  }
}
