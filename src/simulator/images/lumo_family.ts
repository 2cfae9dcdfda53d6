/**
 * Profile records and histories of the session models, written from dive and session
 * descriptions with the models' own layouts: 'Albin' (one chain of scuba dives and
 * session summaries), 'Albin Air' (the same chain, its sessions with a wider header;
 * its air-integrated dives are in `air_integrated.ts`) and 'Albin Apnea' (sessions
 * that nest each free dive's header and profile). Their logging record is the Ferro
 * one (`ferroLogging`); 'Albin' and 'Albin Air' share the history (`lumoHistory`).
 */
import { encodeLayout, type LayoutInput } from "../../sdk/codec/layout.js";
import {
  encodeDiveRecord_Lumo,
  encodeSessionRecord_Lumo,
  type LumoDiveHeaderValues,
  type LumoFreeDiveHeaderValues,
  type LumoSessionHeaderValues,
  lumoAlarmWord,
  lumoSessionSetBitField,
  SHistory_Lumo,
  static_device_Lumo,
} from "../../sdk/device/Lumo.js";
import {
  ALARM_STATUS_MASK,
  encodeSessionRecord_LumoT01,
  type LumoT01FreeDiveValues,
  type LumoT01SessionHeaderValues,
  lumoT01SetBitField,
  SHistory_LumoT01,
  speedField,
  static_device_LumoT01,
} from "../../sdk/device/LumoT01.js";
import {
  encodeSessionRecord_Nivo,
  type NivoSessionHeaderValues,
  nivoSessionSetBitField,
} from "../../sdk/device/Nivo.js";
import type { StaticDevice } from "../../sdk/logbook/static_device.js";
import type { DiveDescription } from "./dive_description.js";
import { ferroHistoryValues, samplesWithTail, scubaHeaderValues } from "./ferro_family.js";
import {
  type AlarmDescription,
  type LogbookEntryDescription,
  metresPerMinute,
  type SessionDescription,
  summarizeSession,
} from "./session_description.js";

/** Session fields every session header holds, from a description. */
function sessionDateValues(s: SessionDescription) {
  return {
    wHour: s.date.hour,
    wMinute: s.date.minute,
    wDay: s.date.day,
    wMonth: s.date.month,
    wYear: s.date.year - 1900,
  };
}

const alarmWord = (a: AlarmDescription | undefined) => lumoAlarmWord(a?.on ?? false, a?.value ?? 0);

// --- 'Albin' ---------------------------------------------------------------------------

/**
 * A scuba dive's record: the samples and their surface tail, then the 92-byte header,
 * with header fields overridden where a test needs a value no description gives.
 */
export function lumoDiveRecord(
  d: DiveDescription,
  table: StaticDevice = static_device_Lumo,
  header: LumoDiveHeaderValues = {},
): Uint8Array {
  const samples = samplesWithTail(d);
  return encodeDiveRecord_Lumo(
    { ...scubaHeaderValues(d, "lumo", samples.length), ...header },
    samples,
    table,
  );
}

/** The session header of a described session (its first depth alarm only). */
export function lumoSessionHeaderValues(s: SessionDescription): LumoSessionHeaderValues {
  const sum = summarizeSession(s);
  return {
    wDiveTimeAl: alarmWord(s.alarms.diveTime),
    wMaxDepthAl: [alarmWord(s.alarms.maxDepths[0])],
    wSurfaceTimeAl: alarmWord(s.alarms.surfaceTime),
    wDepthRangeAl: alarmWord(s.alarms.depthInterval),
    wSetBitField: lumoSessionSetBitField({
      freshWater: s.settings.salinity <= 1000,
      metric: s.settings.metric,
      battery: s.settings.battery,
    }),
    wSessionTime: sum.sessionTime,
    wDiveTime: sum.diveTime,
    wSurfaceTime: sum.surfaceTime,
    wSurfaceTimeMax: sum.surfaceTimeMax,
    wSurfaceTimeMin: sum.surfaceTimeMin,
    wDiveTimeMax: sum.diveTimeMax,
    wDiveTimeMin: sum.diveTimeMin,
    wAutozero: s.autozero,
    wMaxDepth: sum.maxDepth,
    wTempMax: sum.tempMax,
    wTempMin: sum.tempMin,
    ...sessionDateValues(s),
    wSamplesNo: s.freeDives.length,
    wTypeID: 3,
  };
}

