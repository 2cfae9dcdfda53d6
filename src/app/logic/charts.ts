/**
 * The two profile charts: depth over the course of a dive or a free dive. Each update
 * rebuilds the whole series in one pass from the sample list the logbook allocated
 * for the whole dive (L samples, of which the first n have arrived): the surface,
 * the n depths negated, the last depth repeated up to L, and two surface points. So
 * the chart has its final number of points from the first update on and the line
 * fills in from left to right.
 */
import type { ChartDrawer, DrawnChart, ProfileChartConfig, ProfileView } from "./chart_port.js";

/** A sample that gives its depth in metres. */
type DepthOf<S> = (sample: S) => number;

export const DIVE_CANVAS = "myChart";
export const FREE_DIVE_CANVAS = "myFreeChart";

/** The configuration both charts share; its data is replaced on every update. */
export function profileChartConfig(): ProfileChartConfig {
  return {
    type: "line",
    data: {
      labels: [],
      datasets: [
        {
          label: "Depth (m)",
          data: [],
          yAxisID: "D",
          tension: 0.3,
          fill: "origin",
          pointRadius: 0,
          pointHitRadius: 0,
          pointHoverRadius: 5,
          borderWidth: 2,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, title: { display: false } },
      scales: {
        x: { display: false, title: { display: false, text: "Dive Time" } },
        D: { display: true, title: { display: false, text: "Depth" } },
      },
    },
  };
}

/**
 * The L + 3 points of a profile of L samples of which `received` have arrived, into
 * `out` (reused between updates). A sample missing below the count is drawn like one
 * not received yet.
 *
 * With `from` > 0, `out` holds this rule's series for the same list with `from`
 * samples received, and only what follows them is written again: the samples that
 * arrived since, the flat part still to come, the surface points. The logbook fills
 * its list in order, so the entries below a count never change once counted.
 */
export function depthSeries<S>(
  samples: readonly (S | undefined)[],
  received: number,
  depthOf: DepthOf<S>,
  out: number[] = [],
  from = 0,
): number[] {
  const total = samples.length;
  const n = Math.max(0, Math.min(received, total));
  const start = out.length === total + 3 ? Math.max(0, Math.min(from, n)) : 0;
  out.length = total + 3;
  out[0] = 0;
  let last = start > 0 ? (out[start] ?? 0) : 0;
  for (let i = start; i < n; i++) {
    const sample = samples[i];
    if (sample !== undefined) last = 0 - depthOf(sample);
    out[i + 1] = last;
  }
  for (let i = n; i < total; i++) out[i + 1] = last;
  out[total + 1] = 0;
  out[total + 2] = 0;
  return out;
}

/**
 * The deepest of the first `received` samples in a series built by `depthSeries`, or
 * none; `known` is the deepest of its first `from` samples, found before.
 */
export function deepestOf(
  series: readonly number[],
  received: number,
  from = 0,
  known: ProfileView["deepest"] = undefined,
): ProfileView["deepest"] {
  let ordinal = from > 0 && known ? known.ordinal : 0;
  for (let i = from > 0 ? from + 1 : 1; i <= received && i < series.length; i++) {
    if ((series[i] ?? 0) < (series[ordinal] ?? 0)) ordinal = i;
  }
  return received > 0 && ordinal > 0 ? { depth: 0 - (series[ordinal] ?? 0), ordinal } : undefined;
}

/** A depth in metres with one decimal ("18.3"), without the locale's number formatting. */
export function metresText(metres: number): string {
  const tenths = Math.round(Math.abs(metres) * 10);
  return `${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** A depth tick of the chart (a negated depth) as the diver reads it: "18 m", "2.5 m". */
export function depthTickText(value: number): string {
  const metres = Math.abs(value);
  const text = Number.isInteger(Math.round(metres * 10) / 10)
    ? String(Math.round(metres))
    : metresText(metres);
  return `${text} m`;
}

/** Time into the dive: "12:40" (minutes and seconds), "1:02:05" from one hour on. */
export function diveClockText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** When a point of the series lies in the dive: its time where the interval is known, else its sample. */
export function pointTimeText(ordinal: number, intervalMs: number | undefined): string {
  return intervalMs === undefined ? `sample ${ordinal}` : diveClockText((ordinal * intervalMs) / 1000);
}

/** The tooltip of a point: "12:40 · 18.3 m". */
export function pointText(ordinal: number, depth: number, intervalMs: number | undefined): string {
  return `${pointTimeText(ordinal, intervalMs)} · ${metresText(depth)} m`;
}

/** The chart's text alternative: "Depth profile, 441 samples, deepest 36.8 m at 14:20". */
export function profileAltText(view: ProfileView): string {
  const count =
    view.received < view.total ? `${view.received} of ${view.total} samples` : `${view.total} samples`;
  const deepest = view.deepest
    ? `, deepest ${metresText(view.deepest.depth)} m at ${pointTimeText(view.deepest.ordinal, view.intervalMs)}`
    : "";
  return `Depth profile, ${count}${deepest}`;
}

/** A sample interval as the models give it (ms), kept only when it is a usable one. */
function intervalOf(read: (() => unknown) | undefined): number | undefined {
  const ms = read?.();
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** "1" to "L" for the first L points; the last three points' labels are not used. */
function labels(total: number, out: string[]): string[] {
  if (out.length === total + 3) return out;
  out.length = total + 3;
  for (let i = 0; i < total; i++) out[i] = String(i + 1);
  for (let i = total; i < total + 3; i++) out[i] = "";
  return out;
}

class ProfileChart<S> {
  config: ProfileChartConfig | undefined;
  chart: DrawnChart | undefined;
  /** The drawn chart's last update: its sample list, the count and the deepest sample then. */
  private last:
    | { samples: readonly unknown[]; received: number; deepest: ProfileView["deepest"] }
    | undefined;

  constructor(
    private readonly drawer: ChartDrawer,
    private readonly canvas: string,
    private readonly depthOf: DepthOf<S>,
    private readonly sampleInterval: (() => unknown) | undefined,
  ) {}

  /** The next update creates a new chart on the canvas in place of this one. */
  forget(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }

  update(samples: readonly (S | undefined)[], received: number): void {
    this.config ??= profileChartConfig();
    const data = this.config.data;
    const dataset = data.datasets[0];
    // A new chart gets arrays of its own, so a previous one never shares them.
    if (!this.chart) {
      dataset.data = [];
      data.labels = [];
      this.last = undefined;
    }
    const total = samples.length;
    const n = Math.max(0, Math.min(received, total));
    // The same list with more samples: only what has changed is built again, so the
    // step's next command (requested after this call) waits for as little as it can.
    const last = this.last;
    const from = last && last.samples === samples && last.received <= n ? last.received : 0;
    depthSeries(samples, n, this.depthOf, dataset.data, from);
    labels(total, data.labels);
    dataset.label = "depth[m]";
    if (!this.chart) this.chart = this.drawer.create(this.canvas, this.config);
    const deepest = deepestOf(dataset.data, n, from, last?.deepest);
    this.last = { samples, received: n, deepest };
    this.chart.update({ total, received: n, intervalMs: intervalOf(this.sampleInterval), deepest });
  }
}

/** Metres of a dive sample (`getDepthMax`) or a free-dive sample (`getDepth`); 0 for anything else. */
function depthBy(accessor: "getDepthMax" | "getDepth"): DepthOf<unknown> {
  return (sample) => {
    const read = (sample as Partial<Record<typeof accessor, () => unknown>> | null)?.[accessor];
    const depth = typeof read === "function" ? read.call(sample) : undefined;
    return typeof depth === "number" && Number.isFinite(depth) ? depth : 0;
  };
}

/** Where the charts find the sample interval (ms) of the dive or free dive they show. */
export interface SampleIntervals {
  dive?: () => unknown;
  freeDive?: () => unknown;
}

export class ProfileCharts {
  private readonly dive: ProfileChart<unknown>;
  private readonly free: ProfileChart<unknown>;

  constructor(drawer: ChartDrawer, intervals: SampleIntervals = {}) {
    this.dive = new ProfileChart(drawer, DIVE_CANVAS, depthBy("getDepthMax"), intervals.dive);
    this.free = new ProfileChart(drawer, FREE_DIVE_CANVAS, depthBy("getDepth"), intervals.freeDive);
  }

  get _chart(): DrawnChart | undefined {
    return this.dive.chart;
  }
  get _free_chart(): DrawnChart | undefined {
    return this.free.chart;
  }
  get _chart_config(): ProfileChartConfig | undefined {
    return this.dive.config;
  }
  get _free_chart_config(): ProfileChartConfig | undefined {
    return this.free.config;
  }

  initChartConfig(): void {
    this.dive.config = profileChartConfig();
  }

  initFreeChartConfig(): void {
    this.free.config = profileChartConfig();
  }

  forgetDiveChart(): void {
    this.dive.forget();
  }

  forgetFreeDiveChart(): void {
    this.free.forget();
  }

  /** The dive chart; air samples are accepted and not plotted. */
  setupChart(samples: readonly unknown[], _airSamples: unknown, received: number): void {
    this.dive.update(samples, received);
  }

  setupFreeChart(samples: readonly unknown[], received: number): void {
    this.free.update(samples, received);
  }
}
