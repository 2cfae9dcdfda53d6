/**
 * The text reports of the logbook entities, line by line. Every line ends with "\n";
 * an empty line is "\n" alone. Numbers are written in JavaScript's shortest
 * round-trip form. A value that an accessor doesn't supply, on a line with no guard
 * of its own, is written as `MISSING_VALUE`.
 */
import {
  convertLength,
  convertPressure,
  convertSpeed4Display,
  convertTemperature,
  convertVolume,
  diveDateFormatMask,
  formatDate,
  lengthUoM4Display,
  pressureUoM4Display,
  speedUoM4Display,
  temperatureUoM4Display,
  volumeUoM4Display,
} from "../utility/unit_manager.js";
import { getDivePeriodFromSeconds } from "./period.js";
import type {
  AirSampleView,
  DiveHeaderView,
  DiveItemView,
  EndGasView,
  FreeDiveHeaderView,
  HistoryView,
  MixSetView,
  SampleView,
  SessionHeaderView,
  SubItemView,
  TankPressuresView,
  TankSettingsView,
} from "./report_views.js";

/** Marks a value that an accessor doesn't supply. */
export const MISSING_VALUE = "--";

const NL = "\n";
/**
 * Used for every report whose caller leaves bySettings false or unset, so the device's own system
 * shows up only on request.
 */
const METRIC = "METRIC";
/**
 * The speed unit that diveItemReport hands to a scuba header; free-dive sessions take theirs from
 * the logbook instead.
 */
const METER_PER_MINUTE = "METER_PER_MINUTE";

/** A value as report text: numbers in their shortest form, no value (or NaN) as the marker. */
export function valueText(value: unknown): string {
  // Only missing values become the marker: 0 is written as "0", false as "false", and an empty
  // string stays empty.
  if (value === undefined || value === null) return MISSING_VALUE;
  // String(NaN) would put "NaN" into the report, so NaN is treated as a missing value.
  if (typeof value === "number" && Number.isNaN(value)) return MISSING_VALUE;
  return String(value);
}

/**
 * Keeps "not supplied" apart from "No": undefined gives the marker, false gives "No".
 */
export function yesNo(flag: boolean | undefined): string {
  return flag === undefined ? MISSING_VALUE : flag ? "Yes" : "No";
}

export function onOff(flag: boolean | undefined): string {
  return flag === undefined ? MISSING_VALUE : flag ? "On" : "Off";
}

/** `label` + the value's text + line end. */
function line(label: string, value: unknown): string {
  return label + valueText(value) + NL;
}

/** A line of text alone. */
function heading(text: string): string {
  return text + NL;
}

/** Label, ": ", the value and a line end when the value exists; "" otherwise. */
export function writeLineIfDefined(label: string, value: unknown): string {
  if (value === undefined || value === null) return "";
  // NaN passes the guard above, so the line is kept and shows the marker; a value of 0 is also a
  // value and prints as ": 0".
  return `${label}: ${valueText(value)}${NL}`;
}

/**
 * Nothing when the flag has no value; label, ": " and the value when it is set;
 * label, ": " and "Off" when it is clear.
 */
export function writeLineSetValue(label: string, flag: boolean | undefined, value: unknown): string {
  if (flag === undefined || flag === null) return "";
  // A clear flag hides the value completely, which lets callers compute the text beforehand
  // without testing the flag. A set flag with an undefined value still prints the line, ending in
  // the marker.
  return `${label}: ${flag ? valueText(value) : "Off"}${NL}`;
}

/** Applies a conversion to a value that may be missing. */
function conv<T>(value: number | undefined, f: (v: number) => T): T | undefined {
  // A missing reading never reaches the conversion function. The undefined returned here turns
  // into the marker once valueText sees it, whereas arithmetic on it would yield NaN.
  return value === undefined || Number.isNaN(value) ? undefined : f(value);
}

function period(seconds: number | undefined): string {
  return getDivePeriodFromSeconds(seconds);
}

