/**
 * What the dive list, the free-dive list and the three screen headers show of an entry,
 * as plain values, and the one place that puts those values on the page. The values
 * come from the logbook's objects while a computer is connected (`diveViewOf`, ...) or
 * from a kept snapshot read from the phone (`keptDiveView`, ...): both screens then look
 * the same, field for field.
 */
import type { DiveSnapshot, FreeDiveSnapshot, SessionSnapshot } from "../../export/snapshot.js";
import type { ADiveHeader } from "../../sdk/logbook/entities/dive_header.js";
import { type ADiveItem, isFreeDiveSession } from "../../sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../../sdk/logbook/entities/free_dive.js";
import type { ASessionHeader } from "../../sdk/logbook/entities/session_header.js";
import { MISSING_VALUE, valueText } from "../../sdk/logbook/reports.js";
import { diveDateOnly, diveTimeOnly, formatDate, shortDiveDate } from "../../sdk/utility/unit_manager.js";
import type { EntryField, PagePort } from "./page_port.js";

/** A scuba dive's values (`session` undefined) or a free-dive session's. */
export interface EntryView {
  /** The dive mode text, "DST_TYPE_NO" when the record names none. */
  readonly mode: string;
  readonly start: Date | undefined;
  /** ms from the start to the end. */
  readonly lengthMs: number;
  /** The period text of the time under water. */
  readonly duration: string | undefined;
  readonly maxDepth: number | undefined;
  readonly minTemperature: number | undefined;
  /** Dives: the dive's samples. */
  readonly samples: number | undefined;
  /** Sessions only. */
  readonly session?: {
    readonly freeDives: number | undefined;
    /** The longest free dive, as a period text. */
    readonly longest: string | undefined;
  };
}

export interface FreeDiveView {
  /** Position within the session, 0 for the first. */
  readonly index: number;
  readonly duration: string | undefined;
  readonly surface: string | undefined;
  readonly maxDepth: number | undefined;
  readonly minTemperature: number | undefined;
  readonly samples: number | undefined;
}

// --- from the logbook's objects --------------------------------------------------------

/** The view of a listed entry; `header` is the dive header to read (the selected one on a screen). */
export function entryViewOf(item: ADiveItem, header?: ADiveHeader | ASessionHeader): EntryView {
  const mode = item.getDiveMode() ?? "DST_TYPE_NO";
  if (isFreeDiveSession(item)) {
    const session = (header as ASessionHeader | undefined) ?? item.getSessionHeader();
    return {
      mode,
      start: session?.getDate(),
      lengthMs: (session?.getSessionTotalSeconds() ?? 0) * 1000,
      duration: session?.getDiveDuration(),
      maxDepth: session?.getDepthMax(),
      minTemperature: session?.getTempMin(),
      samples: undefined,
      session: { freeDives: session?.getDiveSamplesNo(), longest: session?.getTimeImmersionMax() },
    };
  }
  const dive = (header as ADiveHeader | undefined) ?? item.getHeader();
  return {
    mode,
    start: dive?.getDate(),
    lengthMs: (dive?.getDiveSamplesNo() ?? 0) * (dive?.getSampleInterval() ?? 0),
    duration: dive?.getDiveDuration(),
    maxDepth: dive?.getDepthMax(),
    minTemperature: dive?.getTempMin(),
    samples: dive?.getDiveSamplesNo(),
  };
}

export function freeDiveViewOf(freeDive: ADiveSubItem): FreeDiveView {
  const header = freeDive.sfreediveheader;
  return {
    index: freeDive.index,
    duration: header?.getTimeImmersion(),
    surface: header?.getTimeSurface(),
    maxDepth: header?.getDepthMax(),
    minTemperature: header?.getTempMin(),
    samples: freeDive.getDiveSamplesNo(),
  };
}

// --- from a kept snapshot ------------------------------------------------------------------

/** A snapshot's local date-time ("YYYY-MM-DDTHH:MM:SS") as a date in local time. */
export function snapshotDate(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text ?? "");
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  date.setFullYear(y);
  return date;
}

export function keptEntryView(entry: DiveSnapshot | SessionSnapshot): EntryView {
  const mode = entry.mode ?? "DST_TYPE_NO";
  if (entry.kind === "session") {
    const h = entry.header;
    return {
      mode,
      start: snapshotDate(h.date),
      lengthMs: h.sessionSeconds * 1000,
      duration: h.diveTimeText,
      maxDepth: h.maxDepth,
      minTemperature: h.minTemperature,
      samples: undefined,
      session: { freeDives: h.freeDiveCount, longest: h.longestDiveText },
    };
  }
  const h = entry.header;
  return {
    mode,
    start: snapshotDate(h.date),
    lengthMs: h.diveSamples * h.sampleInterval,
    duration: h.durationText,
    maxDepth: h.maxDepth,
    minTemperature: h.minTemperature,
    samples: h.diveSamples,
  };
}

export function keptFreeDiveView(freeDive: FreeDiveSnapshot): FreeDiveView {
  return {
    index: freeDive.index,
    duration: freeDive.durationText,
    surface: freeDive.surfaceTimeText,
    maxDepth: freeDive.maxDepth,
    minTemperature: freeDive.minTemperature,
    samples: freeDive.sampleCount,
  };
}

// --- on the page ----------------------------------------------------------------------------

/** "min " + temperature + " °C". */
function minTemperature(celsius: number | undefined): string {
  return `min ${valueText(celsius)} \u00b0C`;
}

