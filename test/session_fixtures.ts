/**
 * Builders for the session models' suites: free-dive sessions with plain defaults,
 * computers whose chains are built from dive and session descriptions with the
 * simulator's encoders, the listing of a session and the download of a free dive run
 * to their final report, and what every accessor must read back from a description,
 * worked out from the description alone.
 */
import { VX } from "../src/sdk/ble/statuses.js";
import { RLG } from "../src/sdk/codes/rlg.js";
import type { ADiveSubItem, AFreeDiveHeader } from "../src/sdk/logbook/entities/free_dive.js";
import type { FreeDiveSample } from "../src/sdk/logbook/entities/samples.js";
import type { ASessionHeader } from "../src/sdk/logbook/entities/session_header.js";
import { getDivePeriodFromSeconds } from "../src/sdk/logbook/period.js";
import { FLASH_MODELS, entryRecord as modelEntryRecord } from "../src/simulator/images/flash_models.js";
import {
  type FreeDiveDescription,
  type LogbookEntryDescription,
  metresPerMinute,
  type SessionDescription,
  summarizeSession,
} from "../src/simulator/images/session_description.js";
import { type FlashComputerPlan, type FlashRig, rig, type SessionProduct } from "./flash_fixtures.js";
import { recorder, type SessionOptions } from "./harness.js";

const LONG = 3_600_000;

export const SAMPLE_INTERVALS = [1000, 500, 250] as const;

/** Samples of `seconds` under water at a sample-rate code (none for code 3). */
export function samplesAt(seconds: number, code: number): number {
  const interval = SAMPLE_INTERVALS[code];
  return interval === undefined ? 0 : (seconds * 1000) / interval;
}

/** A free dive down to `maxDepth` dm and back over `diveTime` s, its profile at a sample-rate code. */
export function freeDive(code: number, over: Partial<FreeDiveDescription> = {}): FreeDiveDescription {
  const diveTime = over.diveTime ?? 40;
  const maxDepth = over.maxDepth ?? 150;
  const n = samplesAt(diveTime, code);
  const samples = Array.from({ length: n }, (_, i) =>
    Math.round((maxDepth * Math.min(i + 1, n - i)) / Math.ceil(n / 2)),
  );
  return {
    samples,
    diveTime,
    surfaceTime: 120,
    maxDepth,
    tempMin: 180,
    tempMax: 240,
    ascent: { unit: 0, value: 54 },
    descent: { unit: 1, value: 8 },
    ...over,
  };
}

/** A session with plain defaults: three free dives at 500 ms, metric, salt water, no alarms on. */
export function session(over: Partial<SessionDescription> = {}): SessionDescription {
  const code = over.sampleRateCode ?? 1;
  const dives = over.freeDives ?? [
    freeDive(code, { diveTime: 40, maxDepth: 120 }),
    freeDive(code, { diveTime: 62, maxDepth: 185 }),
    freeDive(code, { diveTime: 35, maxDepth: 96, surfaceTime: 0 }),
  ];
  const off = (value: number) => ({ on: false, value });
  return {
    date: { year: 2024, month: 6, day: 21, hour: 15, minute: 4 },
    sampleRateCode: code,
    freeDives: dives,
    settings: { salinity: 1025, metric: true, battery: 0 },
    alarms: {
      sound: false,
      diveTime: off(120),
      maxDepths: [150, 200, 250, 300, 350, 400].map(off),
      surfaceTime: off(180),
      depthInterval: off(50),
      speedUp: off(0),
      speedDown: off(0),
      tarawana: off(0),
      hydration: off(0),
    },
    autozero: 0,
    ...over,
  };
}

export const sessionEntry = (s: SessionDescription): LogbookEntryDescription => ({
  kind: "session",
  session: s,
});

// --- computers -----------------------------------------------------------------------

export interface SessionComputerPlan extends Omit<FlashComputerPlan, "product" | "dives" | "historyRecord"> {
  product: SessionProduct;
  /** The chain, oldest first ('Albin Apnea' takes sessions only). */
  entries: readonly LogbookEntryDescription[];
  /** History fields over those the entries give. */
  history?: Readonly<Record<string, number>>;
}

/** The record of one entry in a product's layout. */
export function entryRecord(product: SessionProduct, e: LogbookEntryDescription): Uint8Array {
  const model = FLASH_MODELS[product];
  return modelEntryRecord(model, e, model.table());
}

