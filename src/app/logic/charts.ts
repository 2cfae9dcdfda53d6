/**
 * The two profile charts: depth over the course of a dive or a free dive. Each update
 * rebuilds the whole series in one pass from the sample list the logbook allocated
 * for the whole dive (L samples, of which the first n have arrived): the surface,
 * the n depths negated, the last depth repeated up to L, and two surface points. So
 * the chart has its final number of points from the first update on and the line
 * fills in from left to right.
 */
import type { ChartDrawer, DrawnChart, ProfileChartConfig } from "./chart_port.js";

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
 */
export function depthSeries<S>(
  samples: readonly (S | undefined)[],
  received: number,
  depthOf: DepthOf<S>,
  out: number[] = [],
): number[] {
  const total = samples.length;
  const n = Math.max(0, Math.min(received, total));
  out.length = total + 3;
  out[0] = 0;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const sample = samples[i];
    if (sample !== undefined) last = 0 - depthOf(sample);
    out[i + 1] = last;
  }
  for (let i = n; i < total; i++) out[i + 1] = last;
  out[total + 1] = 0;
  out[total + 2] = 0;
  return out;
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

  constructor(
    private readonly drawer: ChartDrawer,
    private readonly canvas: string,
    private readonly depthOf: DepthOf<S>,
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
    }
    depthSeries(samples, received, this.depthOf, dataset.data);
    labels(samples.length, data.labels);
    dataset.label = "depth[m]";
    if (!this.chart) this.chart = this.drawer.create(this.canvas, this.config);
    this.chart.update();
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

export class ProfileCharts {
  private readonly dive: ProfileChart<unknown>;
  private readonly free: ProfileChart<unknown>;

  constructor(drawer: ChartDrawer) {
    this.dive = new ProfileChart(drawer, DIVE_CANVAS, depthBy("getDepthMax"));
    this.free = new ProfileChart(drawer, FREE_DIVE_CANVAS, depthBy("getDepth"));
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