/** The rows of a dive-list entry: its mode picture and number, then date, duration, (free dives,) depth. */
export function entryRows(view: EntryView, number: string): EntryField[][] {
  const row2: EntryField[] = [
    { kind: "text", text: valueText(formatDate(view.start, shortDiveDate)), role: "date" },
    { kind: "text", text: valueText(view.duration), symbol: "img/ico_Ore.png", role: "duration" },
  ];
  if (view.session) {
    row2.push({
      kind: "text",
      text: valueText(view.session.freeDives),
      symbol: "img/ico_FREEDRK.png",
      role: "freedives",
    });
  }
  row2.push({
    kind: "text",
    text: valueText(view.maxDepth),
    symbol: "img/ico_Profondita.png",
    role: "depth",
  });
  return [
    [
      { kind: "picture", src: `img/ico_${view.mode}.png`, alt: `ico_${view.mode}` },
      { kind: "text", text: number, role: "number" },
    ],
    row2,
  ];
}

/** The rows of a free-dive list entry, `number` its number in the list. */
export function freeDiveRows(view: FreeDiveView, number: number): EntryField[][] {
  return [
    [
      { kind: "picture", src: "img/ico_FREE.png", alt: "ico_FREE" },
      { kind: "text", text: String(number), role: "number" },
    ],
    [
      { kind: "text", text: valueText(view.duration), symbol: "img/ico_Ore.png", role: "duration" },
      { kind: "text", text: valueText(view.surface), symbol: "img/ico_Surface.png", role: "surface" },
      { kind: "text", text: valueText(view.maxDepth), symbol: "img/ico_Profondita.png", role: "depth" },
    ],
  ];
}

// --- as spoken -----------------------------------------------------------------------------

/** "1 dive", "3 dives". */
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A period text as spoken: "25min 50s" becomes "25 min 50 s". */
export function spokenPeriod(text: string): string {
  const trimmed = text.trim();
  if (trimmed === MISSING_VALUE) return "unknown";
  if (trimmed === "") return "0 s";
  return trimmed.replace(/(\d)(h|min|s)(?=\s|$)/g, "$1 $2");
}

/** A depth in metres as spoken. */
function spokenDepth(depth: string): string {
  return depth === MISSING_VALUE ? "deepest unknown" : `deepest ${depth} m`;
}

/**
 * Modes named at the end of a dive's sentence: air, the usual, goes without saying, and
 * a mode without a name a diver reads ("DST_TYPE_NO") is left out.
 */
const SPOKEN_MODES: readonly string[] = ["BT", "EAN", "TRIMIX", "HELIOX"];

/** A dive-list entry as one sentence: "Dive 3, 12/09/26 10:30, 25 min 50 s, deepest 14.8 m". */
export function entryLabel(view: EntryView, number: number | string): string {
  const spoken = [
    view.session ? `Free-dive session ${number}` : `Dive ${number}`,
    valueText(formatDate(view.start, shortDiveDate)),
    spokenPeriod(valueText(view.duration)),
  ];
  if (view.session) spoken.push(plural(Number(view.session.freeDives), "free dive", "free dives"));
  spoken.push(spokenDepth(valueText(view.maxDepth)));
  if (!view.session && SPOKEN_MODES.includes(view.mode)) spoken.push(view.mode);
  return spoken.join(", ");
}

/** A free-dive list entry as one sentence. */
export function freeDiveLabel(view: FreeDiveView, number: number): string {
  const surface = valueText(view.surface);
  return [
    `Free dive ${number}`,
    spokenPeriod(valueText(view.duration)),
    surface === MISSING_VALUE ? "no surface time" : `surface ${spokenPeriod(surface)}`,
    spokenDepth(valueText(view.maxDepth)),
  ].join(", ");
}

// --- on the page, again -------------------------------------------------------------------

/** The header of the dive-profile screen or of the session screen. */
export function showEntryHeader(page: PagePort, view: EntryView): void {
  const start = view.start;
  const end = start === undefined ? undefined : new Date(start.getTime() + view.lengthMs);
  const when = `${valueText(formatDate(start, diveDateOnly))} in: ${valueText(formatDate(start, diveTimeOnly))} out: ${valueText(formatDate(end, diveTimeOnly))}`;
  if (view.session) {
    page.setText("sessiondate", when);
    page.setText("freedivetime", `max ${view.session.longest}`);
    page.setText("freemaxdepth", valueText(view.maxDepth));
    page.setText("freemintemp", minTemperature(view.minTemperature));
    page.setText("freedivesno", valueText(view.session.freeDives));
  } else {
    page.setText("sampledate", when);
    page.setText("sampletime", valueText(view.duration));
    page.setText("samplemeter", valueText(view.maxDepth));
    page.setText("samplemintemp", minTemperature(view.minTemperature));
    page.setText("samplerec", valueText(view.samples));
  }
  page.setText("samplekind", view.mode);
  page.setPicture("img_ico_big", `img/ico_${view.mode}Big.png`);
}

/** The header of the free-dive profile screen. */
export function showFreeDiveHeader(page: PagePort, view: FreeDiveView): void {
  page.setText("freesamplekind", String(view.index + 1));
  page.setText("freesampletime", valueText(view.duration));
  page.setText("freesampletimesurf", valueText(view.surface));
  page.setText("freesamplemeter", valueText(view.maxDepth));
  if (view.minTemperature !== undefined) page.setText("freesampletemp", minTemperature(view.minTemperature));
  page.setText("freesamplerec", valueText(view.samples));
}