export function historyRecord(
  product: SessionProduct,
  entries: readonly LogbookEntryDescription[],
  extra: Readonly<Record<string, number>> = {},
): Uint8Array {
  const model = FLASH_MODELS[product];
  return model.history(entries, model.table(), {}, extra);
}

/** A new SDK connected to a session model's computer holding the described chain. */
export function sessionRig(plan: SessionComputerPlan, options: SessionOptions = {}): FlashRig {
  const { entries, history, ...rest } = plan;
  return rig(
    {
      ...rest,
      records: plan.records ?? entries.map((e) => entryRecord(plan.product, e)),
      historyRecord: historyRecord(plan.product, entries, history),
    },
    options,
  );
}

// --- operations ----------------------------------------------------------------------

export const LISTING_FINALS = [RLG.END_DOWNL_SUB_ITEMS, RLG.CACHED_SUB_ITEMS, VX.NOT_READY_DC];
export const FREE_DIVE_FINALS = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES, RLG.TIME_OUT, VX.NOT_READY_DC];

/** Selects a session and runs the clock until its listing reports its end. */
export function listSession(r: FlashRig, index: number) {
  const rec = recorder();
  r.logbook.selectedAndDownloadSession(index, rec.callback);
  r.s.until(rec.ended(...LISTING_FINALS), LONG);
  const freeDives = rec.calls
    .filter((c) => c.status === RLG.FOUND_SUB_ITEM)
    .map((c) => c.args[1] as ADiveSubItem);
  return { ...rec, freeDives };
}

/** Selects a free dive of the selected session and runs the clock until its download reports its end. */
export function selectFreeDive(r: FlashRig, index: number) {
  const rec = recorder();
  r.logbook.selectedAndDownloadFreeDive(index, rec.callback);
  r.s.until(rec.ended(...FREE_DIVE_FINALS), LONG);
  return rec;
}

/** The arguments of a free-dive sample report. */
export function freeSampleArgs(call: { args: unknown[] } | undefined) {
  const [samples, count] = (call?.args ?? []) as [(FreeDiveSample | undefined)[], number];
  return { samples, count };
}

/** Depths in dm of a free dive's samples list, as the SDK gives them. */
export function depthsOf(
  samples: readonly (FreeDiveSample | undefined)[] | undefined,
): (number | undefined)[] {
  return Array.from(samples ?? [], (s) => (s === undefined ? undefined : Math.round(s.getDepth() * 10)));
}

// --- what must read back -------------------------------------------------------------

/** Every accessor of a session header, as plain values. */
export function sessionHeaderFacts(h: ASessionHeader) {
  const depthAlarms = Array.from({ length: h.setAlarmDepthMaxLength() }, (_, i) => [
    h.getSetAlarmDepthMax(i),
    h.getDepthMaxAlarms(i),
  ]);
  return {
    date: h.getDate(),
    mode: h.getDiveMode(),
    freeDives: h.getDiveSamplesNo(),
    depthMax: h.getDepthMax(),
    tempMin: h.getTempMin(),
    tempMax: h.getTempMax(),
    sessionTime: h.getTimeSessionTotal(),
    sessionSeconds: h.getSessionTotalSeconds(),
    diveTime: h.getDiveDuration(),
    surfaceTime: h.getSurfaceTime(),
    longestDive: h.getTimeImmersionMax(),
    interval: h.getSampleInterval(),
    water: h.getWaterType(),
    salinity: h.getSalinity(),
    system: h.getMeasureSystem(),
    autozero: h.getAutozero(),
    battery: h.getBatteryRange(),
    ascent: h.getSpeedMaxAscent(),
    descent: h.getSpeedMaxDescent(),
    sound: h.getSetAlarmSound(),
    diveTimeAlarm: [h.getSetAlarmTimeImmersionMax(), h.getAlarmTimeImmersionMax()],
    depthAlarms,
    surfaceAlarm: [h.getSetAlarmTimeSurfaceMax(), h.getAlarmTimeSurfaceMax()],
    depthIntervalAlarm: [h.getSetAlarmDepthDelta(), h.getAlarmDepthDelta()],
    speedUpAlarm: [h.getSetAlarmFastAscent(), h.getAlarmFastAscent()],
    speedDownAlarm: [h.getSetAlarmFastDescent(), h.getAlarmFastDescent()],
    hydrationAlarm: [h.getSetAlarmHydration(), h.getAlarmHydration()],
    tarawanaAlarm: [h.getSetAlarmTarawana(), h.getTarawanaFactor()],
  };
}

