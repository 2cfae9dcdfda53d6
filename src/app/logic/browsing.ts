/**
 * The logbook browsing flow: what the app does with every logbook response, the dive
 * list and free-dive list entries, the three openings (a dive, a session, a free
 * dive), the screen headers and the two sample callbacks that feed the charts.
 *
 * Beyond the logbook's own responses, the dive list carries a status line
 * (`dive_list_status`, its `data-state` "reading", "complete" or "failed") so the
 * diver can tell a list still being read from a complete one; each profile screen
 * shows how much of its profile has arrived ("124 / 441 samples · 28 %"), and every
 * list entry reads as one sentence to a screen reader.
 */
import { VX } from "../../sdk/ble/statuses.js";
import { RLG } from "../../sdk/codes/rlg.js";
import { mEcopAbortDescription } from "../../sdk/ecop/abort_codes.js";
import type { LogbookEvent } from "../../sdk/logbook/callbacks.js";
import { type ADiveItem, isFreeDiveSession } from "../../sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../../sdk/logbook/entities/free_dive.js";
import { valueText } from "../../sdk/logbook/reports.js";
import { diveDateFormatMask, formatDate } from "../../sdk/utility/unit_manager.js";
import { type App, DIVE_LIST_INSET } from "./app.js";
import {
  entryLabel,
  entryRows,
  entryViewOf,
  freeDiveLabel,
  freeDiveRows,
  freeDiveViewOf,
  plural,
  showEntryHeader,
  showFreeDiveHeader,
} from "./entry_views.js";

export { spokenPeriod } from "./entry_views.js";

/**
 * The page receives these strings as they are, as the value of the status line's state attribute.
 * An empty logbook ends as "complete", not "failed".
 */
export type ListState = "reading" | "complete" | "failed";

/**
 * Responses that bring samples to draw. The two that end a download are among them, so the last
 * batch, or a whole cached profile, is drawn too.
 */
const SAMPLE_RESPONSES: readonly string[] = [RLG.FOUND_SAMPLES, RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES];
/**
 * A subset of the list above: after one of these no more samples are awaited, and the screen's
 * hidden element can be shown.
 */
const SAMPLES_DONE: readonly string[] = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES];

/** A profile download that gives up: the computer stopped answering. */
function isSampleFailure(response: string): boolean {
  return response === RLG.TIME_OUT || response === VX.NOT_READY_DC;
}

/** How much of a profile has arrived: "124 / 441 samples · 28 %" (100 % only when whole). */
export function progressText(received: number, total: number): string {
  const n = Math.max(0, Math.min(received, total));
  const percent = total > 0 ? Math.floor((n * 100) / total) : 100;
  return `${n} / ${total} samples \u00b7 ${percent} %`;
}

/** The two profile screens' progress lines and bars. */
export const DIVE_PROGRESS = { text: "sample_progress", bar: "sample_progress_bar" } as const;
export const FREE_DIVE_PROGRESS = { text: "freesample_progress", bar: "freesample_progress_bar" } as const;
type Progress = typeof DIVE_PROGRESS | typeof FREE_DIVE_PROGRESS;

export class LogbookBrowser {
  /** What the dive list's status line says now. */
  statusText = "";

  constructor(private readonly app: App) {}

  private get page() {
    return this.app.page;
  }

  /**
   * Read afresh on every use, so a logbook replaced on the app is picked up at once. It may be
   * missing, hence the optional calls throughout.
   */
  private get logbook() {
    return this.app._logbook;
  }

  private log(text: string): void {
    this.app.write_log(text);
  }

  /** The computer is ready: the history, then the dive list. */
  startDownload(): void {
    // Set before the request, so a response delivered during the call is not overwritten by
    // "reading".
    this.listStatus("reading", "Reading the logbook…");
    // The first of two chained requests: a HISTORY response makes the same callback ask for the
    // dives, while an empty history ends the list there.
    this.logbook?.downloadHistory(this.readLoogbook);
  }

