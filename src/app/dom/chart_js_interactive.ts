/**
 * The finished profile as an interactive Chart.js chart: the app's settings for the
 * line and the axes, the page's colours, depth ticks as the diver reads them ("18 m")
 * and a tooltip of time and depth ("12:40 · 18.3 m") on hover or tap. This module is
 * its own chunk: the page loads it in idle time and warms it on an off-screen canvas,
 * so that neither the start-up nor a download pays for Chart.js's first chart.
 *
 * No number reaches the locale's number formatting: the scales' labels and the ticks
 * have plain formatters, which spares the costly set-up of `Intl.NumberFormat`.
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
import type { ProfileChartConfig, ProfileView } from "../logic/chart_port.js";
import { depthTickText, metresText, pointText } from "../logic/charts.js";
import { FILL, GRID, LINE, TICK_FONT_SIZE, TICKS } from "./chart_style.js";

/** A linear scale whose labels (the tooltip's raw values) are plain one-decimal numbers. */
class PlainLinearScale extends LinearScale {
  static override id = "plainLinear";
  static override defaults = LinearScale.defaults ?? {};

  override getLabelForValue(value: number): string {
    return Number.isFinite(value) ? `${value < 0 ? "-" : ""}${metresText(value)}` : "";
  }
}

Chart.register(LineController, LineElement, PointElement, PlainLinearScale, Filler, Tooltip);

export interface Point {
  x: number;
  y: number;
}

/** The Chart.js chart of one finished profile. */
export class InteractiveChart {
  private view: ProfileView;
  private readonly chart: Chart<"line", Point[]>;

  constructor(canvas: HTMLCanvasElement, config: ProfileChartConfig, points: Point[], view: ProfileView) {
    // A chart left on the canvas by an earlier opening goes first.
    Chart.getChart(canvas)?.destroy();
    this.view = view;
    this.chart = new Chart(
      canvas,
      drawnConfig(config, points, () => this.view),
    );
    this.chart.resize();
  }

  /** Width in pixels of the area the series is drawn on. */
  get plotWidth(): number {
    return Math.max(1, Math.round(this.chart.chartArea?.width ?? this.chart.width));
  }

  /** Draws these points (a fresh array: Chart.js is never made to follow edits of the old one). */
  show(points: Point[], view: ProfileView, label: string, lastOrdinal: number): void {
    this.view = view;
    const dataset = this.chart.data.datasets[0];
    if (dataset) {
      dataset.data = points;
      dataset.label = label;
    }
    const x = this.chart.options.scales?.["x"];
    if (x) x.max = Math.max(0, lastOrdinal);
    this.chart.update("none");
  }

  /** The text of the tooltip shown now, if one is. */
  get tooltipText(): string | undefined {
    const tooltip = this.chart.tooltip;
    if (!tooltip || tooltip.opacity === 0 || tooltip.dataPoints.length === 0) return undefined;
    return tooltip.body.flatMap((b) => b.lines).join("\n");
  }

  /** Where the point of that ordinal is drawn, in the canvas's CSS pixels; none if it is not drawn. */
  pixelOf(ordinal: number): Point | undefined {
    const points = this.chart.data.datasets[0]?.data ?? [];
    const point = points.find((p) => p.x === ordinal);
    const x = this.chart.scales["x"];
    const y = this.chart.scales["D"];
    if (!point || !x || !y) return undefined;
    return { x: x.getPixelForValue(point.x), y: y.getPixelForValue(point.y) };
  }

  /** Shows the tooltip of the point at that index of the drawn points (the warm-up uses it). */
  activate(index: number): void {
    const at = this.pixelOfIndex(index);
    if (!at) return;
    this.chart.tooltip?.setActiveElements([{ datasetIndex: 0, index }], at);
    this.chart.update("none");
  }

  private pixelOfIndex(index: number): Point | undefined {
    const point = this.chart.data.datasets[0]?.data[index];
    return point ? this.pixelOf(point.x) : undefined;
  }

  destroy(): void {
    this.chart.destroy();
  }
}

/**
 * Chart.js's first chart, in pieces of a fraction of its cost each: a bare chart
 * (configuration, layout), then a line with its fill, then the depth axis's ticks,
 * then a profile's whole chart, its tooltip, and away. Each step compiles and runs
 * paths the next ones and the profile's own chart take warm.
 */
