/**
 * What the diver can do with a whole logbook beside browsing it, each on an explicit
 * tap: DOWNLOAD ALL (every profile not yet in memory, newest first, with the list
 * lock held, a progress line and CANCEL), and EXPORT (the logbook, only its dives
 * whose profiles are in, or the dive on the profile screen, as UDDF or CSV) handed to
 * the platform's share facility.
 *
 * Its page elements sit beside the described ones: on the dive list `logbook_actions`
 * (`but_download_all`, `but_cancel_all`, `but_export`) and the progress line
 * `download_all_status` (`data-state` "running", "complete", "cancelled" or
 * "failed"); each entry whose profile is in gets `data-profile="in"`; on the profile
 * screen `but_export_dive`; the export sheet `export_panel` with its scope choice
 * `export_scope`, `but_export_uddf`, `but_export_csv`, `but_export_close` and its
 * line `export_status` (`data-state` "working", "done" or "failed").
 */
import type { ExportFormat } from "../../export/formats.js";
import { takeSnapshot } from "../../export/take_snapshot.js";
import type { GeneratorInfo } from "../../export/uddf.js";
import { localDateTime } from "../../export/units.js";
import type { SharedFile, ShareResult } from "../../platform/share.js";
import { VX } from "../../sdk/ble/statuses.js";
import { RLG } from "../../sdk/codes/rlg.js";
import type { ALogbook } from "../../sdk/logbook/alogbook.js";
import { type ADiveItem, isFreeDiveSession } from "../../sdk/logbook/entities/dive_item.js";
import type { App } from "./app.js";
import { plural } from "./entry_views.js";
import type { FileMaker } from "./export_files.js";
import { preparingText, shareOutcomeLine } from "./export_lines.js";
import {
  isEntryComplete,
  LogbookMemory,
  progressText,
  WholeLogbookDownload,
  type WholeLogbookEnd,
  type WholeLogbookProgress,
} from "./whole_logbook.js";

/** What the export sheet exports: the logbook from the dive list, or the dive on the profile screen. */
export type ExportSubject = "logbook" | "dive";
/** From the dive list: every entry, or only those whose profiles are in. */
export type ExportScope = "all" | "downloaded";

export interface LogbookActionsOptions {
  /** Writes the export's files (the page's worker, or `inlineFileMaker`); without it no export is offered. */
  readonly fileMaker?: FileMaker;
  readonly generator?: GeneratorInfo;
  /** Samples snapshotted per turn of the event loop (`EXPORT_CHUNK_SAMPLES`). */
  readonly chunkSamples?: number;
}

/** What another part of the app adds to DOWNLOAD ALL (the keeper: what the phone holds). */
export interface DownloadAllHooks {
  /** Entries a run leaves out and counts as in: their profiles are held elsewhere already. */
  readonly skip?: (logbook: ALogbook, entry: ADiveItem) => boolean;
  /**
   * An entry a run hands to the memory of profiles: each one as the run completes it,
   * then every entry of the logbook when the run ends (so also those the memory gave
   * back and those opened by hand).
   */
  readonly entryIn?: (entry: ADiveItem) => void;
}

/**
 * Samples snapshotted and handed to the file maker per turn of the event loop: their
 * structured clone to the worker costs some 3 ms on a desktop, a frame at most on a
 * phone. An entry is never split, so a long dive alone makes a larger part.
 */
export const EXPORT_CHUNK_SAMPLES = 5_000;
/** Entries per turn at most (headers alone cost too). */
const EXPORT_CHUNK_ENTRIES = 100;

/** Codes the profile screens answer with "DC_NOT_READY !" and the session list with "Dive computer not ready.". */
const LINK_GAVE_UP: readonly string[] = [RLG.TIME_OUT, VX.NOT_READY_DC];

/** Samples an entry holds (a session: those of its free dives), as the export's work. */
function weightOf(entry: ADiveItem): number {
  if (isFreeDiveSession(entry)) {
    let n = 1;
    for (const f of entry.freedives ?? []) n += 1 + (f.samples?.length ?? 0);
    return n;
  }
  return 1 + (entry.samples?.length ?? 0);
}

export class LogbookActions {
  /** Profiles of DOWNLOAD ALL, per computer, for as long as the app runs. */
  readonly memory = new LogbookMemory();
  private readonly fileMaker: FileMaker | undefined;
  private readonly generator: GeneratorInfo;
  private readonly chunkSamples: number;
  private download: WholeLogbookDownload | undefined;
  private hooks: DownloadAllHooks = {};
  /** The dive list is complete for the current logbook. */
  private listed: ALogbook | undefined;
  private lastProgress: WholeLogbookProgress | undefined;
  private subject: ExportSubject = "logbook";
  private exporting: { cancel(): void } | undefined;

  constructor(
    private readonly app: App,
    options: LogbookActionsOptions = {},
  ) {
    this.fileMaker = options.fileMaker;
    this.generator = options.generator ?? { name: "Nautolan", version: "unknown" };
    this.chunkSamples = Math.max(1, options.chunkSamples ?? EXPORT_CHUNK_SAMPLES);
  }

