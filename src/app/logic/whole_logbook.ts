/**
 * DOWNLOAD ALL: the whole logbook, every profile not yet in memory, newest first, one
 * at a time through the same logbook operations and caches the taps use
 * (`selectedAndDownloadDive`, `selectedAndDownloadSession`, `selectedAndDownloadFreeDive`).
 * No DOM: the app wires it to its buttons, the list lock and its alerts; the terminal
 * drives it the same way.
 *
 * Progress is by bytes where the model says how long each record is (flash models),
 * else by samples; the time left comes from the rate measured so far. CANCEL stops
 * after the profile in progress and keeps what arrived. A failure of the computer (a
 * time-out, a read that cannot be resumed, an abort) ends the run with its code.
 *
 * What arrived is remembered per computer (product and serial) in a `LogbookMemory`
 * that outlives the connection: after a reconnect to the same computer, the entries
 * found again get their profiles back and a new run fetches only what is missing.
 */
import { VX } from "../../sdk/ble/statuses.js";
import { RLG } from "../../sdk/codes/rlg.js";
import type { ALogbook } from "../../sdk/logbook/alogbook.js";
import { type ADiveItem, isFreeDiveSession } from "../../sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../../sdk/logbook/entities/free_dive.js";

/** One thing the run fetches: a dive's profile, or a session with its free dives and their profiles. */
export interface WholeLogbookTarget {
  /** The entry's index in the dive list. */
  readonly index: number;
  readonly kind: "dive" | "session";
}

export interface WholeLogbookProgress {
  /** 1-based position of the entry being fetched in the run's queue. */
  readonly position: number;
  /** Entries in the run's queue. */
  readonly total: number;
  readonly target: WholeLogbookTarget;
  /** Within a session: the free dive whose profile is being fetched (index in the session). */
  readonly freeDive?: number;
  /** From 0 to 1 over the whole run. */
  readonly fraction: number;
  /** Whether `fraction` counts bytes of the records or samples. */
  readonly measure: "bytes" | "samples";
  /** Estimated from the rate so far; absent until there is a rate to go by. */
  readonly secondsLeft?: number;
}

export type WholeLogbookOutcome = "complete" | "cancelled" | "failed";

export interface WholeLogbookEnd {
  readonly outcome: WholeLogbookOutcome;
  /** "failed": the failure's code (`RLG.TIME_OUT`, `VX.NOT_READY_DC`, `RLG.ECOP_RESPONSE_ABORT`, ...). */
  readonly code?: string;
  /** "failed" by an ECOP abort: the abort code. */
  readonly datum?: unknown;
  /** Entries whose profiles are in at the end (this run's and earlier ones). */
  readonly done: number;
  /** Entries still missing at the end. */
  readonly missing: number;
}

export interface WholeLogbookListener {
  /** Progress: once when an entry starts, then as its samples arrive. */
  onProgress?(progress: WholeLogbookProgress): void;
  /** An entry's profile (a session: its free dives and their profiles) is in. */
  onEntryDone?(target: WholeLogbookTarget): void;
  /** The final callback: exactly once per `start`. */
  onEnd(end: WholeLogbookEnd): void;
}

/** The computer's key in a `LogbookMemory`: product and serial; none without a serial. */
export function computerKey(logbook: ALogbook): string | undefined {
  const serial = logbook.sf_factory_data?.serial_no;
  if (serial === undefined || serial === -1 || !Number.isFinite(serial)) return undefined;
  return `${logbook.namedevice}\u0000${serial}`;
}

/**
 * What tells an entry from the others of the same computer across connections: its
 * record's address (flash models), its date, mode, length and depth. An entry found
 * again after a reconnect has the same key; its index may differ (newer dives first).
 */
