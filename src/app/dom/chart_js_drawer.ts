/**
 * The chart drawer. While a profile arrives it is painted on the plain canvas, a few
 * milliseconds after each update (never before the download's next command goes
 * out), and each paint covers only the pixel columns of the new samples and the flat
 * part still to come; the finished profile is handed to Chart.js for the interactive
 * chart (tooltip on hover or tap). Chart.js lives in a chunk of its own, loaded and
 * warmed in idle time before the first profile is opened, in small steps, so that no
 * task of the page is long: not at start-up, not during a download.
 *
 * The app's configuration holds the whole series (a point per sample, ten thousand for
 * a long dive); the canvas is a few hundred pixels wide, so what Chart.js is given is
 * that series reduced to the lowest and the highest point of each pixel column, in
 * their order: the same line, a fraction of the work.
 */
import type { ChartDrawer, DrawnChart, ProfileChartConfig, ProfileView } from "../logic/chart_port.js";
import { depthTickText, profileAltText, profileChartConfig } from "../logic/charts.js";
import type { InteractiveChart, Point } from "./chart_js_interactive.js";
import { FILL, FONT, GRID, LINE, TICKS } from "./chart_style.js";

/** How long after an update the chart is drawn: the step's next command goes out first. */
export const PAINT_DELAY_MS = 4;

/**
 * How long a profile whose samples have all arrived stays on the plain canvas before
 * it becomes the interactive chart: the download's last steps (the record's bytes
 * after its samples) still run, and building the chart must not land among them.
 * A profile whole from its first update (kept on the phone, or read before) has no
 * download behind it: it is painted at once and becomes the interactive chart in the
 * page's next idle time, this long at the latest.
 */
export const SETTLE_MS = 300;

/**
 * The series as drawn on `columns` pixel columns: every point when it has no more
 * than two a column, otherwise the lowest and the highest of each column in the order
 * they come, with the first and the last point kept. One pass, into a fresh array.
 */
export function reduceToColumns(series: readonly number[], columns: number): Point[] {
  const n = series.length;
  const out: Point[] = [];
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

/** The steps of a depth axis: the first that gives no more than `MAX_TICKS` intervals. */
const STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500];
const MAX_TICKS = 8;

/** The depth range of the growing profile: 0 down to a whole step below the deepest point. */
export function depthAxis(deepest: number): { bottom: number; step: number } {
  const depth = Math.max(1, Math.abs(deepest));
  const step = STEPS.find((s) => depth / s <= MAX_TICKS) ?? STEPS[STEPS.length - 1]!;
  return { bottom: -Math.ceil(depth / step) * step, step };
}

/** What the page's timers give the drawer. */
export interface PaintHost {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Runs `run` when the page is idle (or after `timeoutMs` at the latest). */
  whenIdle(run: () => void, timeoutMs: number): void;
  now(): number;
}

/**
 * The growing profile on the plain canvas. The depth axis covers the deepest point so
 * far; while it holds, a paint clears and draws only from the last sample painted to
 * the right edge (the new columns and the flat part still to come); a deeper point or
 * a new size paints everything again.
 */