/**
 * Picks the system for a whole report. With bySettings set, a header that supplies no system
 * yields undefined, which is passed on to the unit lookups and shows as the marker on the "UoM
 * System" line.
 */
function systemOf(bySettings: boolean | undefined, own: string | undefined): string | undefined {
  return bySettings ? own : METRIC;
}

/** Value texts of the converted quantities of one report. */
function unitTexts(sys: string | undefined, speedUoM: string | undefined) {
  // Looked up once and shared, so the heading and the values below it can't name different speed
  // units.
  const speedSymbol = speedUoM4Display(speedUoM, sys);
  // Lengths carry their symbol because they stand on lines of their own; temperatures and speeds
  // are bare numbers because the section heading names the unit. A missing length therefore prints
  // the marker followed by the symbol.
  return {
    speedSymbol,
    /** converted length, a blank and the symbol */
    length: (m: number | undefined) =>
      `${valueText(conv(m, (v) => convertLength(v, sys)))} ${lengthUoM4Display(sys)}`,
    temperature: (c: number | undefined) => valueText(conv(c, (v) => convertTemperature(v, sys))),
    /** converted speed, without symbol */
    speed: (mpm: number | undefined) => valueText(conv(mpm, (v) => convertSpeed4Display(v, speedUoM, sys))),
  };
}

/**
 * Starts with an empty line, which is all that remains when the logbook has neither scuba nor free
 * dives. The two blocks are independent, so a model with both kinds gets both.
 */
export function historyReport(h: HistoryView): string {
  let out = NL;
  if (h.logbook.has_scuba_dives) out += heading("  [Scuba]") + line("  Dives no: ", h.getDivesNo());
  if (h.logbook.has_free_dives) out += heading("  [Free]") + line("  Session no: ", h.getSessionsNo());
  return out;
}

/**
 * Joins a title, the header's own report and, for modes other than "APNEA" and "DST_TYPE_NO", a
 * closing block of further values. The title has no line end of its own: the header reports in
 * this module open with a line feed, which closes it.
 */
export function diveItemReport(item: DiveItemView, bySettings?: boolean): string {
  const logbook = item.logbook;
  // The index counts from 0 and the title from 1, so index 0 is shown as "No. 1".
  let out = `${NL}  [Dive Item No. ${item.index + 1}`;
  // Data-logger entries are titled without an address. For the others it is hexadecimal: 4096
  // becomes "0x1000".
  if (!logbook.isDataLogger)
    out += ` @ 0x${item.address === undefined ? MISSING_VALUE : item.address.toString(16)}`;
  out += ` FRC: ${valueText(item.getFreeRunningCounter())}]`;

  // An "APNEA" entry without a session header (a data-logger dive in free-dive mode)
  // shows its scuba header instead.
  const mode = item.getDiveMode();
  // The session is asked for in "APNEA" mode only; in any other mode it stays undefined and the
  // scuba branch below is taken.
  const session = mode === "APNEA" ? item.getSessionHeader() : undefined;
  if (session !== undefined) {
    out += session.toString(logbook.getFreeDiveSpeedUoM(), bySettings);
  } else {
    // An entry without a header adds nothing here, rather than the text "undefined".
    out += item.getHeader()?.toString(METER_PER_MINUTE, bySettings) ?? "";
  }

  // Tests the mode, not which header was printed, so an "APNEA" entry that fell back to its scuba
  // header still skips this block. An undefined mode passes both comparisons and gets it.
  if (mode !== "APNEA" && mode !== "DST_TYPE_NO") {
    // May be undefined; the optional calls below then give undefined, and the lines are still
    // written with the marker.
    const h = item.getHeader();
    const mixed = h?.getMixedGasUsed();
    out += NL;
    out += heading("  Other info:");
    out += line("    Avg Depth [m]: ", h?.getDepthAvg());
    // An undefined flag gets a warning text instead of the marker; this also happens when the
    // entry has no header at all.
    out += line("    Mixed Gas Used: ", mixed === undefined ? "Warning: not supported" : yesNo(mixed));
    out += line("    Deco stop violation: ", yesNo(h?.getAlarmDecoViolation()));
    if (logbook.isDataLogger) {
      out += line("    Multiday: ", h?.getMultiday());
      out += line("    Desaturation time [s]: ", h?.getDesatTime());
      out += line("    Active alarms mask: ", h?.getAlarms());
      out += line("    Dive status: ", h?.getDiveStatus());
    }
  }
  return out;
}

