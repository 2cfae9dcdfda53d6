/**
 * The export module on small snapshots: texts from the air come out inert in every
 * format, the waypoints carry alarms, gas switches and tank pressures where they
 * belong, empty logbooks and dives without samples still make valid documents, and
 * file names stay safe. Documents are checked against the published UDDF schema
 * with xmllint where the shared formats and xmllint are at hand.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseCsv, parseUddf } from "../../test/export_helpers.js";
import { FORMULA_START, writeDivesCsv, writeSamplesCsv } from "./csv.js";
import { exportFileName, MAX_FILE_NAME_LENGTH } from "./file_names.js";
import { collectParts, PIECE_SIZE, piecewise } from "./sink.js";
import type { DiveHeaderSnapshot, DiveSnapshot, LogbookSnapshot, SessionSnapshot } from "./snapshot.js";
import { SNAPSHOT_VERSION } from "./snapshot.js";
import { writeUddf } from "./uddf.js";

/**
 * The path climbs three levels from src/export, so the shared folder is looked for beside the
 * package, not inside it.
 */
const SCHEMA = new URL("../../../shared/formats/uddf_3.2.3.xsd", import.meta.url).pathname;

/**
 * A missing program and a non-zero exit both make `execFileSync` throw, so either one counts as
 * not having the tool.
 */