export class ProfileSketch {
  private width = 0;
  private height = 0;
  private bottom = 0;
  private step = 1;
  private left = 0;
  /** The last point of the series painted as received; -1: nothing painted. */
  paintedUpTo = -1;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /** Paints the series of `received` samples; false when the canvas has no size (hidden). */
  paint(series: readonly number[], view: ProfileView): boolean {
    const ctx = this.canvas.getContext("2d");
    const box = this.canvas.parentElement;
    if (!ctx || !box) return false;
    const { width, height } = contentSize(box);
    if (width <= 0 || height <= 0) return false;
    const deepest = view.deepest?.depth ?? 0;
    const axis = depthAxis(deepest);
    const received = Math.min(view.received, Math.max(0, series.length - 3));
    let from = this.paintedUpTo;
    if (width !== this.width || height !== this.height || axis.bottom !== this.bottom || from < 0) {
      this.resize(ctx, width, height, axis);
      from = 0;
    }
    const x = (i: number) => this.left + ((width - 4 - this.left) * i) / Math.max(1, series.length - 1);
    const top = 8;
    const plot = height - 8 - top;
    const y = (v: number) => top + (plot * v) / this.bottom;
    const clipX = Math.floor(x(from)) - (from === 0 ? 2 : 0);
    ctx.save();
    ctx.beginPath();
    ctx.rect(clipX, 0, width - clipX, height);
    ctx.clip();
    ctx.clearRect(clipX, 0, width - clipX, height);
    this.grid(ctx, width, top, plot);
    // The path starts two pixels left of the cleared part (a long dive puts dozens of
    // points on a pixel), so that the line and the fill cover it whole.
    const perPixel = Math.max(1, series.length - 1) / Math.max(1, width - 4 - this.left);
    const start = Math.max(0, Math.min(from - 1, Math.floor((clipX - 2 - this.left) * perPixel)));
    const total = series.length - 3;
    const path = new Path2D();
    path.moveTo(x(start), y(series[start] ?? 0));
    for (let i = start + 1; i <= received; i++) path.lineTo(x(i), y(series[i] ?? 0));
    // The part still to come, flat at the last depth, and the two surface points.
    path.lineTo(x(total), y(series[total] ?? 0));
    path.lineTo(x(total + 1), y(0));
    path.lineTo(x(total + 2), y(0));
    const area = new Path2D(path);
    area.lineTo(x(total + 2), y(0));
    area.lineTo(x(start), y(0));
    area.closePath();
    ctx.fillStyle = FILL;
    ctx.fill(area);
    ctx.strokeStyle = LINE;
    ctx.lineWidth = 2;
    ctx.lineJoin = "round";
    ctx.stroke(path);
    ctx.restore();
    this.paintedUpTo = received;
    return true;
  }

  /** Leaves the canvas empty (the next paint draws everything). */
  clear(): void {
    const ctx = this.canvas.getContext("2d");
    ctx?.setTransform(1, 0, 0, 1, 0, 0);
    ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    this.paintedUpTo = -1;
    this.width = 0;
  }

  /** Sizes the canvas for its box and draws the depth axis's labels. */
  private resize(
    ctx: CanvasRenderingContext2D,
    width: number,
    height: number,
    axis: { bottom: number; step: number },
  ): void {
    const ratio = globalThis.devicePixelRatio || 1;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.width = width;
    this.height = height;
    this.bottom = axis.bottom;
    this.step = axis.step;
    ctx.clearRect(0, 0, width, height);
    ctx.font = FONT;
    let widest = 0;
    for (let v = 0; v >= this.bottom; v -= this.step)
      widest = Math.max(widest, ctx.measureText(depthTickText(v)).width);
    this.left = Math.ceil(widest) + 12;
    const top = 8;
    const plot = height - 8 - top;
    ctx.fillStyle = TICKS;
    ctx.textAlign = "right";
    ctx.textBaseline = "middle";
    for (let v = 0; v >= this.bottom; v -= this.step) {
      ctx.fillText(depthTickText(v), this.left - 8, top + (plot * v) / this.bottom);
    }
  }

  private grid(ctx: CanvasRenderingContext2D, width: number, top: number, plot: number): void {
    ctx.strokeStyle = GRID;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let v = 0; v >= this.bottom; v -= this.step) {
      const at = Math.round(top + (plot * v) / this.bottom) + 0.5;
      ctx.moveTo(this.left, at);
      ctx.lineTo(width - 4, at);
    }
    ctx.stroke();
  }
}

/** The content box of an element, as Chart.js sizes a responsive chart in it. */
function contentSize(box: HTMLElement): { width: number; height: number } {
  const style = box.ownerDocument.defaultView?.getComputedStyle(box);
  const px = (value: string | undefined) => Number.parseFloat(value ?? "") || 0;
  return {
    width: Math.floor(box.clientWidth - px(style?.paddingLeft) - px(style?.paddingRight)),
    height: Math.floor(box.clientHeight - px(style?.paddingTop) - px(style?.paddingBottom)),
  };
}

