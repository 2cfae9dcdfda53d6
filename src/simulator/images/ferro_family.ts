/**
 * Profile records, logging records and histories of the Ferro family ('Tavo Pro',
 * 'Corvel', 'Zuno'), written from dive descriptions with the models' own layouts.
 * The header values, the samples with their tail, the logging record and the
 * history's scuba statistics serve every flash model with the same fields.
 */
import { encodeLayout, type LayoutInput } from "../../sdk/codec/layout.js";
import { bravaSetBitField } from "../../sdk/device/Brava.js";
import {
  diveFlagsBitField,
  encodeDiveRecord_Ferro,
  type FerroDiveHeaderValues,
  ferroSetBitField,
  type SampleValues,
  SHistory_Ferro,
  SLogging_Ferro,
} from "../../sdk/device/Ferro.js";
import { lumoSetBitField } from "../../sdk/device/Lumo.js";
import { packSampleTempGas } from "../../sdk/logbook/entities/samples.js";
import type { StaticDevice } from "../../sdk/logbook/static_device.js";
import { type DiveDescription, summarize, surfaceTailSamples } from "./dive_description.js";

/** Which settings word the header carries. */
export type SettingsLayout = "ferro" | "brava" | "lumo";

export function settingsWord(d: DiveDescription, layout: SettingsLayout): number {
  const s = d.settings;
  const common = {
    altitude: s.altitude,
    personalFactor: s.personalFactor,
    fastAscentAlarm: s.fastAscentAlarm,
    alarmSound: s.alarmSound,
    metric: s.metric,
    sampleRateCode: d.samplingRate,
    deepStop: s.deepStop,
  };
  if (layout === "ferro") return ferroSetBitField({ ...common, freshWater: s.waterType === 1 });
  if (layout === "lumo")
    return lumoSetBitField({ ...common, freshWater: s.waterType === 1, battery: s.battery });
  return bravaSetBitField({ ...common, waterType: s.waterType, battery: s.battery });
}

/** Header field values common to every flash scuba header. */
export function scubaHeaderValues(d: DiveDescription, layout: SettingsLayout, totalSamples: number) {
  const sum = summarize(d);
  return {
    wTypeID: d.mode,
    wSamplesNo: totalSamples,
    wMaxDepth: sum.maxDepth,
    wHour: d.date.hour,
    wMinute: d.date.minute,
    wDay: d.date.day,
    wMonth: d.date.month,
    wYear: d.date.year - 1900,
    wSetBitField: settingsWord(d, layout),
    sMixes: d.mixes.map((m) => ({ wOxy: m.oxygen, wOxy_mbar: m.ppo2 })),
    wAutozero: d.autozero,
    wBatteryLevels: 0x5a64,
    wDepthAvg: sum.avgDepth,
    wTSR: d.surfaceInterval,
    wTissues: d.tissues,
    wTempMin: sum.tempMin,
    wTempMax: sum.tempMax,
    wSpeed2Surf: sum.maxAscent,
    wSpeed2Deep: sum.maxDescent,
    wFlagsBitField: diveFlagsBitField({
      stopMode: (d.flags & 1) !== 0,
      fastAscent: (d.flags & 2) !== 0,
      missedDecoStop: (d.flags & 4) !== 0,
      decoViolation: (d.flags & 8) !== 0,
      decoDive: (d.flags & 16) !== 0,
    }),
    wCNSStart: d.cnsStart,
    wCNSFinish: d.cnsEnd,
  };
}

/** The dive's samples followed by the 180-second surface tail. */
export function samplesWithTail(d: DiveDescription): SampleValues[] {
  const samples: SampleValues[] = d.samples.map((s) => ({
    wDepth: s.depth,
    wTempMin: packSampleTempGas(s.temperature, s.gas ?? 0),
    wSpeed: s.speed ?? 0,
    wFlags: s.flags ?? 0,
  }));
  const surfaceTemperature = d.samples.at(-1)?.temperature ?? 200;
  const tail = surfaceTailSamples(d.samplingRate);
  for (let i = 0; i < tail; i++)
    samples.push({ wDepth: 0, wTempMin: packSampleTempGas(surfaceTemperature, 0) });
  return samples;
}

/**
 * A Ferro or Brava profile record of a described dive, with header fields overridden
 * where a test needs a value no description gives.
 */
export function ferroDiveRecord(
  d: DiveDescription,
  table: StaticDevice,
  layout: SettingsLayout,
  header: FerroDiveHeaderValues = {},
): Uint8Array {
  const samples = samplesWithTail(d);
  return encodeDiveRecord_Ferro(
    { ...scubaHeaderValues(d, layout, samples.length), ...header },
    samples,
    table,
  );
}

/** The logging record of the Ferro layout pointing at `startAddress`. */
export function ferroLogging(table: StaticDevice, startAddress: number, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(encodeLayout(SLogging_Ferro.LAYOUT, { start_addr: startAddress, wLogVersion: 2 }, table));
  return out;
}

/** The Ferro history's statistics of a list of dives, under the record's names. */
export function ferroHistoryValues(
  dives: readonly DiveDescription[],
): LayoutInput<typeof SHistory_Ferro.LAYOUT> {
  const seconds = (d: DiveDescription) => (d.samples.length * [1, 5, 10, 20][d.samplingRate & 3]!) | 0;
  const deepest = dives.reduce((m, d) => Math.max(m, summarize(d).maxDepth), 0);
  return {
    wDiveNo: dives.length,
    dwScubaTime: dives.reduce((t, d) => t + seconds(d), 0),
    wDepthMax: deepest,
    wScubaTimeLongest: Math.round(dives.reduce((m, d) => Math.max(m, seconds(d)), 0) / 60),
  };
}

/** The Ferro history of a list of dives. */
export function ferroHistory(
  dives: readonly DiveDescription[],
  size: number,
  extra: LayoutInput<typeof SHistory_Ferro.LAYOUT> = {},
): Uint8Array {
  const out = new Uint8Array(size);
  out.set(encodeLayout(SHistory_Ferro.LAYOUT, { ...ferroHistoryValues(dives), ...extra }));
  return out;
}