  listStatus(state: ListState, text: string): void {
    this.statusText = text;
    this.page.setText("dive_list_status", text);
    this.page.setData("dive_list_status", "state", state);
  }

  /**
   * The list has ended for this reason: an alert, and the status line says so too, or
   * says what the app knows better (the link lost, Bluetooth off).
   */
  private failList(reason: string): void {
    this.listStatus("failed", this.app.statusLines.why() ?? reason);
    this.app.alert(reason);
  }

  // --- logbook responses ---------------------------------------------------------------

  readLoogbook = (...[response, index, data]: LogbookEvent): void => {
    const app = this.app;
    switch (response) {
      case RLG.EMPTY_LOGBOOK:
        app.lock_list = false;
        this.log("Error: no dives in the logbook");
        this.listStatus("complete", "No dives in the logbook.");
        app.alert("No dives in the logbook.");
        break;
      case RLG.ER_SLOGGING:
        this.failList("Profiles start address not found.");
        break;
      case RLG.FOUND_ITEM: {
        const item = data;
        const at = index ?? item.index;
        this.log(this.foundItemLine(item, at));
        this.showSingleDiveItem(at, item);
        app.scrollToElement(`dive_item_${at}`, DIVE_LIST_INSET);
        this.listStatus("reading", `Reading the logbook… ${plural(at + 1, "entry", "entries")} so far`);
        break;
      }
      case RLG.END_DOWNLOAD_DIVE:
        app.lock_list = false;
        this.listStatus("complete", this.listSummary());
        app.actions.listComplete();
        if (this.logbook) app.keeping?.listEnded(this.logbook);
        break;
      case RLG.FOUND_SUB_ITEM: {
        const freeDive = data;
        const at = index ?? freeDive.index;
        this.log(
          `Found free dive # ${freeDive.index + 1} of session # ${freeDive.parentItem.index + 1} @ 0x${(freeDive.address ?? 0).toString(16)}`,
        );
        this.showSingleFreeDive(at, freeDive);
        app.scrollToElement(`freedive_item_${at}`, DIVE_LIST_INSET);
        break;
      }
      case RLG.END_DOWNL_SUB_ITEMS:
        app.lock_list = false;
        app.setVisibleElement("bbsession", true);
        this.keepSelected();
        break;
      case RLG.CACHED_SUB_ITEMS:
        app.lock_list = false;
        app.setVisibleElement("bbsession", true);
        this.showFreeDives(index ?? 0, data);
        break;
      case RLG.HISTORY:
        this.log(`History:${data.toString()}`);
        this.logbook?.downloadDives(this.readLoogbook);
        break;
      case RLG.EMPTY_HISTORY:
        app.lock_list = false;
        this.log("warning: empty history");
        this.listStatus("complete", "No dives in the logbook.");
        app.alert("No dives in the logbook.");
        break;
      // A read the driver could not resume ends the list like a time-out: the link is
      // no use any more, and waiting on it would leave the list unfinished for ever.
      case RLG.TIME_OUT:
      case VX.NOT_READY_DC:
        this.log("device timeout");
        this.failList("Dive computer not ready.");
        app.disconnetDC();
        break;
      case RLG.ECOP_RESPONSE_ABORT: {
        const description = mEcopAbortDescription[Number(data)] ?? `abort code ${String(data)}`;
        this.log(`*** >>> Ecop Abort: ${description}`);
        this.failList(`Procol abort: ${description}`);
        app.disconnetDC();
        break;
      }
      default:
        break;
    }
  };

  private foundItemLine(item: ADiveItem, index: number): string {
    const logbook = this.logbook;
    // A data logger's line is built from the dive header and the item's own index; the other line
    // uses the position passed in and the address in hexadecimal, so 4096 prints as 0x1000.
    if (logbook?.isDataLogger) {
      const header = item.getHeader();
      return `Found dive item # ${item.index + 1} Max depth: ${valueText(header?.getDepthMax())} Date: ${valueText(
        formatDate(header?.getDate(), diveDateFormatMask),
      )} Mode: ${valueText(item.getDiveMode())}`;
    }
    return `Found dive item # ${index + 1} @ 0x${(item.address ?? 0).toString(16)} Mode: ${valueText(item.getDiveMode())}`;
  }

