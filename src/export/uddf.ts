/**
 * UDDF 3.2.3 (`http://www.streit.cc/uddf/3.2/`) from a logbook snapshot, in SI units
 * (m, K, Pa, s, fractions of 1): the generator, the computer as the owner's equipment,
 * the gas mixes the dives name, one `dive` per scuba dive in one repetition group with
 * a waypoint per sample, and the free dives of each session in a repetition group of
 * their own, each starting in the dive mode "apnea".
 *
 * The document is written as it is built (xmlbuilder2's callback builder), piece by
 * piece, so a logbook of a thousand long dives never sits in memory as one tree or
 * one string. Texts from the computer pass as text only; characters XML 1.0 cannot
 * hold at all (most control characters) are dropped.
 */
import { createCB } from "xmlbuilder2";
import { forEachFreeDive } from "./free_dives.js";
import { isBreathable, mixId, mixName } from "./gases.js";
import { piecewise, type TextSink } from "./sink.js";
import type {
  DiveSnapshot,
  FreeDiveSnapshot,
  GasSnapshot,
  LogbookSnapshot,
  SessionSnapshot,
} from "./snapshot.js";
import { airSampleTank, isPressureReading, tankId, tanksInUse } from "./tanks.js";
import { fraction, kelvin, numberText, pascal } from "./units.js";

export const UDDF_NAMESPACE = "http://www.streit.cc/uddf/3.2/";
export const UDDF_VERSION = "3.2.3";

export interface GeneratorInfo {
  /** The exporting application's name. */
  readonly name: string;
  readonly version: string;
  /** Local date-time of the export, "YYYY-MM-DDTHH:MM:SS"; left out when absent. */
  readonly exportedAt?: string;
}

/**
 * Characters XML 1.0 cannot hold, not even as a character reference: the control
 * characters but tab, line feed and carriage return, lone surrogates, U+FFFE, U+FFFF.
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text as XML 1.0 can hold it: what it cannot hold is dropped. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, "");
}

/** The id of the computer's equipment entry, which every dive links to. */
const COMPUTER_ID = "divecomputer";

/** The builder's element calls this writer uses. */
interface Builder {
  ele(name: string, attributes?: Record<string, string>): Builder;
  txt(text: string): Builder;
  up(): Builder;
  end(): Builder;
  dec(options: { version: "1.0"; encoding: string }): Builder;
}

/** Writes the UDDF document of `snapshot` to `sink`, piece by piece. */
export function writeUddf(snapshot: LogbookSnapshot, generator: GeneratorInfo, sink: TextSink): void {
  const out = piecewise(sink);
  let failure: Error | undefined;
  const xml = createCB({
    data: (chunk: string) => out.write(chunk),
    error: (error: Error) => {
      failure ??= error;
    },
    prettyPrint: true,
    defaultNamespace: { ele: UDDF_NAMESPACE },
  }) as unknown as Builder;
  // "&" is escaped here: the builder leaves an "&" that starts an entity as it is,
  // which a reader would then decode (a name "&lt;" would come back as "<").
  const leaf = (name: string, text: string) => xml.ele(name).txt(xmlText(text).replace(/&/g, "&amp;")).up();

  xml.dec({ version: "1.0", encoding: "UTF-8" });
  xml.ele("uddf", { version: UDDF_VERSION });

  xml.ele("generator");
  leaf("name", generator.name);
  leaf("type", "logbook");
  leaf("version", generator.version);
  if (generator.exportedAt !== undefined) leaf("datetime", generator.exportedAt);
  xml.up();

  const computer = snapshot.computer;
  xml.ele("diver").ele("owner", { id: "owner" });
  // The diver's name is not known here: the schema wants the two fields, left empty.
  xml.ele("personal").ele("firstname").up().ele("lastname").up().up();
  xml.ele("equipment").ele("divecomputer", { id: COMPUTER_ID });
  leaf("name", computer.product);
  leaf("model", computer.product);
  if (computer.serial !== undefined) leaf("serialnumber", String(computer.serial));
  if (computer.firmware !== undefined) {
    const date = computer.firmwareDate !== undefined ? ` (${computer.firmwareDate})` : "";
    xml.ele("notes");
    leaf("para", `Firmware version ${computer.firmware}${date}`);
    xml.up();
  }
  xml.up();
  // The computer's tanks (tank n goes with gas n), for the dives' tank data and
  // tank pressures to refer to.
  for (const number of tankNumbers(snapshot)) {
    xml.ele("tank", { id: tankId(number) });
    leaf("name", `Tank ${number}`);
    xml.up();
  }
  xml.up().up().up();

  const mixes = mixTable(snapshot);
  if (mixes.size > 0) {
    xml.ele("gasdefinitions");
    for (const [id, gas] of mixes) {
      xml.ele("mix", { id });
      leaf("name", mixName(gas));
      leaf("o2", numberText(fraction(gas.oxygen)));
      leaf("he", numberText(fraction(gas.helium)));
      xml.up();
    }
    xml.up();
  }

  const dives = snapshot.entries.filter((e): e is DiveSnapshot => e.kind === "dive");
  const sessions = snapshot.entries.filter(
    (e): e is SessionSnapshot => e.kind === "session" && (e.freeDives?.length ?? 0) > 0,
  );
  if (dives.length > 0 || sessions.length > 0) {
    xml.ele("profiledata");
    if (dives.length > 0) {
      xml.ele("repetitiongroup", { id: "dives" });
      for (const dive of dives) writeDive(xml, leaf, out.write, dive);
      xml.up();
    }
    for (const session of sessions) writeSession(xml, leaf, out.write, session);
    xml.up();
  }

  xml.up();
  xml.end();
  out.flush();
  if (failure) throw failure;
}