export function warmUpSteps(canvas: HTMLCanvasElement, config: ProfileChartConfig): (() => void)[] {
  const series = Array.from({ length: 601 }, (_, i) => ({
    x: i,
    y: i === 0 || i > 598 ? 0 : -20 * Math.sin(i / 200),
  }));
  const view: ProfileView = {
    total: 598,
    received: 598,
    intervalMs: 1000,
    deepest: { depth: 20, ordinal: 314 },
  };
  const box = canvas.parentElement;
  let bare: Chart<"line", Point[]> | undefined;
  let chart: InteractiveChart | undefined;
  const hidden = (axis: "x" | "y") => ({
    type: "plainLinear",
    axis,
    display: false,
    ticks: { callback: () => "" },
  });
  return [
    () => {
      // On a canvas outside the page: the configuration only, no layout yet.
      canvas.remove();
      bare = new Chart(canvas, {
        type: "line",
        data: { datasets: [] },
        options: {
          animation: false,
          responsive: false,
          events: [],
          plugins: { legend: { display: false }, tooltip: { enabled: false } },
          scales: { x: hidden("x"), D: hidden("y") },
        } as never,
      });
    },
    // Into the page: the first layout and draw.
    () => box?.append(canvas),
    () => {
      if (!bare) return;
      bare.data.datasets = [
        { data: series.slice(0, 60), yAxisID: "D", fill: "origin", tension: 0.3, pointRadius: 0 } as never,
      ];
      bare.update("none");
    },
    () => {
      const d = bare?.options.scales?.["D"];
      if (!bare || !d) return;
      d.display = true;
      d.ticks = { ...d.ticks, callback: (value: number | string) => depthTickText(Number(value)) } as never;
      bare.update("none");
    },
    () => {
      const tooltip = bare?.options.plugins?.tooltip;
      if (!bare || !tooltip) return;
      tooltip.enabled = true;
      bare.tooltip?.setActiveElements([{ datasetIndex: 0, index: 10 }], { x: 50, y: 50 });
      bare.update("none");
    },
    () => {
      bare?.destroy();
      bare = undefined;
    },
    () => {
      chart = new InteractiveChart(canvas, config, series, view);
    },
    () => chart?.activate(100),
    () => {
      chart?.destroy();
      chart = undefined;
    },
  ];
}

/**
 * What Chart.js draws: the app's configuration with the page's colours, over points
 * placed by their ordinal on a linear axis (so that a reduced series keeps every
 * point at its place), the ticks and the tooltip of the diver's units.
 */
function drawnConfig(
  config: ProfileChartConfig,
  points: Point[],
  view: () => ProfileView,
): ChartConfiguration<"line", Point[]> {
  const { data: _data, label, ...line } = config.data.datasets[0];
  const options = config.options as Record<string, unknown>;
  const scales = (options["scales"] ?? {}) as Record<string, Record<string, unknown>>;
  const plugins = (options["plugins"] ?? {}) as Record<string, unknown>;
  return {
    type: "line",
    data: {
      datasets: [{ ...line, label, data: points, borderColor: LINE, backgroundColor: FILL } as never],
    },
    options: {
      ...options,
      parsing: false,
      normalized: true,
      spanGaps: true,
      interaction: { mode: "nearest", axis: "x", intersect: false },
      plugins: {
        ...plugins,
        tooltip: {
          displayColors: false,
          // Only samples that have arrived: the flat part still to come is no measurement.
          filter: (item: { parsed: Point }) => item.parsed.x <= view().received,
          callbacks: {
            title: () => "",
            label: (item: { parsed: Point }) => pointText(item.parsed.x, -item.parsed.y, view().intervalMs),
          },
        },
      },
      scales: {
        ...scales,
        x: {
          ...scales["x"],
          type: "plainLinear",
          min: 0,
          max: Math.max(0, points.at(-1)?.x ?? 0),
          ticks: { display: false, callback: () => "" },
        },
        D: {
          ...scales["D"],
          type: "plainLinear",
          grid: { color: GRID },
          ticks: {
            color: TICKS,
            font: { size: TICK_FONT_SIZE },
            callback: (value: number | string) => depthTickText(Number(value)),
          },
        },
      },
    } as never,
  };
}