/**
 * Builds the scuba header section by section. The system is settled once and then handed to the
 * conversions, the unit headings, the gases and the tanks, so one report never mixes two systems.
 * Sections that depend on the model or on the dive are guarded; the rest appear even when their
 * values are missing.
 */
export function diveHeaderReport(h: DiveHeaderView, speedUoM?: string, bySettings?: boolean): string {
  const sys = systemOf(bySettings, h.getMeasureSystem());
  const dataLogger = h.logbook.isDataLogger;
  const algorithm = h.getAlgorithm();
  const sound = h.getSetAlarmSound();
  const u = unitTexts(sys, speedUoM);
  let out = NL;
  out += line("  Date: ", formatDate(h.getDate(), diveDateFormatMask));
  out += line("  Mode: ", h.getDiveMode());
  out += line("  Algorithm: ", algorithm);
  out += line("  Dive Time: ", h.getDiveDuration());
  out += line("  Depth max: ", u.length(h.getDepthMax()));
  // Inside a template a missing number would read "undefined", so both counts go through valueText
  // before they are joined.
  out += line(
    "  Samples No: ",
    `${valueText(h.getDiveSamplesNo())} (Total: ${valueText(h.getTotalSamplesNo())})`,
  );
  out += line("  Deco dive: ", yesNo(h.getDecoDive()));
  out += line("  Autozero [mbar]: ", h.getAutozero());
  out += line("  Surface Time: ", h.getSurfaceTime());

  out += NL + heading("  General settings:");
  out += line("    Altitude program: ", h.getAltitudeFactor());
  // The line is left out for any other algorithm, a missing one included.
  if (algorithm === "RGBM") out += line("    Personal factor: ", h.getPersonalFactor());
  out += line("    Water type: ", h.getWaterType());
  out += line("    Deep Stop: ", onOff(h.getSetDeepStopComputation()));
  // Shows the system this report is written in, which is METRIC without bySettings even if the
  // header is set to another one.
  out += line("    UoM System: ", sys);
  out += line("    Sample interval [ms]: ", h.getSampleInterval());

  out += NL + heading("  Alarm settings:");
  out += line("    General: ", sound === undefined ? "Error: not implemented" : onOff(sound));
  out += line("    Fast ascent: ", onOff(h.getSetAlarmFastAscent()));

  out += NL + heading("  Gas settings:");
  // Without a mix set the list is empty and the section is just its heading. The same list serves
  // the tank section of data loggers further down.
  const mixes = h.getMixSet() ?? [];
  mixes.forEach((mix, i) => {
    // The format "g" asks for the gas values; the tank section asks the same objects for "t". The
    // mix texts end without a line feed in this format, so the one added by line() completes them.
    out += line(`    Gas ${i + 1}: `, mix.toString("g", sys));
  });

  out += NL + heading(`  Temperatures [${temperatureUoM4Display(sys)}]:`);
  out += line("    Min: ", u.temperature(h.getTempMin()));
  out += line("    Max: ", u.temperature(h.getTempMax()));

  out += NL + heading(`  Speeds [${u.speedSymbol}]:`);
  out += line("    Upward: ", u.speed(h.getSpeedMaxAscent()));
  out += line("    Downward: ", u.speed(h.getSpeedMaxDescent()));
  // Ends the speed section with an empty line, which is why the tissue and tank headings below
  // have no leading line feed.
  out += NL;

  if (!dataLogger) {
    out += heading("  Tissue levels (at dive beginning) [mbar]:");
    // Tissues are numbered from 0, unlike gases, which are numbered from 1.
    for (let i = 0; i < h.getTissuesLength(); i++) out += line(`    Tissue ${i}: `, h.getTissue(i));
  }

  // CNS values and diving errors are written only for a dive that the algorithm processed;
  // otherwise both sections are missing, headings included.
  if (h.isProcessedByAlgorithm()) {
    out += NL + heading("  CNS Values:");
    // The percent sign is part of the text, so a missing value reads "--%".
    out += line("    CNS start: ", `${valueText(h.getCNSStart())}%`);
    out += line("    CNS end: ", `${valueText(h.getCNSEnd())}%`);
    out += NL + heading("  Errors during diving:");
    out += line("    Stop mode: ", yesNo(h.getStopMode()));
    out += line("    Fast ascent: ", yesNo(h.getAlarmFastAscent()));
    out += line("    Missed deco stop: ", yesNo(h.getAlarmDecoStop()));
    out += NL;
  }

  if (h.hasTankInfo()) {
    out += heading("  Tanks Info:");
    if (dataLogger) {
      // Data loggers keep tank values with each gas. endGasReport's "t" text already ends with a
      // line feed, so the one added here leaves an empty line between tanks.
      mixes.forEach((mix, i) => {
        out += line(`    Gas ${i + 1}: `, mix.toString("t", sys));
      });
    } else {
      const settings = h.getTankSettings();
      // The pressures decide how many tanks are listed, and settings are matched by position. A
      // tank without settings still shows its pressures; settings beyond the last pressure entry
      // are not written.
      (h.getTankPressures() ?? []).forEach((pressures, i) => {
        out += heading(`    [Gas ${i + 1}]`);
        out += pressures.toString(sys);
        out += settings?.[i]?.toString(sys) ?? "";
        out += NL;
      });
    }
  }
  return out;
}