const BATTERY = ["GOOD", "WARNING", "LOW"];

/** What a described session's header must read back as on a product. */
export function describedSessionFacts(product: SessionProduct, s: SessionDescription) {
  const sum = summarizeSession(s);
  const a = s.alarms;
  const period = getDivePeriodFromSeconds;
  const date = new Date(s.date.year, s.date.month, s.date.day, s.date.hour, s.date.minute);
  const common = {
    date,
    mode: "APNEA",
    freeDives: s.freeDives.length,
    depthMax: sum.maxDepth / 10,
    tempMin: sum.tempMin / 10,
    tempMax: sum.tempMax / 10,
    sessionTime: period(sum.sessionTime),
    sessionSeconds: sum.sessionTime,
    diveTime: period(sum.diveTime),
    surfaceTime: period(sum.surfaceTime),
    longestDive: period(sum.diveTimeMax),
    system: s.settings.metric ? "METRIC" : "IMPERIAL",
    autozero: s.autozero === 0 ? 981 : s.autozero,
  };
  if (product !== "Albin Apnea") {
    const first = a.maxDepths[0]!;
    return {
      ...common,
      interval: undefined,
      water: s.settings.salinity > 1000 ? "SALT" : "FRESH",
      salinity: undefined,
      battery: BATTERY[s.settings.battery],
      ascent: undefined,
      descent: undefined,
      sound: a.diveTime.on || first.on || a.surfaceTime.on || a.depthInterval.on,
      diveTimeAlarm: [a.diveTime.on, a.diveTime.value],
      depthAlarms: [[first.on, first.value / 10]],
      surfaceAlarm: [a.surfaceTime.on, a.surfaceTime.value],
      depthIntervalAlarm: [a.depthInterval.on, a.depthInterval.value / 10],
      speedUpAlarm: [undefined, undefined],
      speedDownAlarm: [undefined, undefined],
      hydrationAlarm: [undefined, undefined],
      tarawanaAlarm: [undefined, undefined],
    };
  }
  const inUnit = (unit: 0 | 1, value: number) => metresPerMinute({ unit, value });
  return {
    ...common,
    interval: SAMPLE_INTERVALS[s.sampleRateCode],
    water: s.settings.salinity > 1000 ? "SALT" : "FRESH",
    salinity: s.settings.salinity,
    battery: undefined,
    ascent: metresPerMinute(sum.ascent),
    descent: metresPerMinute(sum.descent),
    sound: a.sound,
    diveTimeAlarm: [a.diveTime.on, a.diveTime.value],
    depthAlarms: a.maxDepths.map((d) => [d.on, d.value / 10]),
    surfaceAlarm: [a.surfaceTime.on, a.surfaceTime.value],
    depthIntervalAlarm: [a.depthInterval.on, a.depthInterval.value / 10],
    speedUpAlarm: [a.speedUp.on, inUnit(sum.ascent.unit, a.speedUp.value)],
    speedDownAlarm: [a.speedDown.on, inUnit(sum.descent.unit, a.speedDown.value)],
    hydrationAlarm: [a.hydration.on, a.hydration.value],
    tarawanaAlarm: [a.tarawana.on, a.tarawana.value / 10],
  };
}

/** Every accessor of a free-dive header, as plain values. */
export function freeDiveHeaderFacts(h: AFreeDiveHeader) {
  return {
    depthMax: h.getDepthMax(),
    diveTime: h.getTimeImmersion(),
    surfaceTime: h.getTimeSurface(),
    tempMin: h.getTempMin(),
    tempMax: h.getTempMax(),
    ascent: h.getAscentSpeed(),
    descent: h.getDescentSpeed(),
  };
}

/** What a described free dive's header must read back as on a product. */
export function describedFreeDiveFacts(product: SessionProduct, d: FreeDiveDescription) {
  const profiles = product === "Albin Apnea";
  return {
    depthMax: d.maxDepth / 10,
    diveTime: getDivePeriodFromSeconds(d.diveTime),
    surfaceTime: d.surfaceTime === 0 ? "--" : getDivePeriodFromSeconds(d.surfaceTime),
    tempMin: profiles ? d.tempMin / 10 : undefined,
    tempMax: profiles ? d.tempMax / 10 : undefined,
    ascent: profiles ? metresPerMinute(d.ascent) : undefined,
    descent: profiles ? metresPerMinute(d.descent) : undefined,
  };
}