type InteractiveModule = typeof import("./chart_js_interactive.js");

/**
 * Chart.js, loaded once in its own chunk and warmed in idle time: its first chart
 * (compilation, layout, the tooltip's paths) is drawn on an off-screen canvas, one
 * small step per idle period, so that the profile's own chart starts warm.
 */
export class ChartJsLoader {
  private module: InteractiveModule | undefined;
  private loading: Promise<InteractiveModule> | undefined;
  private warmed = false;

  constructor(
    private readonly document: Document,
    private readonly host: PaintHost,
  ) {}

  /** Chart.js when it has loaded; undefined before. */
  get ready(): InteractiveModule | undefined {
    return this.module;
  }

  load(): Promise<InteractiveModule> {
    this.loading ??= import("./chart_js_interactive.js").then((module) => {
      this.module = module;
      return module;
    });
    return this.loading;
  }

  /** Loads and warms Chart.js in idle time, one step per idle period. */
  warm(): void {
    if (this.warmed) return;
    this.warmed = true;
    const idle = (run: () => void) => this.host.whenIdle(run, 2000);
    idle(() => {
      this.load().then(
        (module) => idle(() => this.warmOn(module, idle)),
        () => {
          // Without Chart.js a finished profile stays on the plain canvas.
        },
      );
    });
  }

  private warmOn(module: InteractiveModule, idle: (run: () => void) => void): void {
    const doc = this.document;
    const box = doc.createElement("div");
    box.setAttribute("aria-hidden", "true");
    box.style.cssText = "position:fixed;left:-10000px;top:0;width:320px;height:240px;pointer-events:none;";
    const canvas = doc.createElement("canvas");
    box.append(canvas);
    doc.body.append(box);
    const steps = module.warmUpSteps(canvas, profileChartConfig());
    steps.push(() => box.remove());
    const next = () => {
      const step = steps.shift();
      if (!step) return;
      try {
        step();
      } catch {
        // A warm-up that fails costs only its time: the profile's chart is built anyway.
      }
      if (steps.length > 0) idle(next);
    };
    next();
  }
}

/** One profile's chart: the sketch while samples arrive, then Chart.js. */
export class ProfileDrawing implements DrawnChart {
  private pending: number | undefined;
  private view: ProfileView | undefined;
  private readonly sketch: ProfileSketch;
  private interactive: InteractiveChart | undefined;
  private destroyed = false;
  private settling: number | undefined;
  /** The updates of a finished profile have stopped: it may become the interactive chart. */
  private settled = false;
  /** Whether the first update had every sample (no download behind it); undefined before it. */
  private wholeFromStart: boolean | undefined;
  /** Counts the hand-overs to Chart.js asked for: only the latest one runs. */
  private handovers = 0;
  /** Draws done, and the time they took (ms), for the benchmark. */
  redraws = 0;
  drawMs = 0;

  constructor(
    readonly config: ProfileChartConfig,
    readonly canvas: HTMLCanvasElement,
    private readonly host: PaintHost,
    private readonly loader: ChartJsLoader,
  ) {
    this.sketch = new ProfileSketch(canvas);
    canvas.setAttribute("role", "img");
  }

  /** The whole series as the app built it (what is drawn is its reduction to the canvas). */
  get series(): readonly number[] {
    return this.config.data.datasets[0].data;
  }

  /** Samples painted so far; the whole dive once the interactive chart shows. */
  get paintedSamples(): number {
    return this.interactive ? (this.view?.total ?? 0) : Math.max(0, this.sketch.paintedUpTo);
  }

  /** Whether the finished profile is the interactive chart. */
  get interactiveShown(): boolean {
    return this.interactive !== undefined;
  }

  get tooltipText(): string | undefined {
    return this.interactive?.tooltipText;
  }

  /** Where the point of that ordinal is on the interactive chart, in CSS pixels of the canvas. */
  pixelOf(ordinal: number): Point | undefined {
    return this.interactive?.pixelOf(ordinal);
  }

