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
import type { ALogbook } from "../../sdk/logbook/alogbook.js";
import type { ADiveItem } from "../../sdk/logbook/entities/dive_item.js";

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
  void logbook;
  throw new Error("computerKey: not built yet");
}

/**
 * Profiles downloaded, per computer, for as long as the app runs. `remember` keeps
 * what a logbook holds; `restore` gives a new logbook of the same computer (after a
 * reconnect) the profiles of the entries it finds again.
 */
export class LogbookMemory {
  /** Keeps the downloaded profiles and free dives of `logbook`'s entries. */
  remember(logbook: ALogbook): void {
    void logbook;
    throw new Error("LogbookMemory.remember: not built yet");
  }

  /** Puts the remembered profiles back into the matching entries of `logbook`; the number restored. */
  restore(logbook: ALogbook): number {
    void logbook;
    throw new Error("LogbookMemory.restore: not built yet");
  }

  /** Forgets every computer. */
  clear(): void {}
}

/** Whether an entry's profile (a session: its free dives, and their profiles where the model has them) is in memory. */
export function isEntryComplete(logbook: ALogbook, entry: ADiveItem): boolean {
  void logbook;
  void entry;
  throw new Error("isEntryComplete: not built yet");
}

export interface WholeLogbookOptions {
  /** The current time in ms (the platform's timers), for the rate and the time left. */
  readonly now: () => number;
  /** Remembers what arrives (and was restored from) per computer. */
  readonly memory?: LogbookMemory;
}

/** One DOWNLOAD ALL run over a logbook whose dive list is complete. */
export class WholeLogbookDownload {
  constructor(
    readonly logbook: ALogbook,
    readonly options: WholeLogbookOptions,
  ) {}

  /** The entries still missing, newest first. */
  missing(): WholeLogbookTarget[] {
    throw new Error("WholeLogbookDownload.missing: not built yet");
  }

  /** Whether a run is in progress. */
  get running(): boolean {
    return false;
  }

  /** Starts the run; `listener.onEnd` is called exactly once (at once when nothing is missing). */
  start(listener: WholeLogbookListener): void {
    void listener;
    throw new Error("WholeLogbookDownload.start: not built yet");
  }

  /** Stops after the profile in progress; what arrived stays. */
  cancel(): void {}

  /**
   * Ends the run at once with `code` (the app calls it on a lost link); whatever the
   * logbook reports afterwards for the profile in progress is ignored.
   */
  abandon(code: string, datum?: unknown): void {
    void code;
    void datum;
  }
}

/** "Dive 7 of 30 · 62 % · about 1 min left". */
export function progressText(progress: WholeLogbookProgress): string {
  void progress;
  throw new Error("progressText: not built yet");
}
