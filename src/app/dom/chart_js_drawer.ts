/**
 * The chart drawer over Chart.js. Redraws are coalesced to display frames: however
 * many updates a download makes between two frames, the chart is drawn once, without
 * animation, so a long profile never slows the download.
 */
import {
  CategoryScale,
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

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

const LINE = "#0288d1";
const FILL = "rgba(41, 182, 246, 0.28)";
const GRID = "rgba(22, 50, 79, 0.10)";
const TICKS = "#5b7189";

/** A drawn chart: the Chart.js instance, and one pending frame at most. */
export class CoalescedChart implements DrawnChart {
  private frame: number | undefined;
  /** Frames drawn, for the benchmark. */
  redraws = 0;

  constructor(
    readonly chart: Chart,
    private readonly requestFrame: (draw: () => void) => number,
    private readonly cancelFrame: (frame: number) => void,
  ) {}

  update(): void {
    if (this.frame !== undefined) return;
    this.frame = this.requestFrame(() => {
      this.frame = undefined;
      this.redraws++;
      this.chart.update("none");
    });
  }

  destroy(): void {
    if (this.frame !== undefined) this.cancelFrame(this.frame);
    this.frame = undefined;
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
    const styled = styledConfig(config);
    const chart = new Chart(canvas, styled);
    chart.resize();
    return new CoalescedChart(
      chart,
      (draw) => this.window.requestAnimationFrame(draw),
      (frame) => this.window.cancelAnimationFrame(frame),
    );
  }
}

/** The app's configuration with the page's colours; its data arrays are shared, not copied. */
function styledConfig(config: ProfileChartConfig): ChartConfiguration<"line", number[], string> {
  const dataset = config.data.datasets[0];
  Object.assign(dataset, { borderColor: LINE, backgroundColor: FILL });
  const scales = (config.options["scales"] ?? {}) as Record<string, Record<string, unknown>>;
  scales["D"] = { ...scales["D"], grid: { color: GRID }, ticks: { color: TICKS, font: { size: 13 } } };
  return config as unknown as ChartConfiguration<"line", number[], string>;
}