  /**
   * Counts the logbook's items, not the entries on the page. Twelve items of which two are
   * sessions give "10 dives, 2 free-dive sessions in the logbook"; a kind with no items is left
   * out.
   */
  private listSummary(): string {
    const items = this.logbook?.diveItems ?? [];
    const sessions = items.filter((item) => isFreeDiveSession(item)).length;
    const dives = items.length - sessions;
    if (items.length === 0) return "No dives in the logbook.";
    const parts = [];
    if (dives > 0) parts.push(plural(dives, "dive", "dives"));
    if (sessions > 0) parts.push(plural(sessions, "free-dive session", "free-dive sessions"));
    return `${parts.join(", ")} in the logbook`;
  }

  /** The selected entry's profile or free dives are in: kept, where the diver keeps this computer. */
  private keepSelected(): void {
    const item = this.logbook?.dive_item_selected;
    if (item) this.app.keeping?.arrived(item);
  }

  // --- list entries ----------------------------------------------------------------------

  showSingleDiveItem(index: number, item: ADiveItem): void {
    const view = entryViewOf(item);
    this.page.append("div_list_dive", {
      id: `dive_item_${index}`,
      rows: entryRows(view, String(index + 1)),
      opens: true,
      label: entryLabel(view, index + 1),
      onTap: () => (view.session ? this.downloadSingleSession(index) : this.downloadSingleDive(index)),
    });
    this.app.keeping?.listed(index, item);
  }

  showSingleFreeDive(index: number, freeDive: ADiveSubItem): void {
    const view = freeDiveViewOf(freeDive);
    const opens = this.logbook?.has_free_profile === true;
    this.page.append("div_list_freedives", {
      id: `freedive_item_${index}`,
      rows: freeDiveRows(view, index + 1),
      opens,
      label: freeDiveLabel(view, index + 1),
      ...(opens ? { onTap: () => this.downloadSingleFreeDive(index) } : {}),
    });
  }

  showFreeDives(count: number, list: readonly ADiveSubItem[]): void {
    // Stops at the smaller of the two: a count of 5 with a list of 3 adds 3 entries.
    for (let i = 0; i < count && i < list.length; i++) {
      const freeDive = list[i];
      // A gap in the list is skipped without renumbering the entries after it.
      if (freeDive) this.showSingleFreeDive(i, freeDive);
    }
  }

  // --- openings ----------------------------------------------------------------------------

  downloadSingleDive = (index: number): void => {
    const app = this.app;
    if (app.lock_list) return;
    this.log(`Downloading profile of item #${index + 1}`);
    app.clearAllPage();
    this.page.show("page_sample");
    app.setVisibleElement("bbsample", false);
    this.resetProgress(DIVE_PROGRESS);
    this.app.charts.forgetDiveChart();
    if (app.switches.test) app.setVisibleElement("debug_console", true);
    this.logbook?.selectedAndDownloadDive(index, this.showDiveSamples);
    this.updateDiveItemHeader();
  };

  downloadSingleSession = (index: number): void => {
    const app = this.app;
    if (app.lock_list) return;
    this.log(`Downloading free dives from session #${index + 1}`);
    app.clearAllPage();
    this.page.show("page_freedive");
    // Locked before the request: a cached session may answer during the call and clear the flag,
    // and setting it afterwards would then leave the list locked.
    app.lock_list = true;
    app.setVisibleElement("bbsession", false);
    // Free dives are appended one by one, so the previous session's entries have to go first.
    this.page.empty("div_list_freedives");
    this.logbook?.selectedAndDownloadSession(index, this.readLoogbook);
    this.updateDiveItemHeader();
  };