/** The 6-byte headers of a described session's free dives. */
function freeDiveSummaries(s: SessionDescription): LumoFreeDiveHeaderValues[] {
  return s.freeDives.map((d) => ({
    wDepthMax: d.maxDepth,
    wDiveTime: d.diveTime,
    wSurfaceTime: d.surfaceTime,
  }));
}

/** A session's record: one 6-byte header per free dive, then the session header. */
export function lumoSessionRecord(
  s: SessionDescription,
  table: StaticDevice = static_device_Lumo,
): Uint8Array {
  return encodeSessionRecord_Lumo(lumoSessionHeaderValues(s), freeDiveSummaries(s), table);
}

// --- 'Albin Air' -------------------------------------------------------------------------

/** The 'Albin Air' session header: Lumo's values with the water type in bits 4-5 of the settings. */
export function nivoSessionHeaderValues(s: SessionDescription): NivoSessionHeaderValues {
  return {
    ...lumoSessionHeaderValues(s),
    wSetBitField: nivoSessionSetBitField({
      waterType: s.settings.salinity > 1000 ? 0 : 1,
      metric: s.settings.metric,
      battery: s.settings.battery,
    }),
  };
}

/** An 'Albin Air' session's record: one 6-byte header per free dive, then the 48-byte session header. */
export function nivoSessionRecord(s: SessionDescription): Uint8Array {
  return encodeSessionRecord_Nivo(nivoSessionHeaderValues(s), freeDiveSummaries(s));
}

/** The 'Albin' history of a chain: the scuba statistics of its dives, then those of its sessions. */
export function lumoHistory(
  entries: readonly LogbookEntryDescription[],
  size: number,
  extra: LayoutInput<typeof SHistory_Lumo.LAYOUT> = {},
): Uint8Array {
  const dives = entries.flatMap((e) => (e.kind === "dive" ? [e.dive] : []));
  const sessions = entries.flatMap((e) => (e.kind === "session" ? [e.session] : []));
  const freeDives = sessions.flatMap((s) => s.freeDives);
  const out = new Uint8Array(size);
  out.set(
    encodeLayout(SHistory_Lumo.LAYOUT, {
      ...ferroHistoryValues(dives),
      wFreeDiveSessionNo: sessions.length,
      wMaxFreeDives: sessions.reduce((m, s) => Math.max(m, s.freeDives.length), 0),
      dwFreeScubaTime: freeDives.reduce((t, d) => t + d.diveTime, 0),
      wFreeDiveMaxTime: freeDives.reduce((m, d) => Math.max(m, d.diveTime), 0),
      wFreeDepthMax: freeDives.reduce((m, d) => Math.max(m, d.maxDepth), 0),
      ...extra,
    }),
  );
  return out;
}

// --- 'Albin Apnea' ----------------------------------------------------------------------

const DEPTH_ALARM_MASKS = [
  ALARM_STATUS_MASK.MAXDEPTH0,
  ALARM_STATUS_MASK.MAXDEPTH1,
  ALARM_STATUS_MASK.MAXDEPTH2,
  ALARM_STATUS_MASK.MAXDEPTH3,
  ALARM_STATUS_MASK.MAXDEPTH4,
  ALARM_STATUS_MASK.MAXDEPTH5,
];

/** The `AlarmsStatus` word of a session's alarms. */
export function alarmsStatusOf(a: SessionDescription["alarms"]): number {
  const on = (alarm: AlarmDescription | undefined, mask: number) => (alarm?.on ? mask : 0);
  return (
    (a.sound ? ALARM_STATUS_MASK.GENERAL : 0) |
    on(a.diveTime, ALARM_STATUS_MASK.DIVETIME) |
    DEPTH_ALARM_MASKS.reduce((w, mask, i) => w | on(a.maxDepths[i], mask), 0) |
    on(a.depthInterval, ALARM_STATUS_MASK.INTERVALDEPTH) |
    on(a.speedDown, ALARM_STATUS_MASK.SPEEDDOWN) |
    on(a.speedUp, ALARM_STATUS_MASK.SPEEDUP) |
    on(a.tarawana, ALARM_STATUS_MASK.TFACTOR) |
    on(a.hydration, ALARM_STATUS_MASK.HYDRATION) |
    on(a.surfaceTime, ALARM_STATUS_MASK.SURFTIME)
  );
}