type Leaf = (name: string, text: string) => Builder;

/** Every breathable gas of the dives' headers, once per composition, in the order met. */
function mixTable(snapshot: LogbookSnapshot): Map<string, GasSnapshot> {
  const mixes = new Map<string, GasSnapshot>();
  for (const entry of snapshot.entries) {
    if (entry.kind !== "dive") continue;
    for (const gas of entry.header.gases) {
      if (isBreathable(gas) && !mixes.has(mixId(gas))) mixes.set(mixId(gas), gas);
    }
  }
  return mixes;
}

/** The numbers of the tanks any dive was made with, in order. */
function tankNumbers(snapshot: LogbookSnapshot): number[] {
  const numbers = new Set<number>();
  for (const entry of snapshot.entries) {
    if (entry.kind !== "dive") continue;
    for (const { number } of tanksInUse(entry.header)) numbers.add(number);
  }
  return [...numbers].sort((a, b) => a - b);
}

function beforeDive(xml: Builder, leaf: Leaf, number: number | undefined, dateTime: string): void {
  xml.ele("informationbeforedive");
  if (number !== undefined && Number.isInteger(number) && number >= 1) leaf("divenumber", String(number));
  leaf("datetime", dateTime);
  xml.ele("equipmentused").ele("link", { ref: COMPUTER_ID }).up().up();
  xml.up();
}

/** Alarms raised at a sample: each where its flag comes on. */
interface AlarmState {
  deco: boolean;
  violation: boolean;
  alarms: number;
}

/** The data logger's alarms (by number) that UDDF has a name for. */
const LOGGER_ALARMS: readonly (readonly [number, string])[] = [
  [1, "ascent"], // speed excess
  [2, "ascent"], // fast ascent
  [3, "ascent"], // uncontrolled ascent
  [7, "deco"], // missed deco stop
  [8, "deco"], // deco stop violation
  [14, "link"], // signal lost on the tank transmitter
];

function writeDive(xml: Builder, leaf: Leaf, raw: TextSink, dive: DiveSnapshot): void {
  const h = dive.header;
  xml.ele("dive", { id: `dive-${dive.index}` });
  beforeDive(xml, leaf, dive.number, h.date);
  for (const { number, tank } of tanksInUse(h)) {
    xml.ele("tankdata");
    const gas = tank.gas === undefined ? undefined : h.gases[tank.gas];
    if (isBreathable(gas)) xml.ele("link", { ref: mixId(gas) }).up();
    xml.ele("link", { ref: tankId(number) }).up();
    leaf("tankpressurebegin", numberText(pascal(tank.initialPressure)));
    leaf("tankpressureend", numberText(pascal(tank.finalPressure)));
    xml.up();
  }
  const samples = dive.samples ?? [];
  if (samples.length > 0) raw(diveSamplesText(dive));
  // An apnea dive without samples still starts in its mode, as a free dive without a profile.
  else if (dive.mode === "APNEA") raw(freeDiveSamplesText([], 0));
  xml.ele("informationafterdive");
  leaf("lowesttemperature", numberText(kelvin(h.minTemperature)));
  leaf("greatestdepth", numberText(h.maxDepth));
  leaf("diveduration", numberText(h.durationSeconds));
  xml.up();
  xml.up();
}

/*
 * The samples are written as text here rather than through the builder: a long
 * logbook has millions of waypoints, and the builder's cost per element (a fragment
 * and its options for every call) would make an export of one take many minutes.
 * A waypoint holds nothing but numbers, the fixed alarm names and the ids of this
 * document's own mixes, so it needs no escaping. The text continues the builder's
 * layout: one element per line, two spaces per level, `samples` at level 4.
 */
const SAMPLES_OPEN = "\n        <samples>";
const SAMPLES_CLOSE = "\n        </samples>";
const WAYPOINT_OPEN = "\n          <waypoint>";
const WAYPOINT_CLOSE = "\n          </waypoint>";
const CHILD = "\n            ";