/**
 * The free-dive counterpart of diveHeaderReport, with the same choice of system. Alarm lines go
 * through writeLineSetValue, so an alarm the model doesn't supply leaves no line while a disabled
 * one reads "Off".
 */
export function sessionHeaderReport(h: SessionHeaderView, speedUoM?: string, bySettings?: boolean): string {
  const sys = systemOf(bySettings, h.getMeasureSystem());
  const u = unitTexts(sys, speedUoM);
  const length = u.length;
  // Alarm speeds stand outside the "Speeds" section and need their own symbol; the lines under
  // that heading use u.speed without one.
  const speed = (v: number | undefined) => `${u.speed(v)} ${u.speedSymbol}`;

  let out = NL;
  out += line("  Date: ", formatDate(h.getDate(), diveDateFormatMask));
  out += line("  Mode: ", h.getDiveMode());
  out += line("  Session Time: ", h.getTimeSessionTotal());
  out += line("  Dive Time: ", h.getDiveDuration());
  out += line("  Surface Time: ", h.getSurfaceTime());
  out += line("  Depth max: ", length(h.getDepthMax()));
  // Reads the accessor that the scuba report prints as its number of samples; in a session report
  // the count is labelled as dives.
  out += line("  Total dives: ", h.getDiveSamplesNo());
  out += line("  Autozero [mbar]: ", h.getAutozero());

  out += NL + heading("  General settings:");
  out += line("    Water type: ", h.getWaterType());
  // Left out when missing, unlike the neighbouring lines, which would show the marker.
  out += writeLineIfDefined("    Salinity", h.getSalinity());
  out += line("    UoM System: ", sys);
  // The interval is shown only for models that record a free-dive profile.
  if (h.logbook.has_free_profile) out += line("    Sample interval [ms]: ", h.getSampleInterval());

  out += NL + heading("  Alarm settings:");
  // A missing flag reads "Off" here, while the scuba report writes an error text for it.
  out += line("    General: ", h.getSetAlarmSound() === true ? "On" : "Off");
  const diveTimeAlarm = period(h.getAlarmTimeImmersionMax());
  out += writeLineSetValue("    Dive time", h.getSetAlarmTimeImmersionMax(), diveTimeAlarm);
  const surfaceAlarm = period(h.getAlarmTimeSurfaceMax());
  out += writeLineSetValue("    Surface interval", h.getSetAlarmTimeSurfaceMax(), surfaceAlarm);
  // Each depth alarm has its own flag, so a slot can be missing, "Off" or a depth independently of
  // the others. Slot 0 is labelled "Depth alarm 1".
  for (let i = 0; i < h.setAlarmDepthMaxLength(); i++) {
    const depth = length(h.getDepthMaxAlarms(i));
    out += writeLineSetValue(`    Depth alarm ${i + 1}`, h.getSetAlarmDepthMax(i), depth);
  }
  out += writeLineSetValue("    Depth interval", h.getSetAlarmDepthDelta(), length(h.getAlarmDepthDelta()));
  out += writeLineSetValue("    Speed up", h.getSetAlarmFastAscent(), speed(h.getAlarmFastAscent()));
  out += writeLineSetValue("    Speed down", h.getSetAlarmFastDescent(), speed(h.getAlarmFastDescent()));
  out += writeLineSetValue("    Hydration", h.getSetAlarmHydration(), period(h.getAlarmHydration()));
  out += writeLineSetValue("    Tarawana factor", h.getSetAlarmTarawana(), h.getTarawanaFactor());

  out += NL + heading(`  Temperatures [${temperatureUoM4Display(sys)}]:`);
  out += line("    Min: ", u.temperature(h.getTempMin()));
  out += line("    Max: ", u.temperature(h.getTempMax()));
  out += NL;

  const up = h.getSpeedMaxAscent();
  const down = h.getSpeedMaxDescent();
  // Both speeds are needed: if either is missing the whole block is dropped, while the
  // temperatures above are written regardless. A speed of 0 counts as present.
  if (up !== undefined && down !== undefined) {
    out += heading(`  Speeds [${u.speedSymbol}]:`);
    out += line("    Upward: ", u.speed(up));
    out += line("    Downward: ", u.speed(down));
  }
  out += NL;
  return out;
}

