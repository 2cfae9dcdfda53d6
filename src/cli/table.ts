/** Plain-text tables and number formats for the command-line tools' output. */

export type Cell = string | number;
export type Align = "left" | "right";

/**
 * A table as lines of text: the header, a rule, then the rows, columns separated by
 * two blanks. Numbers are shown as given by `String`; format them beforehand. By
 * default the first column is left-aligned and the others right-aligned.
 */
export function formatTable(
  header: readonly string[],
  rows: readonly (readonly Cell[])[],
  align?: Align[],
): string {
  const texts = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, c) => Math.max(...texts.map((row) => (row[c] ?? "").length)));
  const alignOf = (c: number): Align => align?.[c] ?? (c === 0 ? "left" : "right");
  const line = (row: readonly string[]) =>
    widths
      .map((w, c) => (alignOf(c) === "left" ? (row[c] ?? "").padEnd(w) : (row[c] ?? "").padStart(w)))
      .join("  ")
      .trimEnd();
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [line(texts[0]!), rule, ...texts.slice(1).map(line)].join("\n");
}

/** An integer with thousands separated by commas: 1048576 → "1,048,576". */
export function grouped(value: number): string {
  const sign = value < 0 ? "-" : "";
  return sign + String(Math.round(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A number with `digits` decimals. */
export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : "-";
}