function entryKey(entry: ADiveItem): string {
  const session = isFreeDiveSession(entry) ? entry.getSessionHeader() : undefined;
  const header = session ?? entry.getHeader();
  const length = session ? session.getDiveSamplesNo() : entry.getHeader()?.getTotalSamplesNo();
  return [
    entry.address ?? "",
    header?.getDate().getTime() ?? "",
    entry.getDiveMode() ?? "",
    length ?? "",
    header?.getDepthMax() ?? "",
  ].join("|");
}

/** Whether an entry's profile (a session: its free dives, and their profiles where the model has them) is in memory. */
export function isEntryComplete(logbook: ALogbook, entry: ADiveItem): boolean {
  if (!isFreeDiveSession(entry)) return entry.samplesComplete;
  if (!entry.freedivesComplete) return false;
  return !logbook.has_free_profile || (entry.freedives ?? []).every((f) => f.samplesComplete);
}

interface RememberedDive {
  readonly samples: ADiveItem["samples"];
  readonly sample_i: number;
  readonly air_samples: ADiveItem["air_samples"];
  readonly air_sample_i: number;
}

interface RememberedSession {
  readonly freedives: ADiveSubItem[];
}

/**
 * Profiles downloaded, per computer, for as long as the app runs. `remember` keeps
 * what a logbook holds; `restore` gives a new logbook of the same computer (after a
 * reconnect) the profiles of the entries it finds again. A computer without a serial
 * is not remembered: nothing would tell it from another of its kind.
 */
export class LogbookMemory {
  private readonly computers = new Map<string, Map<string, RememberedDive | RememberedSession>>();

  /** Keeps the downloaded profiles and free dives of `logbook`'s entries. */
  remember(logbook: ALogbook): void {
    for (const entry of logbook.diveItems) this.rememberEntry(logbook, entry);
  }

  /** Keeps one entry's downloaded profile, or its session's free dives. */
  rememberEntry(logbook: ALogbook, entry: ADiveItem): void {
    const key = computerKey(logbook);
    if (key === undefined) return;
    let entries = this.computers.get(key);
    if (isFreeDiveSession(entry)) {
      if (!entry.freedivesComplete || !entry.freedives) return;
      entries ??= this.entriesOf(key);
      entries.set(entryKey(entry), { freedives: entry.freedives });
    } else if (entry.samplesComplete && entry.samples) {
      entries ??= this.entriesOf(key);
      entries.set(entryKey(entry), {
        samples: entry.samples,
        sample_i: entry.sample_i,
        air_samples: entry.air_samples,
        air_sample_i: entry.air_sample_i,
      });
    }
  }

  private entriesOf(key: string): Map<string, RememberedDive | RememberedSession> {
    const entries = new Map<string, RememberedDive | RememberedSession>();
    this.computers.set(key, entries);
    return entries;
  }

  /** Puts the remembered profiles back into the matching entries of `logbook`; the number restored. */
  restore(logbook: ALogbook): number {
    const key = computerKey(logbook);
    const entries = key === undefined ? undefined : this.computers.get(key);
    if (!entries) return 0;
    let restored = 0;
    for (const entry of logbook.diveItems) {
      const remembered = entries.get(entryKey(entry));
      if (!remembered) continue;
      if (isFreeDiveSession(entry) && "freedives" in remembered) {
        if (entry.freedivesComplete) continue;
        for (const freeDive of remembered.freedives) adopt(freeDive, entry);
        entry.freedives = remembered.freedives;
        entry.freedive_i = remembered.freedives.length;
        entry.freedivesState = "complete";
        restored += 1;
      } else if (!isFreeDiveSession(entry) && "samples" in remembered) {
        if (entry.samplesComplete) continue;
        entry.samples = remembered.samples;
        entry.sample_i = remembered.sample_i;
        entry.air_samples = remembered.air_samples;
        entry.air_sample_i = remembered.air_sample_i;
        entry.samplesState = "complete";
        restored += 1;
      }
    }
    return restored;
  }

  /** Forgets every computer. */
  clear(): void {
    this.computers.clear();
  }
}