/** The session header of a described session, its speed alarms in the unit of its own speeds. */
export function lumoT01SessionHeaderValues(s: SessionDescription): LumoT01SessionHeaderValues {
  const sum = summarizeSession(s);
  const a = s.alarms;
  return {
    AlarmsStatus: alarmsStatusOf(a),
    wDiveTimeAl: a.diveTime.value,
    wMaxDepthAl: DEPTH_ALARM_MASKS.map((_, i) => a.maxDepths[i]?.value ?? 0),
    wIntervalDepthAl: a.depthInterval.value,
    wSpeedDownAl: speedField(sum.descent.unit, a.speedDown.value),
    wSpeedUpAl: speedField(sum.ascent.unit, a.speedUp.value),
    wTFactorAl: a.tarawana.value,
    wSurfaceTimeAl: a.surfaceTime.value,
    wHydrationAl: a.hydration.value,
    wSetBitField: lumoT01SetBitField({
      salinityDelta: s.settings.salinity - 1000,
      metric: s.settings.metric,
      battery: s.settings.battery,
      sampleRateCode: s.sampleRateCode,
    }),
    dwSessionTime: sum.sessionTime,
    dwDiveTime: sum.diveTime,
    dwSurfaceTime: sum.surfaceTime,
    wSurfaceTimeMax: sum.surfaceTimeMax,
    wSurfaceTimeMin: sum.surfaceTimeMin,
    wDiveTimeMax: sum.diveTimeMax,
    wDiveTimeMin: sum.diveTimeMin,
    wSpeed2Surf: speedField(sum.ascent.unit, sum.ascent.value),
    wSpeed2Deep: speedField(sum.descent.unit, sum.descent.value),
    wAutozero: s.autozero,
    wMaxDepth: sum.maxDepth,
    wTempMax: sum.tempMax,
    wTempMin: sum.tempMin,
    ...sessionDateValues(s),
    wSamplesNo: s.freeDives.length,
    wTypeID: 3,
  };
}

/** A session's record: per free dive its 14-byte header and its profile, then the session header. */
export function lumoT01SessionRecord(
  s: SessionDescription,
  table: StaticDevice = static_device_LumoT01,
): Uint8Array {
  const freeDives: LumoT01FreeDiveValues[] = s.freeDives.map((d) => ({
    header: {
      wDepthMax: d.maxDepth,
      wDiveTime: d.diveTime,
      wSurfaceTime: d.surfaceTime,
      swTempMin: d.tempMin,
      wTempMax: d.tempMax,
      wMaxSpeed2Surf: speedField(d.ascent.unit, d.ascent.value),
      wMaxSpeed2Deep: speedField(d.descent.unit, d.descent.value),
    },
    depths: d.samples,
  }));
  return encodeSessionRecord_LumoT01(lumoT01SessionHeaderValues(s), freeDives, table);
}

/** The 'Albin Apnea' history of a list of sessions. */
export function lumoT01History(
  sessions: readonly SessionDescription[],
  size: number,
  extra: LayoutInput<typeof SHistory_LumoT01.LAYOUT> = {},
): Uint8Array {
  const freeDives = sessions.flatMap((s) => s.freeDives);
  const out = new Uint8Array(size);
  out.set(
    encodeLayout(SHistory_LumoT01.LAYOUT, {
      wFreeDiveSessionNo: sessions.length,
      wMaxFreeDives: sessions.reduce((m, s) => Math.max(m, s.freeDives.length), 0),
      dwTotalFreeDives: freeDives.length,
      dwFreeScubaTime: freeDives.reduce((t, d) => t + d.diveTime, 0),
      wFreeDiveMaxTime: freeDives.reduce((m, d) => Math.max(m, d.diveTime), 0),
      wFreeDepthMax: freeDives.reduce((m, d) => Math.max(m, d.maxDepth), 0),
      wFreeSpeed2SurfMax: freeDives.reduce((m, d) => Math.max(m, metresPerMinute(d.ascent)), 0),
      ...extra,
    }),
  );
  return out;
}
