/**
 * Shared by the export suites: a demo computer brought up and read whole on the fake
 * clock (the list, then DOWNLOAD ALL), and the exports read back with real parsers.
 */
import { XMLParser } from "fast-xml-parser";
import Papa from "papaparse";
import {
  WholeLogbookDownload,
  type WholeLogbookEnd,
  type WholeLogbookOptions,
} from "../src/app/logic/whole_logbook.js";
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { catalogEntry, createCatalogWorld } from "../src/simulator/catalog.js";
import type { FakeClock } from "../src/simulator/clock.js";
import { demoCatalogEntries } from "../src/simulator/demo/demo_logbooks.js";
import { phoneLink } from "../src/simulator/demo/demo_world.js";
import type { SimulatedWorld } from "../src/simulator/world.js";
import { connect, recorder, type Session, startSdk } from "./harness.js";

export const PRODUCTS = [
  "Tavo Pro",
  "Corvel",
  "Albin",
  "Albin Apnea",
  "Zuno",
  "Zuno Air",
  "Dravel",
  "Albin Air",
];

/** Virtual time any one step may take. */
export const LIMIT_MS = 3 * 60 * 60_000;

/**
 * A demo computer connected and its history and dive list read, as the app has them
 * before DOWNLOAD ALL: the newest `entries` of them, on a phone's link with `phone`.
 */
export function listedComputer(
  product: string,
  options: { world?: SimulatedWorld<FakeClock>; entries?: number; phone?: boolean } = {},
) {
  const world =
    options.world ??
    createCatalogWorld({
      entries: demoCatalogEntries(),
      ...(options.phone ? { interfaceDefaults: phoneLink(30) } : {}),
    });
  const s = startSdk(world, {
    ...(options.entries !== undefined ? { switches: { MAX_HEADERS_TO_DOWNLOAD: options.entries } } : {}),
  });
  const address = catalogEntry(product)!.address;
  if (connect(s, address) !== VX.DC_READY) throw new Error(`${product}: no bring-up`);
  const logbook = s.logbook!;
  readList(s, logbook);
  return { world, s, logbook, address };
}

export function readList(s: Session, logbook: ALogbook): void {
  const history = recorder();
  logbook.downloadHistory(history.callback);
  s.until(history.ended(RLG.HISTORY, RLG.EMPTY_HISTORY, RLG.TIME_OUT));
  const walk = recorder();
  logbook.downloadDives(walk.callback);
  s.until(walk.ended(RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING, RLG.TIME_OUT), LIMIT_MS);
}

/** Runs DOWNLOAD ALL to its end on the session's clock. */
export function downloadAll(
  s: Session,
  logbook: ALogbook,
  options: Partial<WholeLogbookOptions> = {},
): WholeLogbookEnd {
  let end: WholeLogbookEnd | undefined;
  new WholeLogbookDownload(logbook, { now: () => s.clock.now(), ...options }).start({
    onEnd: (e) => {
      end = e;
    },
  });
  s.until(() => end !== undefined, LIMIT_MS);
  if (!end) throw new Error("DOWNLOAD ALL never ended");
  return end;
}

const LISTS = new Set([
  "dive",
  "waypoint",
  "repetitiongroup",
  "mix",
  "tankdata",
  "tankpressure",
  "alarm",
  "para",
]);

/** A UDDF document as plain objects: every text a string, attributes under "@". */
export function parseUddf(text: string) {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "@",
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: true,
    htmlEntities: true,
    isArray: (name) => LISTS.has(name),
  });
  return withoutLayout(parser.parse(text)) as { uddf: UddfDoc };
}

/** Drops the pretty-printing's whitespace between elements, which the parser keeps as "#text". */
function withoutLayout(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutLayout);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (key === "#text" && typeof v === "string" && v.trim() === "") continue;
    out[key] = withoutLayout(v);
  }
  const keys = Object.keys(out);
  return keys.length === 1 && keys[0] === "#text" ? out["#text"] : out;
}

export interface UddfWaypoint {
  depth?: string;
  divetime?: string;
  temperature?: string;
  tankpressure?: string[];
  switchmix?: { "@ref": string };
  alarm?: string[];
  divemode?: { "@type": string };
}

export interface UddfDive {
  "@id": string;
  informationbeforedive: { divenumber?: string; datetime: string };
  tankdata?: { tankpressurebegin: string; tankpressureend?: string; link?: { "@ref": string } }[];
  samples?: { waypoint: UddfWaypoint[] };
  informationafterdive: { greatestdepth: string; diveduration: string; lowesttemperature?: string };
}

export interface UddfDoc {
  "@version": string;
  generator: { name: string; version: string; datetime?: string };
  diver: {
    owner: {
      equipment: {
        divecomputer: { name: string; model: string; serialnumber?: string; notes?: { para: string[] } };
      };
    };
  };
  gasdefinitions?: { mix: { "@id": string; name: string; o2: string; he: string }[] };
  profiledata?: { repetitiongroup: { "@id": string; dive: UddfDive[] }[] };
}

/** A CSV file as rows of cells, the header row first. */
export function parseCsv(text: string): string[][] {
  const result = Papa.parse<string[]>(text, { header: false, skipEmptyLines: true });
  if (result.errors.length > 0) throw new Error(JSON.stringify(result.errors.slice(0, 3)));
  return result.data;
}

/** Equal to the last bit a double carries after the unit's own conversion. */
export function close(actual: number, expected: number): boolean {
  return Math.abs(actual - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
}
