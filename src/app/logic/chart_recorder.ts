/** A chart drawer that draws nothing and counts: for the terminal demo and the tests. */
import type { ChartDrawer, DrawnChart, ProfileChartConfig, ProfileView } from "./chart_port.js";

export class RecordedChart implements DrawnChart {
  updates = 0;
  destroyed = false;
  /** What the last update said besides the series. */
  view: ProfileView | undefined;

  constructor(
    readonly canvasId: string,
    readonly config: ProfileChartConfig,
  ) {}

  update(view: ProfileView): void {
    this.updates++;
    this.view = view;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The points as drawn now. */
  get points(): number[] {
    return [...this.config.data.datasets[0].data];
  }
}

export class ChartRecorder implements ChartDrawer {
  readonly created: RecordedChart[] = [];

  create(canvasId: string, config: ProfileChartConfig): RecordedChart {
    const chart = new RecordedChart(canvasId, config);
    this.created.push(chart);
    return chart;
  }
}