function child(name: string, value: string): string {
  return `${CHILD}<${name}>${value}</${name}>`;
}

/** The `samples` element of a dive: a waypoint per sample. */
function diveSamplesText(dive: DiveSnapshot): string {
  const h = dive.header;
  const samples = dive.samples ?? [];
  // Pressures are written where their tank is known, and only then.
  const tank = airSampleTank(h);
  const air = tank ? (dive.airSamples ?? []) : [];
  const pressureOpen = tank ? `${CHILD}<tankpressure ref="${tankId(tank.number)}">` : "";
  const interval = h.sampleInterval / 1000;
  const parts: string[] = [SAMPLES_OPEN];
  let a = 0;
  let gasIndex: number | undefined;
  const seen: AlarmState = { deco: false, violation: false, alarms: 0 };
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    let w = WAYPOINT_OPEN;
    if (s.deco === true && !seen.deco) w += child("alarm", "deco");
    if (s.violation === true && !seen.violation) w += child("alarm", "error");
    seen.deco = s.deco === true;
    seen.violation = s.violation === true;
    if (s.alarms !== undefined) {
      const raised = s.alarms & ~seen.alarms;
      // Nearly every sample raises nothing new: no names to gather then.
      if (raised !== 0) {
        const names = new Set<string>();
        for (const [bit, name] of LOGGER_ALARMS) if ((raised >>> bit) & 1) names.add(name);
        for (const name of names) w += child("alarm", name);
      }
      seen.alarms = s.alarms;
    }
    w += child("depth", numberText(s.depth));
    w += child("divetime", numberText((i + 1) * interval));
    if (s.gas !== undefined && s.gas !== gasIndex) {
      gasIndex = s.gas;
      const gas = h.gases[s.gas];
      if (isBreathable(gas)) w += `${CHILD}<switchmix ref="${mixId(gas)}"/>`;
    }
    while (a < air.length && air[a]!.position < i) a++;
    while (a < air.length && air[a]!.position === i) {
      const bar = air[a]!.pressure;
      if (isPressureReading(bar)) w += `${pressureOpen}${numberText(pascal(bar))}</tankpressure>`;
      a++;
    }
    if (s.temperature !== undefined) w += child("temperature", numberText(kelvin(s.temperature)));
    if (i === 0 && dive.mode === "APNEA") w += `${CHILD}<divemode type="apnea"/>`;
    parts.push(w + WAYPOINT_CLOSE);
  }
  parts.push(SAMPLES_CLOSE);
  return parts.join("");
}

/** The `samples` element of a free dive: its depths, or its start alone when it has no profile. */
function freeDiveSamplesText(depths: readonly number[], intervalSeconds: number): string {
  const apnea = `${CHILD}<divemode type="apnea"/>`;
  if (depths.length === 0 || intervalSeconds <= 0) {
    return `${SAMPLES_OPEN}${WAYPOINT_OPEN}${child("divetime", "0")}${apnea}${WAYPOINT_CLOSE}${SAMPLES_CLOSE}`;
  }
  const parts: string[] = [SAMPLES_OPEN];
  for (let i = 0; i < depths.length; i++) {
    const w =
      WAYPOINT_OPEN +
      child("depth", numberText(depths[i]!)) +
      child("divetime", numberText((i + 1) * intervalSeconds)) +
      (i === 0 ? apnea : "");
    parts.push(w + WAYPOINT_CLOSE);
  }
  parts.push(SAMPLES_CLOSE);
  return parts.join("");
}

/** A session's free dives, each a dive of its own, in a repetition group of the session. */
function writeSession(xml: Builder, leaf: Leaf, raw: TextSink, session: SessionSnapshot): void {
  xml.ele("repetitiongroup", { id: `session-${session.index}` });
  forEachFreeDive(session, (free, start) => writeFreeDive(xml, leaf, raw, session, free, start));
  xml.up();
}

function writeFreeDive(
  xml: Builder,
  leaf: Leaf,
  raw: TextSink,
  session: SessionSnapshot,
  free: FreeDiveSnapshot,
  dateTime: string,
): void {
  xml.ele("dive", { id: `session-${session.index}-dive-${free.index}` });
  beforeDive(xml, leaf, undefined, dateTime);
  raw(freeDiveSamplesText(free.samples ?? [], (session.header.sampleInterval ?? 0) / 1000));
  xml.ele("informationafterdive");
  if (free.minTemperature !== undefined) leaf("lowesttemperature", numberText(kelvin(free.minTemperature)));
  leaf("greatestdepth", numberText(free.maxDepth));
  leaf("diveduration", numberText(free.durationSeconds));
  xml.up();
  xml.up();
}