/** A free dive read on an earlier connection becomes the free dive of the same session found again. */
function adopt(freeDive: ADiveSubItem, session: ADiveItem): void {
  freeDive.parentItem = session;
  freeDive.logbook = session.logbook;
  if (freeDive.sfreediveheader) freeDive.sfreediveheader.parentItem = session;
}

export interface WholeLogbookOptions {
  /** The current time in ms (the platform's timers), for the rate and the time left. */
  readonly now: () => number;
  /** Remembers what arrives (and was restored from) per computer. */
  readonly memory?: LogbookMemory;
  /** Entries the run leaves out and counts as in (their profiles are held elsewhere already). */
  readonly skip?: (entry: ADiveItem) => boolean;
}

/** Responses of a sample download that carry its samples. */
const SAMPLES_DONE: readonly string[] = [RLG.END_DOWNLOAD_SAMPLES, RLG.CACHED_SAMPLES];
const LISTING_DONE: readonly string[] = [RLG.END_DOWNL_SUB_ITEMS, RLG.CACHED_SUB_ITEMS];
/** Responses that end an operation without its result: the run stops on them. */
const FAILURES: readonly string[] = [
  RLG.TIME_OUT,
  VX.NOT_READY_DC,
  RLG.ECOP_RESPONSE_ABORT,
  RLG.DOWNLOAD_BUSY,
];

/** Seconds of measured work before the time left is estimated. */
const RATE_AFTER_MS = 1000;

interface Run {
  readonly listener: WholeLogbookListener;
  readonly queue: readonly WholeLogbookTarget[];
  /** Work of each queued entry, in the run's measure. */
  readonly weights: readonly number[];
  readonly totalWork: number;
  readonly startedAt: number;
  /** Work of the entries finished so far. */
  doneWork: number;
  /** Position in the queue. */
  at: number;
  cancelled: boolean;
  ended: boolean;
}

/** One DOWNLOAD ALL over a logbook whose dive list is complete; `start` may run it again later. */
export class WholeLogbookDownload {
  private run: Run | undefined;

  constructor(
    readonly logbook: ALogbook,
    readonly options: WholeLogbookOptions,
  ) {}

  /** Whether the progress counts bytes (flash models give each record's length) or samples. */
  get measure(): "bytes" | "samples" {
    return this.logbook.hasExtendedCanOpen || this.logbook.isDataLogger ? "samples" : "bytes";
  }

  /** The entries still missing (and not skipped), newest first. */
  missing(): WholeLogbookTarget[] {
    const skip = this.options.skip;
    const out: WholeLogbookTarget[] = [];
    for (const entry of this.logbook.diveItems) {
      if (isEntryComplete(this.logbook, entry) || skip?.(entry)) continue;
      out.push({ index: entry.index, kind: isFreeDiveSession(entry) ? "session" : "dive" });
    }
    return out;
  }

  /** Whether a run is in progress. */
  get running(): boolean {
    return this.run !== undefined && !this.run.ended;
  }

  /**
   * Starts the run; `listener.onEnd` is called exactly once (at once when nothing is
   * missing). While a run is in progress another start is refused: its listener
   * ends at once as "failed" with the code `RLG.DOWNLOAD_BUSY`.
   */
  start(listener: WholeLogbookListener): void {
    if (this.running) {
      listener.onEnd({ outcome: "failed", code: RLG.DOWNLOAD_BUSY, ...this.counts() });
      return;
    }
    this.options.memory?.restore(this.logbook);
    const queue = this.missing();
    const weights = queue.map((t) => this.weightOf(t));
    this.run = {
      listener,
      queue,
      weights,
      totalWork: weights.reduce((a, b) => a + b, 0),
      startedAt: this.options.now(),
      doneWork: 0,
      at: 0,
      cancelled: false,
      ended: false,
    };
    this.next(this.run);
  }

