/**
 * A duration as text: hours "h", then a blank and minutes "min", then a blank and
 * seconds "s", each piece only when it is above 0. 3725 gives "1h 2min 5s", 125 gives
 * " 2min 5s" (with the leading blank), 3600 gives "1h"; 0, negative and non-finite
 * durations give "". Seconds keep their fraction (12.5 gives " 12.5s").
 */
export function getDivePeriodFromSeconds(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return "";
  const s = seconds % 60;
  const totalMinutes = Math.floor(seconds / 60);
  const h = Math.floor(totalMinutes / 60);
  const m = totalMinutes % 60;
  let text = "";
  if (h > 0) text += `${h}h`;
  if (m > 0) text += ` ${m}min`;
  if (s > 0) text += ` ${s}s`;
  return text;
}