/**
 * For parent index 2 and own index 0 the title is "[Session 3 - Dive 1]". It has no line end; the
 * header report's opening line feed supplies it, and without a header the title stands alone.
 */
export function subItemReport(sub: SubItemView, bySettings?: boolean): string {
  const out = `${NL}  [Session ${sub.parentItem.index + 1} - Dive ${sub.index + 1}]`;
  return out + (sub.sfreediveheader?.toString(sub.logbook.getFreeDiveSpeedUoM(), bySettings) ?? "");
}

/**
 * Always writes depth and times; temperatures and speeds follow only as complete pairs.
 */
export function freeDiveHeaderReport(h: FreeDiveHeaderView, speedUoM?: string, bySettings?: boolean): string {
  // Without a session header to take the system from, the report stays metric.
  const sys = bySettings ? (h.parentItem.getSessionHeader()?.getMeasureSystem() ?? METRIC) : METRIC;
  const u = unitTexts(sys, speedUoM);
  let out = NL;
  out += line("  Depth max: ", u.length(h.getDepthMax()));
  out += line("  Dive Time: ", h.getTimeImmersion());
  out += line("  Surface Time: ", h.getTimeSurface());
  const tMin = h.getTempMin();
  const tMax = h.getTempMax();
  // Compared with undefined rather than tested for truth, so a reading of 0 degrees is still
  // printed.
  if (tMin !== undefined && tMax !== undefined) {
    out += NL + heading(`  Temperatures [${temperatureUoM4Display(sys)}]:`);
    out += line("    Min: ", u.temperature(tMin));
    out += line("    Max: ", u.temperature(tMax));
  }
  const up = h.getAscentSpeed();
  const down = h.getDescentSpeed();
  if (up !== undefined && down !== undefined) {
    out += NL + heading(`  Speeds [${u.speedSymbol}]:`);
    out += line("    Upward: ", u.speed(up));
    out += line("    Downward: ", u.speed(down));
  }
  return out;
}

/** One line without line end. */
export function mixSetReport(mix: MixSetView): string {
  // The switched-off case is decided first, so the numbers of an invalid mix are never shown.
  return mix.getIsValid() ? `Oxygen: ${mix.getNitroxO2()}%, PPO2: ${mix.getPPO2()}` : "Switched off";
}

