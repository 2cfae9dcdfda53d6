/**
 * The terminal demo: the app's own logic, driven as a diver would drive it, over an
 * in-memory page on the simulated world. ENTER, the device list, then each listed
 * interface in turn: the pick, the computer's name line, the dive list as a table,
 * the newest dive's profile with a progress bar, back to the device list. Failures
 * show the app's alert. Virtual time runs at CPU speed; on a terminal the progress
 * bar is redrawn in place as the samples arrive.
 */
import { App, type AppPlatform } from "../app/logic/app.js";
import { ChartRecorder } from "../app/logic/chart_recorder.js";
import { PageModel } from "../app/logic/page_model.js";
import { LogbookMemory, WholeLogbookDownload, type WholeLogbookEnd } from "../app/logic/whole_logbook.js";
import { EXPORT_FORMATS } from "../export/formats.js";
import { buildSwitches } from "../sdk/diagnostics/configuration.js";
import type { ALogbook } from "../sdk/logbook/alogbook.js";
import { createDemoWorld } from "../simulator/demo/demo_world.js";
import type { PlatformFlavour } from "../simulator/index.js";
import { ExportDirectory } from "./export_files.js";
import { formatTable } from "./table.js";

interface DemoOptions {
  flavour: PlatformFlavour;
  /** Every log line of the app and the SDK. */
  verbose: boolean;
  /** Profiles to open per computer. */
  profiles: number;
  /** Download every logbook whole and write its UDDF and CSV files here. */
  exportDir: string | undefined;
}

const USAGE = `usage: npm run demo -- [options]
  --ios            run as the iOS flavour (service-filtered scan); Android by default
  --profiles N     profiles to open per computer (default 1)
  --export DIR     download every logbook whole (DOWNLOAD ALL) and write its UDDF and CSV files to DIR
  --verbose        every log line of the app and the SDK, each data-logger record too
  --help           this text`;

/** Entries of a dive list shown in the table, the newest first. */
const TABLE_ROWS = 12;

/** Virtual time the demo lets pass for any one wait before it gives up on it. */
const WAIT_LIMIT_MS = 30 * 60_000;

function parseOptions(argv: readonly string[]): DemoOptions | undefined {
  const options: DemoOptions = { flavour: "android", verbose: false, profiles: 1, exportDir: undefined };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--ios") options.flavour = "ios";
    else if (arg === "--android") options.flavour = "android";
    else if (arg === "--verbose") options.verbose = true;
    else if (arg === "--profiles") options.profiles = Math.max(0, Number(argv[++i]) || 0);
    else if (arg === "--export") {
      const dir = argv[++i];
      if (!dir) return undefined;
      options.exportDir = dir;
    } else return undefined;
  }
  return options;
}

class Terminal {
  private barShown = false;

  constructor(private readonly tty: boolean) {}

  line(text = ""): void {
    this.endBar();
    process.stdout.write(`${text}\n`);
  }

  /** A progress bar that is redrawn in place on a terminal, and printed once at its end elsewhere. */
  bar(label: string, done: number, total: number, final: boolean): void {
    if (!this.tty && !final) return;
    const width = 30;
    const filled = total > 0 ? Math.round((width * Math.min(done, total)) / total) : width;
    const text = `  ${label} [${"#".repeat(filled)}${".".repeat(width - filled)}] ${done}/${total}`;
    process.stdout.write(this.tty ? `\r${text}` : `${text}\n`);
    this.barShown = this.tty;
    if (final) this.endBar();
  }

  private endBar(): void {
    if (!this.barShown) return;
    process.stdout.write("\n");
    this.barShown = false;
  }
}

function main(): number {
  const options = parseOptions(process.argv.slice(2));
  if (!options) {
    process.stdout.write(`${USAGE}\n`);
    return process.argv.includes("--help") ? 0 : 2;
  }
  const term = new Terminal(process.stdout.isTTY === true);
  const world = createDemoWorld();
  const clock = world.clock;
  const alerts: string[] = [];
  const simulated = world.platform(options.flavour, {
    ...(options.verbose ? { logSink: (line: string) => term.line(`    | ${line}`) } : {}),
  });
  const platform: AppPlatform = Object.assign(simulated, { modalAlert: (text: string) => alerts.push(text) });
  const page = new PageModel();
  const app = new App(platform, page, new ChartRecorder(), {
    switches: buildSwitches({ verboseLog: options.verbose }),
  });
  const until = (condition: () => boolean) => clock.runUntil(condition, WAIT_LIMIT_MS);
  const exports = options.exportDir !== undefined ? new ExportDirectory(options.exportDir) : undefined;
  const memory = new LogbookMemory();

  app.pageReady();
  simulated.shell.fireDeviceReady();
  until(() => app._last_status_connection !== undefined);
  term.line(`Nautolan demo: the app on the simulated world (${options.flavour} flavour)`);
  app.startAppBLE();
  clock.runFor(3000);
  const interfaces = page.list("listdevice").map((e) => ({ id: e.id, text: PageModel.entryText(e) }));
  term.line(`${interfaces.length} interfaces listed.`);

  for (const listed of interfaces) {
    term.line();
    term.line(`== ${listed.text}`);
    const alertsBefore = alerts.length;
    // The status line of the previous computer's list is no answer for this one.
    page.data.delete("dive_list_status.state");
    clock.runUntil(() => page.list("listdevice").some((e) => e.id === listed.id), 10_000);
    if (!page.tap("listdevice", listed.id)) {
      term.line("  (no longer listed)");
      continue;
    }
    const settled = () =>
      alerts.length > alertsBefore ||
      (!app.lock_list && ["complete", "failed"].includes(page.data.get("dive_list_status.state") ?? ""));
    if (!until(settled)) term.line("  (no outcome in time)");
    if (alerts.length > alertsBefore) {
      for (const alert of alerts.slice(alertsBefore)) term.line(`  alert: ${alert}`);
      // A computer whose logbook is empty is still read: its export is an empty logbook.
      if (exports && app._logbook)
        exportLogbook(app._logbook, exports, memory, term, () => clock.now(), until);
      // An empty logbook leaves the dive list shown: back to the interfaces, as a diver taps.
      if (page.screen === "page_dive") app.backToScanDevices();
      until(() => page.screen === "page_ble_device" && !app.lock_list);
      clock.runFor(3000);
      continue;
    }
    showLogbook(app, page, term);
    openProfiles(app, page, term, options.profiles, until);
    if (exports && app._logbook) exportLogbook(app._logbook, exports, memory, term, () => clock.now(), until);
    app.backToScanDevices();
    until(() => page.screen === "page_ble_device");
    clock.runFor(3000);
  }
  term.line();
  term.line("Done.");
  return 0;
}

