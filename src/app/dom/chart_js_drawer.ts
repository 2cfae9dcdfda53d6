/**
 * The chart drawer over Chart.js. The app's configuration holds the whole series (a
 * point per sample, ten thousand for a long dive); the canvas is a few hundred pixels
 * wide, so what Chart.js is given to draw is that series reduced to the lowest and the
 * highest point of each pixel column, in their order: the same line, a fraction of
 * the work. Redraws are coalesced to display frames, drawn without animation, and
 * leave the main thread free between two draws for at least three times what the
 * last one cost, so the download's own work never waits long behind the chart.
 */
import {
  Chart,
  type ChartConfiguration,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";
import type { ChartDrawer, DrawnChart, ProfileChartConfig } from "../logic/chart_port.js";

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

const LINE = "#0288d1";
const FILL = "rgba(41, 182, 246, 0.28)";
const GRID = "rgba(22, 50, 79, 0.10)";
const TICKS = "#5b7189";

/** Free time left between two draws, as a multiple of the last draw's cost. */
const IDLE_PER_DRAW = 3;

interface Point {
  x: number;
  y: number;
}

/**
 * The series as drawn on `columns` pixel columns: every point when it has no more
 * than two a column, otherwise the lowest and the highest of each column in the order
 * they come, with the first and the last point kept. One pass, into `out`.
 */
export function reduceToColumns(series: readonly number[], columns: number, out: Point[] = []): Point[] {
  const n = series.length;
  out.length = 0;
  if (n <= 2 * Math.max(1, columns)) {
    for (let i = 0; i < n; i++) out.push({ x: i, y: series[i] ?? 0 });
    return out;
  }
  const width = n / Math.max(1, columns);
  out.push({ x: 0, y: series[0] ?? 0 });
  for (let column = 0; column < columns; column++) {
    const from = Math.max(1, Math.floor(column * width));
    const to = Math.min(n - 1, Math.floor((column + 1) * width));
    if (from >= to) continue;
    let low = from;
    let high = from;
    for (let i = from; i < to; i++) {
      const y = series[i] ?? 0;
      if (y < (series[low] ?? 0)) low = i;
      if (y > (series[high] ?? 0)) high = i;
    }
    const first = Math.min(low, high);
    const second = Math.max(low, high);
    out.push({ x: first, y: series[first] ?? 0 });
    if (second !== first) out.push({ x: second, y: series[second] ?? 0 });
  }
  out.push({ x: n - 1, y: series[n - 1] ?? 0 });
  return out;
}

/** What a drawn chart needs of the page for its redraws. */
export interface FrameHost {
  requestAnimationFrame(draw: () => void): number;
  cancelAnimationFrame(frame: number): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  now(): number;
}

/** A drawn chart: the app's configuration, the Chart.js instance and one pending redraw at most. */
export class CoalescedChart implements DrawnChart {
  private frame: number | undefined;
  private wait: number | undefined;
  private lastEnd = Number.NEGATIVE_INFINITY;
  private lastCost = 0;
  private readonly drawn: Point[];
  /** Frames drawn, for the benchmark. */
  redraws = 0;

  constructor(
    readonly config: ProfileChartConfig,
    readonly chart: Chart<"line", Point[]>,
    private readonly host: FrameHost,
  ) {
    this.drawn = chart.data.datasets[0]?.data ?? [];
  }

  /** The whole series as the app built it (what is drawn is its reduction to the canvas). */
  get series(): readonly number[] {
    return this.config.data.datasets[0].data;
  }

  update(): void {
    if (this.frame !== undefined || this.wait !== undefined) return;
    const delay = this.lastEnd + IDLE_PER_DRAW * this.lastCost - this.host.now();
    if (delay > 0) {
      this.wait = this.host.setTimeout(() => {
        this.wait = undefined;
        this.requestDraw();
      }, delay);
    } else {
      this.requestDraw();
    }
  }

  private requestDraw(): void {
    this.frame = this.host.requestAnimationFrame(() => {
      this.frame = undefined;
      const start = this.host.now();
      this.redraws++;
      const series = this.series;
      reduceToColumns(
        series,
        Math.max(1, Math.round(this.chart.chartArea?.width ?? this.chart.width)),
        this.drawn,
      );
      const x = this.chart.options.scales?.["x"];
      if (x) x.max = Math.max(0, series.length - 1);
      const dataset = this.chart.data.datasets[0];
      if (dataset) dataset.label = this.config.data.datasets[0].label;
      this.chart.update("none");
      this.lastEnd = this.host.now();
      this.lastCost = this.lastEnd - start;
    });
  }

  destroy(): void {
    if (this.frame !== undefined) this.host.cancelAnimationFrame(this.frame);
    if (this.wait !== undefined) this.host.clearTimeout(this.wait);
    this.frame = undefined;
    this.wait = undefined;
    this.chart.destroy();
  }
}

export class ChartJsDrawer implements ChartDrawer {
  constructor(private readonly window: Window) {}

  create(canvasId: string, config: ProfileChartConfig): CoalescedChart {
    const canvas = this.window.document.getElementById(canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`no canvas ${canvasId}`);
    // A chart left on the canvas by an earlier opening goes first.
    Chart.getChart(canvas)?.destroy();
    const chart = new Chart(canvas, drawnConfig(config));
    chart.resize();
    const w = this.window;
    return new CoalescedChart(config, chart, {
      requestAnimationFrame: (draw) => w.requestAnimationFrame(draw),
      cancelAnimationFrame: (frame) => w.cancelAnimationFrame(frame),
      setTimeout: (run, ms) => w.setTimeout(run, ms),
      clearTimeout: (handle) => w.clearTimeout(handle),
      now: () => w.performance.now(),
    });
  }
}

/**
 * What Chart.js draws: the app's settings for the line and the axes, with the page's
 * colours, over points placed by their ordinal on a linear axis (so that a reduced
 * series keeps every point at its place).
 */
function drawnConfig(config: ProfileChartConfig): ChartConfiguration<"line", Point[]> {
  const { data: _data, label, ...line } = config.data.datasets[0];
  const scales = (config.options["scales"] ?? {}) as Record<string, Record<string, unknown>>;
  return {
    type: "line",
    data: {
      datasets: [{ ...line, label, data: [], borderColor: LINE, backgroundColor: FILL } as never],
    },
    options: {
      ...config.options,
      parsing: false,
      normalized: true,
      spanGaps: true,
      scales: {
        ...scales,
        x: { ...scales["x"], type: "linear", min: 0, ticks: { display: false } },
        D: { ...scales["D"], grid: { color: GRID }, ticks: { color: TICKS, font: { size: 13 } } },
      },
    } as never,
  };
}