  private get page() {
    return this.app.page;
  }

  /** Whether a DOWNLOAD ALL is running. */
  get running(): boolean {
    return this.download?.running === true;
  }

  // --- the app's hooks -------------------------------------------------------------------

  /** Sets what DOWNLOAD ALL skips and whom it tells of what came in; from the next logbook's run on. */
  setDownloadHooks(hooks: DownloadAllHooks): void {
    this.hooks = hooks;
  }

  /** A new connection: the actions of the previous logbook go. */
  reset(): void {
    this.listed = undefined;
    this.page.hide("logbook_actions");
    this.page.hide("but_cancel_all");
    this.progress("", "idle");
    this.closeExport();
  }

  /** The dive list is complete: DOWNLOAD ALL and EXPORT are offered. */
  listComplete(): void {
    const logbook = this.app._logbook;
    if (!logbook) return;
    this.listed = logbook;
    if (this.offersExport) this.page.show("but_export");
    else this.page.hide("but_export");
    this.page.show("but_download_all");
    this.page.hide("but_cancel_all");
    this.page.show("logbook_actions");
    this.markEntries(logbook);
  }

  /** The link is lost: a run ends here (the app shows its alert and the device list). */
  linkLost(): void {
    this.download?.abandon(VX.DISCONNECTED_BLE);
  }

  private get offersExport(): boolean {
    return this.app.platform.share !== undefined && this.fileMaker !== undefined;
  }

  // --- DOWNLOAD ALL ------------------------------------------------------------------------

  downloadAll = (): void => {
    const app = this.app;
    const logbook = app._logbook;
    if (!logbook || this.listed !== logbook || app.lock_list || this.running) return;
    if (this.download?.logbook !== logbook) {
      const skip = this.hooks.skip;
      this.download = new WholeLogbookDownload(logbook, {
        now: () => app.platform.timers.now(),
        memory: this.memory,
        ...(skip ? { skip: (entry: ADiveItem) => skip(logbook, entry) } : {}),
      });
    }
    const download = this.download;
    app.lock_list = true;
    this.lastProgress = undefined;
    this.page.hide("but_download_all");
    this.page.hide("but_export");
    this.page.show("but_cancel_all");
    this.page.setText("but_cancel_all", "CANCEL");
    this.progress("Starting the download…", "running");
    app.write_log("Download of every profile started");
    download.start({
      onProgress: (progress) => {
        this.lastProgress = progress;
        this.progress(progressText(progress), "running");
        // The entries the memory gave back are in before the first profile starts.
        if (progress.position === 1 && progress.fraction === 0) this.markEntries(logbook);
      },
      onEntryDone: (target) => {
        const entry = logbook.diveItems[target.index];
        if (entry) this.hooks.entryIn?.(entry);
        this.mark(target.index);
      },
      onEnd: (end) => this.ended(logbook, end),
    });
  };

  cancelAll = (): void => {
    if (!this.running) return;
    this.download?.cancel();
    this.page.setText("but_cancel_all", "STOPPING…");
    this.progress("Stopping after this profile…", "running");
  };

  private ended(logbook: ALogbook, end: WholeLogbookEnd): void {
    const app = this.app;
    // Whatever is in now stays for a later connection to the same computer, also the
    // profiles the diver opened by hand: this run was asked for the whole logbook.
    this.memory.remember(logbook);
    const entryIn = this.hooks.entryIn;
    if (entryIn) for (const entry of logbook.diveItems) entryIn(entry);
    this.markEntries(logbook);
    const total = end.done + end.missing;
    const tally = `${end.done} of ${plural(total, "profile", "profiles")} in`;
    app.write_log(
      `Download of every profile ended: ${end.outcome}${end.code ? ` (${end.code})` : ""}, ${tally}`,
    );
    if (end.outcome === "complete") {
      this.progress(
        end.missing === 0 ? `All ${plural(total, "profile", "profiles")} in` : `Done: ${tally}`,
        "complete",
      );
    } else {
      this.progress(`Stopped: ${tally}`, end.outcome);
    }
    this.page.hide("but_cancel_all");
    if (app._logbook !== logbook) return;
    app.lock_list = false;
    if (end.outcome === "failed" && end.code !== VX.DISCONNECTED_BLE && this.reportFailure(end)) return;
    this.page.show("but_download_all");
    if (this.offersExport) this.page.show("but_export");
  }

  /**
   * A failure of the computer, answered as the tap's own download would answer it:
   * the alert of that screen, then the link closed. False when the run stopped for
   * something that leaves the link usable (another download in progress).
   */
  private reportFailure(end: WholeLogbookEnd): boolean {
    const code = end.code ?? RLG.TIME_OUT;
    const browser = this.app.browser;
    const at = this.lastProgress;
    if (code === RLG.DOWNLOAD_BUSY) {
      this.progress("Another download is in progress; try again when it has ended.", "failed");
      return false;
    }
    if (at?.target.kind === "dive" && LINK_GAVE_UP.includes(code)) browser.showDiveSamples(code);
    else if (at?.freeDive !== undefined && LINK_GAVE_UP.includes(code)) browser.showFreeDiveSamples(code);
    else if (code === RLG.ECOP_RESPONSE_ABORT)
      browser.readLoogbook(RLG.ECOP_RESPONSE_ABORT, 0, Number(end.datum));
    else if (code === VX.NOT_READY_DC) browser.readLoogbook(VX.NOT_READY_DC);
    else browser.readLoogbook(RLG.TIME_OUT);
    return true;
  }

