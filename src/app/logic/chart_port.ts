/** What the app's charts ask of the chart drawer (Chart.js on a page, a recorder elsewhere). */

/** The configuration of a profile chart: one line series of depths over sample numbers. */
export interface ProfileChartConfig {
  readonly type: "line";
  readonly data: {
    labels: string[];
    datasets: [ProfileDataset];
  };
  readonly options: Readonly<Record<string, unknown>>;
}

export interface ProfileDataset {
  label: string;
  data: number[];
  readonly [setting: string]: unknown;
}

/** A chart drawn on a canvas. */
export interface DrawnChart {
  /** Redraws from the configuration's current data (the drawer may wait for the next frame). */
  update(): void;
  /** Removes the chart from its canvas. */
  destroy(): void;
}

export interface ChartDrawer {
  /** Creates a chart on the canvas with that id, fitted to its container. */
  create(canvasId: string, config: ProfileChartConfig): DrawnChart;
}
