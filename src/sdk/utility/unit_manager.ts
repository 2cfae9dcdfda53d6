/**
 * Measure systems, unit symbols, conversions and date masks shared by the reports and
 * the app. Every conversion takes its input in metric units. Exactly the text "METRIC"
 * is metric; anything else (an empty text, `undefined`) is imperial.
 */

export const UNITS = Object.freeze({
  meter: "m",
  feet: "ft",
  celsius: "C",
  fahrenheit: "F",
  bar: "bar",
  psi: "psi",
  l: "l",
  cuft: "cuft",
} as const);

export const LENGTH_RATIO = Object.freeze({ M2FT: 3.28084, FT2M: 0.3048 });
export const TEMPERATURE_RATIO = Object.freeze({ C2F: 1.8, F2C: 0.55555 });
export const PRESSURE_RATIO = Object.freeze({ BAR2PSI: 14.50377, PSI2BAR: 0.06894757 });
export const VOLUME_RATIO = Object.freeze({ L2CUFT: 0.03531467, CUFT2L: 28.31685 });

const METRIC = "METRIC";

function isMetric(system: string | undefined): boolean {
  return system === METRIC;
}

/** Rounds up, with no "-0" result. */
function roundUp(v: number): number {
  return Math.ceil(v) + 0;
}

/** Rounds down, with no "-0" result. */
function roundDown(v: number): number {
  return Math.floor(v) + 0;
}

export function lengthUoM4Display(system: string | undefined): string {
  return isMetric(system) ? UNITS.meter : UNITS.feet;
}

export function temperatureUoM4Display(system: string | undefined): string {
  return isMetric(system) ? UNITS.celsius : UNITS.fahrenheit;
}

export function pressureUoM4Display(system: string | undefined): string {
  return isMetric(system) ? UNITS.bar : UNITS.psi;
}

export function volumeUoM4Display(system: string | undefined): string {
  return isMetric(system) ? UNITS.l : UNITS.cuft;
}

/** "m/s" or "ft/s" for "METER_PER_SECOND"; "m/min" or "ft/min" for any other speed unit. */
export function speedUoM4Display(speedUoM: string | undefined, system: string | undefined): string {
  const perSecond = speedUoM === "METER_PER_SECOND";
  return `${lengthUoM4Display(system)}/${perSecond ? "s" : "min"}`;
}

/** Metres unchanged, or whole feet rounded up. */
export function convertLength(meters: number, system: string | undefined): number {
  return isMetric(system) ? meters : roundUp(meters * LENGTH_RATIO.M2FT);
}

/** Degrees Celsius unchanged, or whole degrees Fahrenheit rounded down. */
export function convertTemperature(celsius: number, system: string | undefined): number {
  return isMetric(system) ? celsius : roundDown(celsius * TEMPERATURE_RATIO.C2F + 32);
}

/** Bar unchanged, or whole psi rounded up. */
export function convertPressure(bar: number, system: string | undefined): number {
  return isMetric(system) ? bar : roundUp(bar * PRESSURE_RATIO.BAR2PSI);
}

/** Litres unchanged, or whole cubic feet rounded up. */
export function convertVolume(liters: number, system: string | undefined): number {
  return isMetric(system) ? liters : roundUp(liters * VOLUME_RATIO.L2CUFT);
}

/**
 * A speed given in m/min, in the speed unit and the system: divided by 60 for
 * "METER_PER_SECOND", then converted as a length.
 */
export function convertSpeed4Display(
  metersPerMinute: number,
  speedUoM: string | undefined,
  system: string | undefined,
): number {
  const v = speedUoM === "METER_PER_SECOND" ? metersPerMinute / 60 : metersPerMinute;
  return convertLength(v, system);
}

/**
 * Date masks. Tokens: "dd" day of the month, "mm" month 01 to 12, "yyyy" the year,
 * "yy" its last two digits, "HH" hour 00 to 23, "MM" minutes; every other character
 * stands as it is.
 */
export const diveDateFormatMask = "dd/mm/yyyy HH:MM";
export const shortDiveDate = "dd/mm/yy HH:MM";
export const diveDateOnly = "dd/mm/yy";
export const diveTimeOnly = "HH:MM";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * The date in local time by a mask ("05/03/2019 14:07" for 5 March 2019, 14:07 and
 * `diveDateFormatMask`); `undefined` for a missing or invalid date.
 */
export function formatDate(date: Date | undefined, mask: string): string | undefined {
  if (date === undefined || Number.isNaN(date.getTime())) return undefined;
  return mask.replace(/yyyy|yy|mm|dd|HH|MM/g, (token) => {
    switch (token) {
      case "yyyy":
        return String(date.getFullYear()).padStart(4, "0");
      case "yy":
        return pad2(((date.getFullYear() % 100) + 100) % 100);
      case "mm":
        return pad2(date.getMonth() + 1);
      case "dd":
        return pad2(date.getDate());
      case "HH":
        return pad2(date.getHours());
      default:
        return pad2(date.getMinutes());
    }
  });
}

/** The unit facilities as one object, for callers that want them together. */
export const UnitManager = Object.freeze({
  UNITS,
  LENGTH_RATIO,
  TEMPERATURE_RATIO,
  PRESSURE_RATIO,
  VOLUME_RATIO,
  lengthUoM4Display,
  temperatureUoM4Display,
  pressureUoM4Display,
  volumeUoM4Display,
  speedUoM4Display,
  convertLength,
  convertTemperature,
  convertPressure,
  convertVolume,
  convertSpeed4Display,
  diveDateFormatMask,
  shortDiveDate,
  diveDateOnly,
  diveTimeOnly,
  formatDate,
});
