/** The conversions to the SI units of the exports, and the number texts they write. */

/** °C to K, to the 0.01 K the computers' 0.1 °C allows. */
export function kelvin(celsius: number): number {
  return Math.round((celsius + 273.15) * 100) / 100;
}

/** bar to Pa, to the pascal (the computers keep 0.01 bar). */
export function pascal(bar: number): number {
  return Math.round(bar * 100_000);
}

/** % to a fraction of 1. */
export function fraction(percent: number): number {
  return percent / 100;
}

/** A number in its shortest decimal text ("12.3", "5"); -0 is "0". */
export function numberText(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** Components of a local date-time "YYYY-MM-DDTHH:MM:SS", or none when the text is not one. */
function parts(dateTime: string): number[] | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(dateTime);
  return m ? m.slice(1).map(Number) : undefined;
}

/** The local date-time `seconds` after `dateTime` (by the calendar, no clock changes in between). */
export function addSeconds(dateTime: string, seconds: number): string {
  const p = parts(dateTime);
  if (!p) return dateTime;
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = p;
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + Math.round(seconds) * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${String(t.getUTCFullYear()).padStart(4, "0")}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}` +
    `T${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
  );
}

/** The date part "YYYY-MM-DD" and the time part "HH:MM" of a local date-time. */
export function dateAndTime(dateTime: string): { date: string; time: string } {
  return { date: dateTime.slice(0, 10), time: dateTime.slice(11, 16) };
}

/** "YYYY-MM-DDTHH:MM:SS" of a date in local time. */
export function localDateTime(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