/**
 * A data logger's gas: "Switched off", or a line feed and lines indented by eight
 * blanks: with the format "t" the tank's seven lines (each with a line end), with any
 * other the gas's six lines (the last without one). The numbers are written as the
 * computer stores them, whatever the system; only the unit texts follow it.
 */
export function endGasReport(gas: EndGasView, format?: string, system?: string): string {
  // Checked before the format, so an invalid gas gives the same short text in both the gas and the
  // tank section.
  if (!gas.getIsValid()) return "Switched off";
  const indent = "        ";
  if (format === "t") {
    const p = pressureUoM4Display(system);
    const lines = [
      `Initial Pressure [${p}]: ${valueText(gas.getInitialPressure())}`,
      `Final Pressure [${p}]: ${valueText(gas.getFinalPressure())}`,
      `Volume [${volumeUoM4Display(system)}]: ${valueText(gas.getTankVolume())}`,
      `Operating Press. [${p}]: ${valueText(gas.getTankOperatingPressure())}`,
      `Mid Warning [${p}]: ${valueText(gas.getMidWarning())}`,
      `Mid Warning Enabled: ${yesNo(gas.getMidWarningFlag())}`,
      `Reserve [${p}]: ${valueText(gas.getTankReserve())}`,
    ];
    // The leading line feed ends the caller's "Gas n:" label, so the values start on a line of
    // their own.
    return NL + lines.map((l) => indent + l + NL).join("");
  }
  const lines = [
    `O2 [%]: ${valueText(gas.getO2())}`,
    `PPO2 [mbar]: ${valueText(gas.getPPO2())}`,
    `N2 [%]: ${valueText(gas.getN2())}`,
    `He [%]: ${valueText(gas.getHe())}`,
    `State: ${valueText(gas.getState()?.description)}`,
    `Changed: ${yesNo(gas.getChanged())}`,
  ];
  // Joining puts line feeds between the lines only; the caller's line() adds the last one.
  return NL + lines.map((l) => indent + l).join(NL);
}

/**
 * Both the numbers and the unit follow the system here, unlike in endGasReport, where the numbers
 * stay as stored.
 */
export function tankPressuresReport(p: TankPressuresView, system?: string): string {
  const unit = pressureUoM4Display(system);
  return (
    line(`    Initial Pressure [${unit}]: `, convertPressure(p.getInitialPressure(), system)) +
    line(`    Final Pressure [${unit}]: `, convertPressure(p.getFinalPressure(), system))
  );
}

/**
 * Printed right below the pressures of the same tank, hence the matching indent of four blanks and
 * no heading of its own.
 */
export function tankSettingsReport(s: TankSettingsView, system?: string): string {
  const p = pressureUoM4Display(system);
  return (
    line(`    Volume [${volumeUoM4Display(system)}]: `, convertVolume(s.getTankVolume(), system)) +
    line(`    Operating Press. [${p}]: `, convertPressure(s.getTankOperatingPressure(), system)) +
    line(`    Mid Warning [${p}]: `, convertPressure(s.getMidWarning(), system)) +
    line("    Mid Warning Enabled: ", yesNo(s.getMidWarningFlag())) +
    line(`    Reserve [${p}]: `, convertPressure(s.getTankReserve(), system))
  );
}

/** One line without line end, always metric. */
export function sampleReport(s: SampleView): string {
  // Takes no system, so the units are fixed parts of the text; a missing reading shows as
  // "T[°C]=--".
  return `D[m]=${valueText(s.getDepthMax())} T[°C]=${valueText(s.getTempMin())} Oxy=${valueText(s.getOxyNumber())}`;
}

/** One line without line end, always metric. */
export function airSampleReport(s: AirSampleView): string {
  return `HP[bar]= ${valueText(s.getHighPressure())} TTR[min]= ${valueText(s.getTimeToReserve())} C[l/min]=${valueText(s.getAirConsumption())}`;
}
