/*
 * Pins down how metric dive values are turned into displayed numbers, unit symbols and date texts.
 * Conversions are checked for value and rounding direction, symbols for each system including a
 * blank or absent one, and masks against fixed local dates. The tables pass the functions
 * themselves as data, so one assertion serves several quantities.
 */
import { describe, expect, it } from "vitest";
import {
  convertLength,
  convertPressure,
  convertSpeed4Display,
  convertTemperature,
  convertVolume,
  diveDateFormatMask,
  diveDateOnly,
  diveTimeOnly,
  formatDate,
  lengthUoM4Display,
  pressureUoM4Display,
  shortDiveDate,
  speedUoM4Display,
  temperatureUoM4Display,
  volumeUoM4Display,
} from "./unit_manager.js";

describe("conversions", () => {
  // Metric values pass through with their fraction, while imperial ones become whole numbers.
  // Length, pressure and volume round up: 30.5 m is about 100.07 ft and gives 101, 12 l is about
  // 0.42 cuft and gives 1. Temperature drops the fraction instead: 25.3 C is 77.54 F and gives 77.
  it.each([
    ["length", convertLength, 30, "IMPERIAL", 99],
    ["length", convertLength, 0, "IMPERIAL", 0],
    ["length", convertLength, 30.5, "IMPERIAL", 101],
    ["length", convertLength, 30.48, "", 101],
    ["length", convertLength, 12.3, "METRIC", 12.3],
    ["temperature", convertTemperature, 25.3, "IMPERIAL", 77],
    ["temperature", convertTemperature, -1.5, "IMPERIAL", 29],
    ["temperature", convertTemperature, 25, "IMPERIAL", 77],
    ["temperature", convertTemperature, -20, "IMPERIAL", -4],
    ["temperature", convertTemperature, -1.5, "METRIC", -1.5],
    ["pressure", convertPressure, 200, "IMPERIAL", 2901],
    ["pressure", convertPressure, 0, "IMPERIAL", 0],
    // 2366.0000001 psi: a hair above a whole number still rounds up
    ["pressure", convertPressure, 163.13, "IMPERIAL", 2367],
    ["pressure", convertPressure, 150.25, "METRIC", 150.25],
    ["volume", convertVolume, 12, "IMPERIAL", 1],
    ["volume", convertVolume, 100, "IMPERIAL", 4],
    ["volume", convertVolume, 12, "METRIC", 12],
  ])("%s %s in %j gives %s", (_q, convert, value, system, result) => {
    expect(convert(value, system)).toBe(result);
  });

  // Input is in metres per minute, so 9 becomes 0.15 m/s, or about 0.49 ft/s rounded up to 1. An
  // undefined unit counts as per minute.
  it.each([
    [9, "METER_PER_SECOND", "METRIC", 0.15],
    [9, "METER_PER_SECOND", "IMPERIAL", 1],
    [10, "METER_PER_MINUTE", "IMPERIAL", 33],
    [10, "METER_PER_MINUTE", "METRIC", 10],
    [10, undefined, "METRIC", 10],
    [0, "METER_PER_SECOND", "IMPERIAL", 0],
  ])("speed %s m/min in %s, %s gives %s", (speed, unit, system, result) => {
    expect(convertSpeed4Display(speed, unit, system)).toBe(result);
  });

  it("never gives a negative zero", () => {
    // Rounding about -0.33 ft up yields -0 in JavaScript. `Object.is` tells it from 0, which `===`
    // would not.
    expect(Object.is(convertLength(-0.1, "IMPERIAL"), 0)).toBe(true);
  });
});

describe("unit symbols", () => {
  // A blank or undefined system gets the imperial symbols, matching the blank system in the length
  // conversions.
  it.each([
    ["METRIC", "m", "C", "bar", "l", "m/min", "m/s"],
    ["IMPERIAL", "ft", "F", "psi", "cuft", "ft/min", "ft/s"],
    ["", "ft", "F", "psi", "cuft", "ft/min", "ft/s"],
    [undefined, "ft", "F", "psi", "cuft", "ft/min", "ft/s"],
  ])("%j", (system, length, temperature, pressure, volume, perMinute, perSecond) => {
    expect(lengthUoM4Display(system)).toBe(length);
    expect(temperatureUoM4Display(system)).toBe(temperature);
    expect(pressureUoM4Display(system)).toBe(pressure);
    expect(volumeUoM4Display(system)).toBe(volume);
    expect(speedUoM4Display("METER_PER_MINUTE", system)).toBe(perMinute);
    // An unknown speed unit falls back to the per-minute symbol.
    expect(speedUoM4Display("anything", system)).toBe(perMinute);
    expect(speedUoM4Display("METER_PER_SECOND", system)).toBe(perSecond);
  });
});

describe("date masks", () => {
  // Months count from zero, so 2 is March. The single-digit day and month expose missing padding
  // or a swapped order, and hour 14 shows the 24-hour clock.
  const date = new Date(2019, 2, 5, 14, 7, 0);

  it.each([
    [diveDateFormatMask, "05/03/2019 14:07"],
    [shortDiveDate, "05/03/19 14:07"],
    [diveDateOnly, "05/03/19"],
    [diveTimeOnly, "14:07"],
  ])("%s", (mask, text) => {
    expect(formatDate(date, mask)).toBe(text);
  });

  it("pads every piece and gives no text for an invalid date", () => {
    // Midnight must read 00:00, and month index 11 must print as 12.
    expect(formatDate(new Date(2000, 11, 31, 0, 0), diveDateFormatMask)).toBe("31/12/2000 00:00");
    expect(formatDate(new Date(Number.NaN), diveDateFormatMask)).toBeUndefined();
    expect(formatDate(undefined, diveTimeOnly)).toBeUndefined();
  });
});
