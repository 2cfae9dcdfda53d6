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

/**
 * What a profile shows besides its series, for the tooltip and the text alternative:
 * the dive's samples, how many have arrived, its sample interval and its deepest point.
 */
export interface ProfileView {
  /** Samples of the whole dive (L). */
  readonly total: number;
  /** Samples received so far (n). */
  readonly received: number;
  /** The dive's sample interval in ms, where the model gives one. */
  readonly intervalMs: number | undefined;
  /** The deepest sample received: its depth in metres and its point's ordinal in the series. */
  readonly deepest: { readonly depth: number; readonly ordinal: number } | undefined;
}

/** A chart drawn on a canvas. */
export interface DrawnChart {
  /**
   * Redraws from the configuration's current data. The drawer draws a little later,
   * never within the caller's task, so that the download's next command goes out first.
   */
  update(view: ProfileView): void;
  /** Removes the chart from its canvas. */
  destroy(): void;
}

export interface ChartDrawer {
  /** Creates a chart on the canvas with that id, fitted to its container. */
  create(canvasId: string, config: ProfileChartConfig): DrawnChart;
}