  private progress(text: string, state: string): void {
    this.page.setText("download_all_status", text);
    this.page.setData("download_all_status", "state", state);
  }

  private mark(index: number): void {
    this.page.setData(`dive_item_${index}`, "profile", "in");
  }

  private markEntries(logbook: ALogbook): void {
    for (const entry of logbook.diveItems) if (isEntryComplete(logbook, entry)) this.mark(entry.index);
  }

  // --- EXPORT ------------------------------------------------------------------------------

  /** Opens the export sheet for the logbook (dive list) or the dive shown (profile screen). */
  openExport = (subject: ExportSubject): void => {
    if (!this.offersExport || this.running) return;
    this.subject = subject;
    this.page.setText("export_title", subject === "logbook" ? "Export the logbook" : "Export this dive");
    if (subject === "logbook") this.page.show("export_scope");
    else this.page.hide("export_scope");
    this.exportStatus("", "idle");
    this.page.show("export_panel");
  };

  closeExport = (): void => {
    this.exporting?.cancel();
    this.exporting = undefined;
    this.page.hide("export_panel");
  };

  /** Writes the files in `format` and hands them to the share facility. */
  exportAs = (format: ExportFormat, scope: ExportScope = "all"): void => {
    const logbook = this.app._logbook;
    const share = this.app.platform.share;
    const fileMaker = this.fileMaker;
    if (!logbook || !share || !fileMaker || this.exporting) return;
    const entries = this.entriesToExport(logbook, scope);
    if (!entries) return;
    const now = new Date(this.app.platform.timers.now());
    const single = this.subject === "dive" ? entries[0] : undefined;
    const nameDate = localDateTime(single?.getHeader()?.getDate() ?? now).slice(0, 10);
    const head = takeSnapshot(logbook, { takenAt: now, entries: [] });
    const generator = { ...this.generator, ...(head.takenAt ? { exportedAt: head.takenAt } : {}) };
    const job = fileMaker.open({ format, head, generator, nameDate });
    const title = single ? `${logbook.namedevice} dive ${single.index + 1}` : `${logbook.namedevice} logbook`;
    const timers = this.app.platform.timers;
    let cancelled = false;
    let timer: unknown;
    this.exporting = {
      cancel: () => {
        cancelled = true;
        if (timer !== undefined) timers.clearTimeout(timer);
        job.cancel();
      },
    };
    this.exportStatus(preparingText(format), "working");
    let k = 0;
    const step = () => {
      timer = undefined;
      if (cancelled) return;
      const chunk: ADiveItem[] = [];
      let work = 0;
      while (k < entries.length && chunk.length < EXPORT_CHUNK_ENTRIES && work < this.chunkSamples) {
        const entry = entries[k++] as ADiveItem;
        chunk.push(entry);
        work += weightOf(entry);
      }
      if (chunk.length > 0) job.add(takeSnapshot(logbook, { entries: chunk }).entries);
      if (k < entries.length) {
        timer = timers.setTimeout(step, 0);
        return;
      }
      job.finish((result) => {
        if (cancelled) return;
        if ("error" in result) {
          this.exporting = undefined;
          this.exportStatus(`Export failed: ${result.error}`, "failed");
          return;
        }
        share.share(result.files, title, (shared) => this.shared(result.files, shared));
      });
    };
    step();
  };

  private entriesToExport(logbook: ALogbook, scope: ExportScope): ADiveItem[] | undefined {
    if (this.subject === "dive") {
      const entry = logbook.dive_item_selected;
      if (!entry || isFreeDiveSession(entry) || !isEntryComplete(logbook, entry)) {
        this.exportStatus("The profile is not in yet.", "failed");
        return undefined;
      }
      return [entry];
    }
    const entries =
      scope === "all" ? [...logbook.diveItems] : logbook.diveItems.filter((e) => isEntryComplete(logbook, e));
    if (entries.length === 0) {
      this.exportStatus(
        scope === "all" ? "No dives in the logbook." : "No profile is in yet: DOWNLOAD ALL, or open a dive.",
        "failed",
      );
      return undefined;
    }
    return entries;
  }

  private shared(files: readonly SharedFile[], result: ShareResult): void {
    this.exporting = undefined;
    const names = files.map((f) => f.name).join(", ");
    this.app.write_log(`Export ${names}: ${result.outcome}`);
    const line = shareOutcomeLine(files, result);
    this.exportStatus(line.text, line.state);
  }

  private exportStatus(text: string, state: string): void {
    this.page.setText("export_status", text);
    this.page.setData("export_status", "state", state);
  }
}