function showLogbook(app: App, page: PageModel, term: Terminal): void {
  const logbook = app._logbook;
  term.line(`  ${page.text("name_computer") ?? ""}`);
  const firmware = logbook?.data_device?.firmware?.application;
  if (firmware) term.line(`  firmware ${firmware.toString()}`);
  const history = logbook?.history;
  if (history) {
    const sessions = logbook?.has_free_dives ? `, ${history.getSessionsNo()} free-dive sessions` : "";
    term.line(`  history: ${history.getDivesNo()} dives recorded${sessions}`);
  }
  term.line(`  ${page.text("dive_list_status") ?? ""}`);
  const all = page.list("div_list_dive");
  if (all.length === 0) return;
  const entries = all.slice(0, TABLE_ROWS);
  const rows = entries.map((entry) => {
    const fields = entry.rows.flat();
    const text = (role: string) => {
      const field = fields.find((f) => f.kind === "text" && f.role === role);
      return field?.kind === "text" ? field.text : "";
    };
    const picture = fields.find((f) => f.kind === "picture");
    const mode = picture?.kind === "picture" ? picture.alt.replace(/^ico_/, "") : "";
    return [text("number"), mode, text("date"), text("duration"), text("depth"), text("freedives")];
  });
  const table = formatTable(["#", "mode", "date", "duration", "depth [m]", "free dives"], rows, [
    "right",
    "left",
    "left",
    "right",
    "right",
    "right",
  ]);
  for (const line of table.split("\n")) term.line(`  ${line}`);
  if (all.length > entries.length) term.line(`  (+${all.length - entries.length} older)`);
}

/**
 * DOWNLOAD ALL as the app runs it (the list locked meanwhile), then the logbook's
 * UDDF and CSV files. The progress bar counts what the whole-logbook download
 * reports, in per cent.
 */
function exportLogbook(
  logbook: ALogbook,
  exports: ExportDirectory,
  memory: LogbookMemory,
  term: Terminal,
  now: () => number,
  until: (condition: () => boolean) => boolean,
): void {
  let end: WholeLogbookEnd | undefined;
  let percent = 0;
  new WholeLogbookDownload(logbook, { now, memory }).start({
    onProgress: (progress) => {
      percent = Math.floor(progress.fraction * 100);
      term.bar("download all", percent, 100, false);
    },
    onEnd: (e) => {
      end = e;
    },
  });
  until(() => end !== undefined);
  term.bar("download all", end?.outcome === "complete" ? 100 : percent, 100, true);
  term.line(
    `  ${end?.outcome ?? "no outcome in time"}: ${end?.done ?? 0} of ${logbook.diveItems.length} profiles in`,
  );
  const files = exports.writeLogbook(logbook, EXPORT_FORMATS);
  for (const path of files) term.line(`  wrote ${path}`);
}

function openProfiles(
  app: App,
  page: PageModel,
  term: Terminal,
  count: number,
  until: (condition: () => boolean) => boolean,
): void {
  const entries = page.list("div_list_dive");
  for (let i = 0; i < Math.min(count, entries.length); i++) {
    const entry = entries[i];
    if (!entry) continue;
    page.tap("div_list_dive", entry.id);
    const item = app._logbook?.dive_item_selected;
    const label = `profile of #${i + 1}`;
    if (page.screen === "page_freedive") {
      until(() => page.isShown("bbsession") || page.screen === "page_ble_device");
      term.line(`  session #${i + 1}: ${page.list("div_list_freedives").length} free dives`);
      app.showPage("#page_dive");
      continue;
    }
    const done = () => page.isShown("bbsample") || page.screen === "page_ble_device";
    while (!done()) {
      term.bar(label, item?.sample_i ?? 0, item?.samples?.length ?? 0, false);
      const from = item?.sample_i ?? 0;
      if (!until(() => done() || (item?.sample_i ?? 0) > from)) break;
    }
    term.bar(label, item?.sample_i ?? 0, item?.samples?.length ?? 0, true);
    if (page.screen === "page_sample") {
      term.line(
        `  ${page.text("sampledate") ?? ""}  ${page.text("sampletime") ?? ""}  max ${page.text("samplemeter") ?? ""} m`,
      );
      app.showPage("#page_dive");
    }
  }
}

process.exitCode = main();