  /** Stops after the profile in progress; what arrived stays. */
  cancel(): void {
    if (this.run && !this.run.ended) this.run.cancelled = true;
  }

  /**
   * Ends the run at once with `code` (the app calls it on a lost link); whatever the
   * logbook reports afterwards for the profile in progress is ignored.
   */
  abandon(code: string, datum?: unknown): void {
    const run = this.run;
    if (run && !run.ended) this.end(run, "failed", code, datum);
  }

  private counts(): { done: number; missing: number } {
    const missing = this.missing().length;
    return { done: this.logbook.diveItems.length - missing, missing };
  }

  private end(run: Run, outcome: WholeLogbookOutcome, code?: string, datum?: unknown): void {
    if (run.ended) return;
    run.ended = true;
    run.listener.onEnd({
      outcome,
      ...(code !== undefined ? { code } : {}),
      ...(datum !== undefined ? { datum } : {}),
      ...this.counts(),
    });
  }

  private entry(target: WholeLogbookTarget): ADiveItem | undefined {
    return this.logbook.diveItems[target.index];
  }

  /** An entry's work: its record's length in bytes, or its samples (at least 1). */
  private weightOf(target: WholeLogbookTarget): number {
    const entry = this.entry(target);
    if (!entry) return 1;
    let work: number;
    if (this.measure === "bytes") work = this.logbook.getOffsetHeader(entry);
    else if (target.kind === "session") work = entry.getSessionHeader()?.getDiveSamplesNo() ?? 0;
    else work = entry.getHeader()?.getDiveSamplesNo() ?? 0;
    return Number.isFinite(work) && work > 0 ? work : 1;
  }

  private next(run: Run): void {
    if (run.ended) return;
    if (run.cancelled) {
      this.end(run, "cancelled");
      return;
    }
    const target = run.queue[run.at];
    if (!target) {
      this.end(run, "complete");
      return;
    }
    const entry = this.entry(target);
    const finished = () => {
      if (run.ended) return;
      run.doneWork += run.weights[run.at] ?? 0;
      run.at += 1;
      if (entry && isEntryComplete(this.logbook, entry)) {
        this.options.memory?.rememberEntry(this.logbook, entry);
        run.listener.onEntryDone?.(target);
      }
      this.next(run);
    };
    if (!entry || !this.downloadable(entry)) {
      finished();
      return;
    }
    this.progress(run, 0);
    if (target.kind === "dive") this.fetchDive(run, entry, finished);
    else this.fetchSession(run, entry, finished);
  }

  /** An entry the logbook can download: a dive with a header (and a record, on flash), or a session. */
  private downloadable(entry: ADiveItem): boolean {
    if (isFreeDiveSession(entry)) return true;
    if (!entry.getHeader()) return false;
    return this.logbook.hasExtendedCanOpen || entry.address !== undefined;
  }

  /** Reports the run's progress with `within` (0 to 1) of the current entry done. */
  private progress(run: Run, within: number, freeDive?: number): void {
    const target = run.queue[run.at];
    if (!target || run.ended) return;
    const work = run.doneWork + (run.weights[run.at] ?? 0) * Math.min(1, Math.max(0, within));
    const fraction = run.totalWork > 0 ? Math.min(1, work / run.totalWork) : 1;
    const elapsed = this.options.now() - run.startedAt;
    const secondsLeft =
      work > 0 && elapsed >= RATE_AFTER_MS ? ((run.totalWork - work) * elapsed) / work / 1000 : undefined;
    run.listener.onProgress?.({
      position: run.at + 1,
      total: run.queue.length,
      target,
      ...(freeDive !== undefined ? { freeDive } : {}),
      fraction,
      measure: this.measure,
      ...(secondsLeft !== undefined ? { secondsLeft } : {}),
    });
  }