  update(view: ProfileView): void {
    if (this.destroyed) return;
    if (this.interactive && this.view?.received === view.received && this.view.total === view.total) {
      // Nothing new to draw: the interactive chart shows these samples already.
      this.view = view;
      return;
    }
    this.view = view;
    this.wholeFromStart ??= view.received >= view.total;
    this.pending ??= this.host.setTimeout(() => {
      this.pending = undefined;
      this.draw();
    }, PAINT_DELAY_MS);
  }

  private draw(): void {
    const view = this.view;
    if (this.destroyed || !view) return;
    this.canvas.setAttribute("aria-label", profileAltText(view));
    const complete = view.received >= view.total;
    const chartJs = complete && this.settled ? this.loader.ready : undefined;
    // A profile drawn whole already changes no more (its samples are all in).
    if (!chartJs && complete && this.sketch.paintedUpTo >= view.total) {
      this.settleLater(view);
      return;
    }
    const start = this.host.now();
    this.redraws++;
    if (chartJs) this.showInteractive(chartJs, view);
    else {
      this.sketch.paint(this.series, view);
      if (complete) this.settleLater(view);
    }
    this.drawMs += this.host.now() - start;
  }

  /** Once the updates stop and Chart.js is there, the finished profile becomes the interactive chart. */
  private settleLater(view: ProfileView): void {
    if (this.settling !== undefined) this.host.clearTimeout(this.settling);
    this.settling = undefined;
    const handover = ++this.handovers;
    const settle = () => {
      if (this.destroyed || handover !== this.handovers) return;
      this.loader.load().then(
        () => {
          if (this.destroyed || this.view !== view || handover !== this.handovers) return;
          this.settled = true;
          this.draw();
        },
        () => {
          // Without Chart.js the finished profile stays as painted.
        },
      );
    };
    if (this.wholeFromStart) this.host.whenIdle(settle, SETTLE_MS);
    else
      this.settling = this.host.setTimeout(() => {
        this.settling = undefined;
        settle();
      }, SETTLE_MS);
  }

  private showInteractive(module: InteractiveModule, view: ProfileView): void {
    const series = this.series;
    const label = this.config.data.datasets[0].label;
    if (this.interactive) {
      this.interactive.show(
        reduceToColumns(series, this.interactive.plotWidth),
        view,
        label,
        series.length - 1,
      );
    } else {
      // Created with its points at once (one layout, not two); the canvas's width bounds the columns.
      const columns = Math.max(1, Math.round(this.canvas.clientWidth));
      this.interactive = new module.InteractiveChart(
        this.canvas,
        this.config,
        reduceToColumns(series, columns),
        view,
      );
    }
  }

  destroy(): void {
    this.destroyed = true;
    if (this.pending !== undefined) this.host.clearTimeout(this.pending);
    if (this.settling !== undefined) this.host.clearTimeout(this.settling);
    this.pending = undefined;
    this.settling = undefined;
    // Chart.js clears the canvas it leaves; a profile still on the plain canvas goes too.
    if (this.interactive) this.interactive.destroy();
    else this.sketch.clear();
    this.interactive = undefined;
  }
}

export class ChartJsDrawer implements ChartDrawer {
  private readonly host: PaintHost;
  private readonly loader: ChartJsLoader;

  constructor(private readonly window: Window) {
    const w = window;
    this.host = {
      setTimeout: (run, ms) => w.setTimeout(run, ms),
      clearTimeout: (handle) => w.clearTimeout(handle),
      whenIdle: (run, timeoutMs) => {
        if (typeof w.requestIdleCallback === "function")
          w.requestIdleCallback(() => run(), { timeout: timeoutMs });
        else w.setTimeout(run, 50);
      },
      now: () => w.performance.now(),
    };
    this.loader = new ChartJsLoader(window.document, this.host);
    this.loader.warm();
  }

  create(canvasId: string, config: ProfileChartConfig): ProfileDrawing {
    const canvas = this.window.document.getElementById(canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`no canvas ${canvasId}`);
    return new ProfileDrawing(config, canvas, this.host, this.loader);
  }
}