function hasXmllint(): boolean {
  try {
    execFileSync("xmllint", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const CAN_VALIDATE = existsSync(SCHEMA) && hasXmllint();

/** Whether the document validates against the schema (true where it cannot be checked here). */
function validates(xml: string): boolean {
  if (!CAN_VALIDATE) return true;
  const dir = mkdtempSync(join(tmpdir(), "uddf-"));
  try {
    const file = join(dir, "test.uddf");
    writeFileSync(file, xml);
    // xmllint exits non-zero for a malformed or invalid document, which `execFileSync` turns into
    // an exception. Piping the output keeps its messages on the error's `stderr`, where the catch
    // below finds them.
    execFileSync("xmllint", ["--noout", "--schema", SCHEMA, file], { stdio: "pipe" });
    return true;
  } catch (error) {
    console.error(String((error as { stderr?: unknown }).stderr ?? error));
    return false;
  } finally {
    // Runs after either return above, so the fresh directory made for this call goes away whether
    // the document passed or not.
    rmSync(dir, { recursive: true, force: true });
  }
}

const GENERATOR = { name: "Nautolan", version: "1.0.0" };

/**
 * The spread is shallow: an override of `gases` or `tanks` replaces the whole list. Several tests
 * lean on the defaults, such as the minimum of -1.5 °C, the 5000 ms interval and a third gas that
 * is switched off.
 */
function header(over: Partial<DiveHeaderSnapshot> = {}): DiveHeaderSnapshot {
  return {
    date: "2026-09-12T10:30:00",
    mode: "EAN",
    algorithm: "RGBM",
    measureSystem: "METRIC",
    sampleInterval: 5000,
    diveSamples: 0,
    totalSamples: 36,
    durationSeconds: 0,
    durationText: "",
    maxDepth: 18.4,
    avgDepth: 9.1,
    minTemperature: -1.5,
    maxTemperature: 20,
    maxAscentSpeed: 9,
    maxDescentSpeed: 12,
    surfaceTimeText: "--",
    deepStop: false,
    decoDive: false,
    stopMode: false,
    fastAscent: false,
    missedDecoStop: false,
    decoViolation: false,
    autozero: 1013,
    cnsStart: 0,
    cnsEnd: 3,
    gases: [
      { enabled: true, oxygen: 21, helium: 0, ppO2: 1400 },
      { enabled: true, oxygen: 50, helium: 0, ppO2: 1600 },
      { enabled: false, oxygen: 0, helium: 0 },
    ],
    ...over,
  };
}

/**
 * Numbers fall as the index grows, in keeping with entries listed newest first: index 0 gets
 * number 10. An overriding `header` replaces the default one whole, so tests build it with
 * `header({...})`.
 */
function dive(index: number, over: Partial<DiveSnapshot> = {}): DiveSnapshot {
  return { kind: "dive", index, number: 10 - index, mode: "EAN", header: header(), ...over };
}

/**
 * An object is merged over the default identity, so serial 1234 stays unless it is overridden;
 * "bare" is the way to get a computer without serial or firmware.
 */
function snapshot(
  entries: LogbookSnapshot["entries"],
  computer: Partial<LogbookSnapshot["computer"]> | "bare" = {},
) {
  const s: LogbookSnapshot = {
    version: SNAPSHOT_VERSION,
    computer:
      computer === "bare"
        ? { product: "Zuno Air", model: "Torva" }
        : { product: "Zuno Air", model: "Torva", serial: 1234, firmware: "1.2.3", ...computer },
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
  return s;
}

const uddf = (s: LogbookSnapshot) => collectParts((sink) => writeUddf(s, GENERATOR, sink)).join("");
const divesCsv = (s: LogbookSnapshot) => parseCsv(collectParts((sink) => writeDivesCsv(s, sink)).join(""));
const samplesCsv = (s: LogbookSnapshot) =>
  parseCsv(collectParts((sink) => writeSamplesCsv(s, sink)).join(""));

/** Drops what XML 1.0 cannot hold, as the writer does. */
const xmlText = (text: string) =>
  text.replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, "");

/**
 * Each text aims at a different reader: markup, CDATA and comment ends, entities that are already
 * escaped and must not be decoded twice, leading characters a spreadsheet takes for a formula,
 * line breaks and commas that could split a CSV row, control characters and a lone surrogate that
 * XML forbids, and path separators.
 */
const HOSTILE = [
  "<script>alert(1)</script>",
  `a"b'c&d<e>f`,
  "]]><!--",
  "&amp;&#60;&lt;b&gt; & ;",
  "=cmd|' /C calc'!A0",
  "+1+1",
  "-2+3",
  "@SUM(A1:A9)",
  "\tindent",
  "\rreturn",
  "line\r\nbreak,comma",
  "bell\u0007esc\u001b[31mnul\u0000",
  "lone \ud800 surrogate",
  "../../etc/passwd",
  "C:\\Windows\\system32",
];

describe("texts from the air are inert in every format", () => {
  it.each(HOSTILE)("%j", (text) => {
    const s = snapshot([dive(0)], { product: text, firmware: text, firmwareDate: text });

    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    // Comparing after a parse proves more than looking for escapes: the text has to come back
    // character for character, less what XML cannot hold, and the dive after it must still be in
    // its place.
    const doc = parseUddf(xml).uddf;
    const dc = doc.diver.owner.equipment.divecomputer;
    expect([dc.name, dc.model]).toEqual([xmlText(text), xmlText(text)]);
    expect(dc.notes?.para).toEqual([xmlText(`Firmware version ${text} (${text})`)]);
    expect(doc.profiledata?.repetitiongroup[0]?.dive).toHaveLength(1);
    expect(xml).not.toContain("<script");

    const rows = divesCsv(s);
    // One header row and one dive row, 11 cells each. A line break or comma that escaped its
    // quotes would change one of these counts.
    expect(rows.map((r) => r.length)).toEqual([11, 11]);
    const cell = rows[1]![9]!;
    const kept = text.replace(/[^\P{Cc}\t\n\r]/gu, "");
    // The formula test is applied to what is left after the control characters are dropped, since
    // that is what a spreadsheet would see. The leading apostrophe then keeps the cell from
    // matching.
    expect(cell).toBe(FORMULA_START.test(kept) ? `'${kept}` : kept);
    expect(FORMULA_START.test(cell)).toBe(false);

    for (const kind of ["uddf", "dives.csv", "samples.csv"] as const) {
      const name = exportFileName(s.computer, "2027-01-03T10:00:00", kind);
      // The first character must be a letter or digit, which rules out a leading dot or hyphen. A
      // text with neither, such as "]]><!--", passes because the product falls back to "logbook".
      expect(name).toMatch(/^[A-Za-z0-9][A-Za-z0-9-]*-1234-2027-01-03\.(uddf|dives\.csv|samples\.csv)$/);
    }
  });

  // A sign alone does not make a formula: complete numbers such as "-1.5" and "-1e-3" are exempt,
  // while a bare "+" or a sign before letters is not.
  it.each([
    ["=1+1", true],
    ["=A1", true],
    ["-cmd", true],
    ["+", true],
    ["@x", true],
    ["\t1", true],
    ["\r1", true],
    ["-1.5", false],
    ["+3", false],
    ["-1e-3", false],
    [".5", false],
    ["12", false],
    ["Zuno", false],
  ])("the formula test of a cell %j is %s", (cell, formula) => {
    expect(FORMULA_START.test(cell)).toBe(formula);
  });

  it("numbers are never escaped: a temperature below zero stays a number", () => {
    const s = snapshot([dive(0, { samples: [{ depth: 1.2, temperature: -1.5 }] })]);
    expect(divesCsv(s)[1]![6]).toBe("-1.5");
    // The first sample is timed one full interval into the dive, not at zero: 5000 ms gives "5".
    expect(samplesCsv(s)[1]!.slice(2, 5)).toEqual(["5", "1.2", "-1.5"]);
  });
});

describe("documents at the edges", () => {
  it("a logbook of zero dives exports a valid empty document and CSV headers alone", () => {
    const s = snapshot([], "bare");
    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    const doc = parseUddf(xml).uddf;
    // Parts with nothing to say are left out of the document altogether, not written as empty
    // elements.
    expect([
      doc.profiledata,
      doc.gasdefinitions,
      doc.diver.owner.equipment.divecomputer.serialnumber,
    ]).toEqual([undefined, undefined, undefined]);
    expect(divesCsv(s)).toHaveLength(1);
    // No tank column appears here, as those columns are added only for tanks that the logbook
    // uses.
    expect(samplesCsv(s)).toEqual([["number", "free dive", "time [s]", "depth [m]", "temperature [C]"]]);
  });

  it("a dive without samples exports its header; an unused tank slot and a switched-off gas are left out", () => {
    const s = snapshot([
      dive(0, {
        header: header({
          durationSeconds: 1500,
          tanks: [
            { initialPressure: 200.5, finalPressure: 60 },
            { initialPressure: 0, finalPressure: 0 },
          ],
        }),
      }),
    ]);
    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    const d = parseUddf(xml).uddf.profiledata!.repetitiongroup[0]!.dive[0]!;
    expect(d.samples).toBeUndefined();
    // Temperatures are written in kelvin: -1.5 + 273.15 = 271.65. The duration comes from the
    // header's `durationSeconds`, since there are no samples to count.
    expect(d.informationafterdive).toEqual({
      lowesttemperature: "271.65",
      greatestdepth: "18.4",
      diveduration: "1500",
    });
    // Pressures are written in pascal, 100000 to the bar, so 200.5 bar becomes 20050000. The
    // second slot, with zero at both ends, yields no entry.
    expect(d.tankdata).toEqual([{ tankpressurebegin: "20050000", tankpressureend: "6000000" }]);
    const mixes = parseUddf(xml).uddf.gasdefinitions!.mix;
    expect(mixes.map((m) => [m["@id"], m.name, m.o2, m.he])).toEqual([
      ["mix-21-0", "Air", "0.21", "0"],
      ["mix-50-0", "EAN50", "0.5", "0"],
    ]);
  });

  it("waypoints: alarms where a flag comes on, gas switches where the gas changes, tank pressures at their samples", () => {
    // Gas 2 is the switched-off one in the default header, so the fourth sample names a gas that
    // is no breathable mix.
    const samples = [
      { depth: 3, temperature: 20, gas: 0, deco: false, violation: false },
      { depth: 6, temperature: 19.9, gas: 0, deco: true, violation: false },
      { depth: 9, temperature: 19.8, gas: 1, deco: true, violation: true },
      { depth: 6, temperature: 19.8, gas: 2, deco: false, violation: true },
      { depth: 3, temperature: 19.7, gas: 1, deco: true, violation: false },
    ];
    const s = snapshot([
      dive(0, {
        header: header({ diveSamples: 5, durationSeconds: 25 }),
        samples,
        airSamples: [
          { position: 1, tank: 0, pressure: 198.76, timeToReserve: 30, consumption: 18 },
          { position: 4, tank: 0, pressure: 190, timeToReserve: 29, consumption: 17 },
        ],
      }),
    ]);
    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    const w = parseUddf(xml).uddf.profiledata!.repetitiongroup[0]!.dive[0]!.samples!.waypoint;
    // Only a change from off to on raises an alarm. Deco stays on at the third sample, which
    // therefore reports just the violation, as "error"; it goes off at the fourth and so is raised
    // again at the fifth.
    expect(w.map((p) => p.alarm ?? [])).toEqual([[], ["deco"], ["error"], [], ["deco"]]);
    // The fourth waypoint gets no switch because its gas is not breathable, yet the fifth names
    // mix-50-0 again although that was the last mix written. Going through the unusable gas counts
    // as leaving the mix.
    expect(w.map((p) => p.switchmix?.["@ref"])).toEqual([
      "mix-21-0",
      undefined,
      "mix-50-0",
      undefined,
      "mix-50-0",
    ]);
    // An air sample's `position` counts depth samples from 0, so position 1 lands on the second
    // waypoint.
    expect(w.map((p) => p.tankpressure)).toEqual([
      undefined,
      ["19876000"],
      undefined,
      undefined,
      ["19000000"],
    ]);
    expect(w.map((p) => [p.divetime, p.temperature])).toEqual([
      ["5", "293.15"],
      ["10", "293.05"],
      ["15", "292.95"],
      ["20", "292.95"],
      ["25", "292.85"],
    ]);
    const csv = samplesCsv(s);
    // The tank column exists although this header has no `tanks`: the air samples are enough. Tank
    // index 0 is shown as tank 1, and the CSV keeps bar.
    expect(csv[0]).toEqual([
      "number",
      "free dive",
      "time [s]",
      "depth [m]",
      "temperature [C]",
      "tank 1 pressure [bar]",
    ]);
    expect(csv.slice(1).map((r) => r[5])).toEqual(["", "198.76", "", "", "190"]);
  });

  it("a data logger's alarms become UDDF alarms where they are raised; an apnea dive starts in apnea mode", () => {
    const ascent = 1 << 2;
    const deco = 1 << 8;
    const s = snapshot([
      dive(0, {
        mode: "APNEA",
        header: header({ diveSamples: 3, sampleInterval: 1000 }),
        samples: [
          { depth: 1, alarms: 0 },
          { depth: 2, alarms: ascent | deco | (1 << 9) },
          { depth: 3, alarms: ascent },
        ],
      }),
    ]);
    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    const w = parseUddf(xml).uddf.profiledata!.repetitiongroup[0]!.dive[0]!.samples!.waypoint;
    // Bits 2 and 8 map to "ascent" and "deco", while bit 9 adds nothing to the waypoint. The
    // ascent bit is still set at the third sample, but it was raised earlier, so it is not
    // repeated.
    expect(w.map((p) => p.alarm ?? [])).toEqual([[], ["ascent", "deco"], []]);
    expect(w.map((p) => p.divemode?.["@type"])).toEqual(["apnea", undefined, undefined]);
  });

  it("free dives: one repetition group per session, each dive starting after the previous one and its surface time", () => {
    const session: SessionSnapshot = {
      kind: "session",
      index: 1,
      number: 7,
      mode: "APNEA",
      header: {
        date: "2026-09-12T23:59:30",
        measureSystem: "METRIC",
        freeDiveCount: 2,
        maxDepth: 30,
        sessionSeconds: 600,
        sessionTimeText: "10min",
        diveTimeText: "",
        surfaceTimeText: "",
        longestDiveText: "",
        sampleInterval: 500,
        autozero: 981,
      },
      freeDives: [
        {
          index: 0,
          durationSeconds: 20,
          durationText: "",
          surfaceSeconds: 40,
          surfaceTimeText: "",
          maxDepth: 12.5,
          minTemperature: 18,
          samples: [1, 2.5, 1],
        },
        { index: 1, durationSeconds: 30, durationText: "", surfaceTimeText: "--", maxDepth: 30 },
      ],
    };
    // The copied session has an empty list of free dives and must leave no repetition group and no
    // CSV row.
    const s = snapshot([dive(0), session, { ...session, index: 2, freeDives: [] }]);
    const xml = uddf(s);
    expect(validates(xml)).toBe(true);
    const groups = parseUddf(xml).uddf.profiledata!.repetitiongroup;
    expect(groups.map((g) => g["@id"])).toEqual(["dives", "session-1"]);
    const [first, second] = groups[1]!.dive;
    // The second start is 20 s under water plus 40 s at the surface after 23:59:30, which carries
    // it past midnight into the next day.
    expect([first!.informationbeforedive.datetime, second!.informationbeforedive.datetime]).toEqual([
      "2026-09-12T23:59:30",
      "2026-09-13T00:00:30",
    ]);
    expect(first!.samples!.waypoint.map((w) => [w.depth, w.divetime, w.divemode?.["@type"]])).toEqual([
      ["1", "0.5", "apnea"],
      ["2.5", "1", undefined],
      ["1", "1.5", undefined],
    ]);
    // A free dive without samples still gets one waypoint at time 0, because the apnea mode is
    // stated on a waypoint.
    expect(second!.samples!.waypoint).toEqual([{ divetime: "0", divemode: { "@type": "apnea" } }]);
    expect(second!.informationafterdive).toEqual({ greatestdepth: "30", diveduration: "30" });
    const rows = divesCsv(s).slice(1);
    // Both free dives carry their session's number, 7, and are told apart by the second column,
    // which counts from 1.
    expect(rows.map((r) => r.slice(0, 6))).toEqual([
      ["10", "", "2026-09-12", "10:30", "0", "18.4"],
      ["7", "1", "2026-09-12", "23:59", "20", "12.5"],
      ["7", "2", "2026-09-13", "00:00", "30", "30"],
    ]);
    expect(samplesCsv(s).slice(1)).toEqual([
      ["7", "1", "0.5", "1", ""],
      ["7", "1", "1", "2.5", ""],
      ["7", "1", "1.5", "1", ""],
    ]);
  });
});

describe("file names", () => {
  // Accents are split off and dropped, so "Ä" becomes "A". An unreadable date is left out instead
  // of failing, and serial -5 brings its own minus sign after the joining hyphen, hence
  // "hidden--5".
  it.each([
    [{ product: "Zuno Air", serial: 1234 }, "2027-01-03T10:00:00", "uddf", "Zuno-Air-1234-2027-01-03.uddf"],
    [{ product: "Dravel" }, "2027-01-03T10:00:00", "dives.csv", "Dravel-2027-01-03.dives.csv"],
    [
      { product: "Álbin Äir", serial: 7 },
      new Date(2027, 0, 3, 23, 59),
      "samples.csv",
      "Albin-Air-7-2027-01-03.samples.csv",
    ],
    [{ product: "/../", serial: 1 }, "not a date", "uddf", "logbook-1.uddf"],
    [{ product: ".hidden", serial: -5 }, "2027-01-03T10:00:00", "uddf", "hidden--5-2027-01-03.uddf"],
  ] as const)("%j on %s as %s is %s", (computer, date, kind, name) => {
    expect(exportFileName({ model: "X", ...computer }, date, kind)).toBe(name);
  });

  it("a long product name is cut so the name stays within bounds and keeps its serial, date and extension", () => {
    const name = exportFileName(
      { product: "Z".repeat(500), model: "X", serial: 99 },
      "2027-01-03T10:00:00",
      "samples.csv",
    );
    // The extension takes 12 characters and "-99-2027-01-03" takes 14, which leaves 70 of the 96
    // for the product. Only the product is shortened.
    expect(name.length).toBe(MAX_FILE_NAME_LENGTH);
    expect(name.endsWith("-99-2027-01-03.samples.csv")).toBe(true);
  });
});

describe("pieces", () => {
  it("many small writes reach the sink in pieces of bounded size, in order, nothing lost", () => {
    const pieces: string[] = [];
    const out = piecewise((p) => pieces.push(p));
    for (let i = 0; i < 100_000; i++) out.write(`${i % 10}`);
    // Without this call the last 34464 characters would stay pending, as they never reach
    // `PIECE_SIZE`.
    out.flush();
    expect(pieces.join("")).toBe(Array.from({ length: 100_000 }, (_, i) => `${i % 10}`).join(""));
    expect(pieces.length).toBe(Math.ceil(100_000 / PIECE_SIZE));
    // The largest piece is exactly `PIECE_SIZE` because each write is one character long; a longer
    // write may carry a piece past it, as the size is checked after the text is added.
    expect(Math.max(...pieces.map((p) => p.length))).toBe(PIECE_SIZE);
  });
});