  private fetchDive(run: Run, entry: ADiveItem, finished: () => void): void {
    this.logbook.selectedAndDownloadDive(
      entry.index,
      (status: string, samples?: unknown, _air?: unknown, count?: unknown) => {
        if (run.ended) return;
        if (status === RLG.FOUND_SAMPLES) {
          this.progress(run, shareOf(samples, count));
        } else if (SAMPLES_DONE.includes(status)) {
          finished();
        } else if (FAILURES.includes(status)) {
          this.end(run, "failed", status);
        }
      },
    );
  }

  private fetchSession(run: Run, entry: ADiveItem, finished: () => void): void {
    const expected = Math.max(1, entry.getSessionHeader()?.getDiveSamplesNo() ?? 0);
    const profiles = () => {
      if (!this.logbook.has_free_profile) {
        finished();
        return;
      }
      this.fetchFreeDives(run, entry, 0, finished);
    };
    if (entry.freedivesComplete) {
      // Listed before: the selection answers from its cache, and makes the session the selected one.
      this.logbook.selectedAndDownloadSession(entry.index, (status) => {
        if (!run.ended && LISTING_DONE.includes(status)) profiles();
      });
      return;
    }
    let found = 0;
    this.logbook.selectedAndDownloadSession(entry.index, (status, _index, data) => {
      if (run.ended) return;
      if (status === RLG.FOUND_SUB_ITEM) {
        found += 1;
        if (!this.logbook.has_free_profile) this.progress(run, found / expected);
      } else if (LISTING_DONE.includes(status)) {
        profiles();
      } else if (FAILURES.includes(status)) {
        this.end(run, "failed", status, status === RLG.ECOP_RESPONSE_ABORT ? data : undefined);
      }
    });
  }

  /** The profiles of the session's free dives from `k` on, one at a time; cancel stops between two. */
  private fetchFreeDives(run: Run, session: ADiveItem, k: number, finished: () => void): void {
    const freeDives = session.freedives ?? [];
    while (k < freeDives.length && freeDives[k]?.samplesComplete) k++;
    const freeDive = freeDives[k];
    if (!freeDive) {
      finished();
      return;
    }
    if (run.cancelled) {
      this.end(run, "cancelled");
      return;
    }
    const share = (done: number) => (k + done) / freeDives.length;
    this.progress(run, share(0), k);
    this.logbook.selectedAndDownloadFreeDive(k, (status, samples, count) => {
      if (run.ended) return;
      if (status === RLG.FOUND_SAMPLES) {
        this.progress(run, share(shareOf(samples, count)), k);
      } else if (SAMPLES_DONE.includes(status)) {
        this.fetchFreeDives(run, session, k + 1, finished);
      } else if (FAILURES.includes(status)) {
        this.end(run, "failed", status);
      }
    });
  }
}

/** The part of a profile parsed: `count` of the list's positions. */
function shareOf(samples: unknown, count: unknown): number {
  const length = Array.isArray(samples) ? samples.length : 0;
  return length > 0 && typeof count === "number" ? count / length : 0;
}

/** "a few seconds left", "about 40 s left", "about 3 min left", "about 1 h 5 min left". */
export function timeLeftText(seconds: number): string {
  if (seconds < 10) return "a few seconds left";
  if (seconds < 60) return `about ${Math.ceil(seconds / 5) * 5} s left`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `about ${minutes} min left`;
  const rest = minutes % 60;
  return `about ${Math.floor(minutes / 60)} h${rest > 0 ? ` ${rest} min` : ""} left`;
}

/** "Dive 7 of 30 · 62 % · about 1 min left" (the time left once there is a rate to go by). */
export function progressText(progress: WholeLogbookProgress): string {
  const percent = Math.floor(progress.fraction * 100);
  const parts = [`Dive ${progress.position} of ${progress.total}`, `${percent} %`];
  if (progress.secondsLeft !== undefined) parts.push(timeLeftText(progress.secondsLeft));
  return parts.join(" \u00b7 ");
}
