/*
 * Exercises the disk export against real temporary directories, and the format-list parser against
 * a table of inputs. The disk test writes two entry-less snapshots through one ExportDirectory,
 * because the names already used are remembered per instance, then checks paths and contents.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseFormats } from "../export/formats.js";
import { type LogbookSnapshot, SNAPSHOT_VERSION } from "../export/snapshot.js";
import { ExportDirectory } from "./export_files.js";

/**
 * The serial key is left out entirely when no serial is given, rather than set to undefined.
 */
const snapshot = (product: string, serial?: number): LogbookSnapshot => ({
  version: SNAPSHOT_VERSION,
  computer: { product, model: "Torva", ...(serial !== undefined ? { serial } : {}) },
  capabilities: {
    hasScubaDives: true,
    hasFreeDives: false,
    hasFreeProfile: false,
    isAirIntegrated: false,
    isDataLogger: false,
    freeDiveSpeedUoM: "METER_PER_SECOND",
  },
  entries: [],
});

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no directory is removed
  // twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("export files on disk", () => {
  it("every file lands in the directory given, under a safe name; a second computer of the same name does not overwrite the first", () => {
    const dir = mkdtempSync(join(tmpdir(), "exports-"));
    dirs.push(dir);
    const out = new ExportDirectory(join(dir, "new", "sub"));
    // Months count from zero, so this is 3 January in local time.
    const date = new Date(2027, 0, 3, 12, 0);
    const generator = { name: "Nautolan", version: "1" };
    const first = out.write(snapshot("../../Zuno Air", 7), ["uddf", "csv"], generator, date);
    const second = out.write(snapshot("Zuno/Air", 7), ["uddf"], generator, date);
    // Both products reduce to the stem Zuno-Air-7, so the second uddf gets "-2" before its first
    // dot.
    expect([...first, ...second].map((p) => p.slice(out.dir.length + 1))).toEqual([
      "Zuno-Air-7-2027-01-03.uddf",
      "Zuno-Air-7-2027-01-03.dives.csv",
      "Zuno-Air-7-2027-01-03.samples.csv",
      "Zuno-Air-7-2027-01-03-2.uddf",
    ]);
    expect(readdirSync(join(dir, "new", "sub")).sort()).toHaveLength(4);
    // Only the file name is altered; the document keeps the product's slash.
    expect(readFileSync(second[0]!, "utf8")).toContain("<name>Zuno/Air</name>");
  });

  it.each([
    ["uddf,csv", ["uddf", "csv"]],
    ["CSV", ["csv"]],
    [" uddf , uddf ", ["uddf"]],
    ["xml", undefined],
    ["", undefined],
  ])("--format %j is %j", (text, formats) => {
    expect(parseFormats(text)).toEqual(formats);
  });
});