  downloadSingleFreeDive = (index: number): void => {
    const app = this.app;
    if (app.lock_list) return;
    this.log(`Downloading profile of free dive #${index + 1}`);
    app.clearAllPage();
    this.page.show("page_free_sample");
    app.setVisibleElement("bbfreesample", false);
    this.resetProgress(FREE_DIVE_PROGRESS);
    this.app.charts.forgetFreeDiveChart();
    this.logbook?.selectedAndDownloadFreeDive(index, this.showFreeDiveSamples);
    this.updateFreeHeaderSample();
  };

  // --- screen headers ------------------------------------------------------------------------

  /** The header of the dive-profile or the session screen, for the selected entry. */
  updateDiveItemHeader(): void {
    const logbook = this.logbook;
    const item = logbook?.dive_item_selected;
    if (!logbook || !item) return;
    const session = isFreeDiveSession(item);
    showEntryHeader(
      this.page,
      entryViewOf(item, session ? logbook.getSelectedSessionHeader() : logbook.getSelectedDiveHeader()),
    );
  }

  /** The header of the free-dive profile screen, for the selected free dive. */
  updateFreeHeaderSample(): void {
    const logbook = this.logbook;
    const freeDive = logbook?.dive_sub_item_selected;
    if (!logbook || !freeDive) return;
    showFreeDiveHeader(this.page, freeDiveViewOf(freeDive));
  }

  // --- samples ---------------------------------------------------------------------------------

  /** The dive's samples (a list of the dive's length, `count` of them parsed), or a failure. */
  showDiveSamples = (response: string, samples?: unknown, airSamples?: unknown, count?: unknown): void => {
    const app = this.app;
    if (SAMPLES_DONE.includes(response)) {
      this.log(`Profile of dive # ${(this.logbook?.dive_item_selected?.index ?? 0) + 1} plotted`);
      app.setVisibleElement("bbsample", true);
      this.keepSelected();
    }
    if (isSampleFailure(response)) {
      this.log("*** timeout in showDiveSamples");
      app.alert("DC_NOT_READY !");
      app.disconnetDC();
      return;
    }
    if (!SAMPLE_RESPONSES.includes(response)) return;
    const list = listOf(samples);
    this.showProgress(DIVE_PROGRESS, countOf(count), list.length);
    if (!app.switches.test) app.charts.setupChart(list, airSamples, countOf(count));
  };

  showFreeDiveSamples = (response: string, samples?: unknown, count?: unknown): void => {
    const app = this.app;
    if (SAMPLES_DONE.includes(response)) {
      app.lock_list = false;
      this.log(`Profile of free dive # ${(this.logbook?.dive_sub_item_selected?.index ?? 0) + 1} plotted`);
      app.setVisibleElement("bbfreesample", true);
      this.keepSelected();
    }
    if (isSampleFailure(response)) {
      this.log("*** timeout in showFreeDiveSamples");
      app.alert("DC_NOT_READY !");
      app.disconnetDC();
      return;
    }
    if (!SAMPLE_RESPONSES.includes(response)) return;
    const list = listOf(samples);
    this.showProgress(FREE_DIVE_PROGRESS, countOf(count), list.length);
    app.charts.setupFreeChart(list, countOf(count));
  };

  /** A profile screen just opened: nothing has arrived yet. */
  private resetProgress(progress: Progress): void {
    this.page.setText(progress.text, "");
    this.page.setProgress(progress.bar, 0, 1);
  }

  private showProgress(progress: Progress, received: number, total: number): void {
    this.page.setText(progress.text, progressText(received, total));
    // A profile without samples is whole at once.
    if (total > 0) this.page.setProgress(progress.bar, Math.max(0, Math.min(received, total)), total);
    else this.page.setProgress(progress.bar, 1, 1);
  }
}

/**
 * Anything but an array becomes an empty list, which the chart turns into just its three surface
 * points.
 */
function listOf(samples: unknown): readonly unknown[] {
  return Array.isArray(samples) ? samples : [];
}

/**
 * NaN, infinity or a non-number counts as nothing received, so a list of 50 samples is drawn as a
 * flat line at the surface.
 */
function countOf(count: unknown): number {
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}
