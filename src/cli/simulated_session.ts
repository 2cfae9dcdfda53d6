/**
 * A promise-based facade over the SDK on a simulated world, for the command-line
 * tools (the bench, the demo). Underneath everything stays callbacks: each function
 * starts one operation through the SDK's own entry points and settles its promise
 * from that operation's final callback.
 *
 * Time: when the world's timers are a `FakeClock`, the facade drives that clock
 * itself until the outcome is in, so a whole transfer runs inside one call at CPU
 * speed. Timers that run by themselves (the host's, or the timers wrapped round a
 * paced clock, as the demo does) are simply waited on; hand a paced clock's
 * `FakeClock` itself to the world and the facade would race it at full speed.
 * Either way a guard timer rejects an operation that never ends. Promises only sit
 * on top: nothing here chains SDK steps through promises.
 */

import { WholeLogbookDownload } from "../app/logic/whole_logbook.js";
import type { Timers } from "../platform/types.js";
import { BRING_UP_OUTCOMES, VX, type VxStatus } from "../sdk/ble/statuses.js";
import { RLG } from "../sdk/codes/rlg.js";
import { type BuildSwitches, buildSwitches } from "../sdk/diagnostics/configuration.js";
import type { ALogbook } from "../sdk/logbook/alogbook.js";
import type { LogbookEvent } from "../sdk/logbook/callbacks.js";
import { type ADiveItem, isFreeDiveSession } from "../sdk/logbook/entities/dive_item.js";
import type { ADiveSubItem } from "../sdk/logbook/entities/free_dive.js";
import type { AHistory } from "../sdk/logbook/entities/history.js";
import { bringUpCallback } from "../sdk/session/bring_up.js";
import type { ProfileDC } from "../sdk/transfer/profile_dc.js";
import type { TransferProgress } from "../sdk/transfer/stepped_transfer.js";
import type { SupportedModel } from "../sdk/vexta_sdk.js";
import { VextaSdk } from "../sdk/vexta_sdk.js";
import {
  FakeClock,
  type PlatformFlavour,
  type SimulatedPlatform,
  type SimulatedWorld,
  type VirtualInterface,
} from "../simulator/index.js";

/** Longest an operation may run before its promise is rejected, in the timers' milliseconds. */
export const DEFAULT_LIMIT_MS = 600_000;

/** How long the bring-up scans before it connects, so that the platform has seen the device. */
export const DEFAULT_SCAN_MS = 2500;

/** An operation ended with an outcome other than success; `outcome` is the SDK's status text. */
export class OperationFailed extends Error {
  constructor(
    readonly operation: string,
    readonly outcome: string,
  ) {
    super(`${operation}: ${outcome}`);
    this.name = "OperationFailed";
  }
}

/** Starts a callback operation; it calls exactly one of the two when it ends (later calls are ignored). */
export type Operation<T> = (resolve: (value: T) => void, reject: (outcome: string) => void) => void;

/**
 * A promise for one callback operation on the given timers. On a fake clock the
 * clock is run until the operation has ended (or the limit has passed).
 */
export function settle<T>(
  timers: Timers,
  operation: string,
  start: Operation<T>,
  limitMs = DEFAULT_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let ended = false;
    let guard: unknown;
    const end = (): boolean => {
      if (ended) return false;
      ended = true;
      timers.clearTimeout(guard);
      return true;
    };
    guard = timers.setTimeout(() => {
      if (end()) reject(new OperationFailed(operation, `no outcome within ${limitMs} ms`));
    }, limitMs);
    try {
      start(
        (value) => {
          if (end()) resolve(value);
        },
        (outcome) => {
          if (end()) reject(new OperationFailed(operation, outcome));
        },
      );
    } catch (error) {
      if (end()) reject(error);
      return;
    }
    if (timers instanceof FakeClock) timers.runUntil(() => ended, limitMs);
  });
}

/** Lets `ms` of the timers' time pass (at once on a fake clock). */
export function pause(timers: Timers, ms: number): Promise<void> {
  return settle(timers, "pause", (resolve) => timers.setTimeout(() => resolve(), ms), ms + DEFAULT_LIMIT_MS);
}

// --- bring-up ------------------------------------------------------------------------

/** A computer brought up to `DC_READY`, with its logbook set up. */
export interface SimulatedSession {
  readonly sdk: VextaSdk;
  readonly platform: SimulatedPlatform;
  readonly timers: Timers;
  /** The interface connected to, for its air statistics. */
  readonly iface: VirtualInterface | undefined;
  readonly row: SupportedModel;
  readonly logbook: ALogbook;
  /** Every link status reported so far, in order. */
  readonly statuses: readonly { status: VxStatus; data: unknown }[];
}

export interface BringUpOptions {
  flavour?: PlatformFlavour;
  switches?: Partial<BuildSwitches>;
  /** Scan time before connecting (default `DEFAULT_SCAN_MS`). */
  scanMs?: number;
  limitMs?: number;
}

const ADAPTER_OUTCOMES: readonly VxStatus[] = [VX.ENABLE_BLE, VX.DISABLE_BLE, VX.ERROR_PERMISSIONS];

/** The link statuses of one SDK instance, and at most one wait for the next of a set of them. */
class LinkStatuses {
  readonly seen: { status: VxStatus; data: unknown }[] = [];
  private waiting: { wanted: readonly VxStatus[]; resolve: (status: VxStatus) => void } | undefined;

  record(status: VxStatus, data: unknown): void {
    this.seen.push({ status, data });
    const waiting = this.waiting;
    if (waiting?.wanted.includes(status)) {
      this.waiting = undefined;
      waiting.resolve(status);
    }
  }

  awaitOne(wanted: readonly VxStatus[], resolve: (status: VxStatus) => void): void {
    this.waiting = { wanted, resolve };
  }
}

/**
 * Brings up the computer behind `address` as the app does: a fresh SDK on a fresh
 * platform of the world, initialisation, a short scan, connect, service discovery on
 * `CONNECTED_BLE`, logbook set-up on `CONNECTED_DEVICE_EXE`, until `DC_READY`.
 * Any other outcome rejects with `OperationFailed`.
 */
export async function bringUp<T extends Timers>(
  world: SimulatedWorld<T>,
  address: string,
  options: BringUpOptions = {},
): Promise<SimulatedSession> {
  const timers: Timers = world.timers;
  const platform = world.platform(options.flavour ?? "android");
  const sdk = new VextaSdk(platform, { switches: buildSwitches(options.switches) });
  const statuses = new LinkStatuses();
  let row: SupportedModel | undefined;
  let logbook: ALogbook | undefined;
  const onStatus = bringUpCallback(
    sdk,
    (status, data) => statuses.record(status, data),
    (created, identified) => {
      row = identified;
      logbook = created;
    },
  );
  const awaitStatus = (operation: string, wanted: VxStatus, act: () => void, outcomes: readonly VxStatus[]) =>
    settle<void>(
      timers,
      operation,
      (resolve, reject) => {
        statuses.awaitOne(outcomes, (status) => (status === wanted ? resolve() : reject(status)));
        act();
      },
      options.limitMs,
    );

  await awaitStatus("initialise", VX.ENABLE_BLE, () => sdk.initializeProtocol(onStatus), ADAPTER_OUTCOMES);
  sdk.startScanVextaDevice(() => {});
  await pause(timers, options.scanMs ?? DEFAULT_SCAN_MS);
  await awaitStatus(
    `bring-up of ${address}`,
    VX.DC_READY,
    () => sdk.connectVextaDevice({ device: { address } }),
    BRING_UP_OUTCOMES,
  );
  if (!row || !logbook) throw new OperationFailed(`bring-up of ${address}`, "no logbook");
  return {
    sdk,
    platform,
    timers,
    iface: world.findInterface(address),
    row,
    logbook,
    statuses: statuses.seen,
  };
}

/** Closes the link of a session. */
export function disconnect(session: SimulatedSession, limitMs?: number): Promise<void> {
  return settle(
    session.timers,
    "disconnect",
    (resolve) => session.sdk.bleDisconnect(() => resolve()),
    limitMs,
  );
}

// --- flash reads -----------------------------------------------------------------------

export interface ReadFlashOptions {
  /** Fold addresses into this circular region and split steps at its end. */
  region?: ProfileDC;
  /** Sees every progress call of the transfer. */
  onProgress?: TransferProgress;
  limitMs?: number;
}

/**
 * Reads `length` bytes at `address` in steps of `step` bytes. The result is the
 * transfer's own buffer (a view, not a copy).
 */
export function readFlash(
  sdk: VextaSdk,
  address: number,
  length: number,
  step: number,
  options: ReadFlashOptions = {},
): Promise<Uint8Array> {
  return settle(
    sdk.platform.timers,
    `flash read of ${length} bytes at ${address}`,
    (resolve, reject) =>
      sdk.readFlashBySteps(
        address,
        length,
        step,
        options.region,
        (data, count) => {
          options.onProgress?.(data, count);
          if (data.length >= length) resolve(data);
        },
        (error) => reject(error.error),
      ),
    options.limitMs,
  );
}

// --- logbook download ------------------------------------------------------------------

export interface FreeDiveDownload {
  readonly freeDive: ADiveSubItem;
  /** The free dive's profile (empty for models without free-dive profiles). */
  readonly samples: readonly unknown[];
  readonly sampleCount: number;
}

export interface DiveDownload {
  readonly entry: ADiveItem;
  /** A scuba dive's samples; none for a session. */
  readonly samples: readonly unknown[];
  /** Air-integrated models: the air samples by depth-sample position; absent otherwise. */
  readonly airSamples: readonly unknown[] | undefined;
  /** Samples parsed, as the final sample callback reports it. */
  readonly sampleCount: number;
  /** Size of the entry's profile record in flash. */
  readonly recordBytes: number;
  /** A session's free dives, in order, each with its profile where the model records one. */
  readonly freeDives?: readonly FreeDiveDownload[];
}

export interface LogbookDownload {
  readonly history: AHistory | undefined;
  /** Newest first, as the walk finds them. */
  readonly dives: readonly DiveDownload[];
  /** How the walk ended: `END_DOWNLOAD_DIVE`, `EMPTY_LOGBOOK` or `ER_SLOGGING`. */
  readonly walkOutcome: string;
}

const WALK_ENDS: readonly string[] = [RLG.END_DOWNLOAD_DIVE, RLG.EMPTY_LOGBOOK, RLG.ER_SLOGGING];

/**
 * The whole logbook by callbacks: the history, the walk of all entries, then every
 * dive's samples and every session's free dives with their profiles, each download
 * started from the final callback of the previous one.
 */
export function fetchLogbook(
  logbook: ALogbook,
  onDone: (download: LogbookDownload) => void,
  onFail: (outcome: string) => void,
): void {
  logbook.downloadHistory((...[status, , data]: LogbookEvent) => {
    if (status === RLG.HISTORY) walkDives(logbook, data, onDone, onFail);
    else if (status === RLG.EMPTY_HISTORY) walkDives(logbook, undefined, onDone, onFail);
    else onFail(`history: ${status}`);
  });
}

function walkDives(
  logbook: ALogbook,
  history: AHistory | undefined,
  onDone: (download: LogbookDownload) => void,
  onFail: (outcome: string) => void,
): void {
  walkEntries(
    logbook,
    (entries, outcome) =>
      downloadSamples(logbook, entries, (dives) => onDone({ history, dives, walkOutcome: outcome }), onFail),
    onFail,
  );
}

/** The walk of every entry, newest first; `onDone` gets them with the walk's final status. */
function walkEntries(
  logbook: ALogbook,
  onDone: (entries: ADiveItem[], outcome: string) => void,
  onFail: (outcome: string) => void,
): void {
  const entries: ADiveItem[] = [];
  let ended = false;
  logbook.downloadDives((...[status, , data]: LogbookEvent) => {
    if (ended || status === RLG.SLOGGING) return;
    if (status === RLG.FOUND_ITEM) {
      entries.push(data);
      return;
    }
    ended = true;
    if (!WALK_ENDS.includes(status)) {
      onFail(`dive walk: ${status}`);
      return;
    }
    onDone(entries, status);
  });
}

/**
 * The history and the dive list alone, as the app reads them before any profile:
 * resolves with the walk's final status (`END_DOWNLOAD_DIVE`, `EMPTY_LOGBOOK`,
 * `ER_SLOGGING`, or `EMPTY_HISTORY` when there is no history to walk from).
 */
export function readDiveList(logbook: ALogbook, clock: Timers, limitMs?: number): Promise<string> {
  return settle(
    clock,
    `dive list of ${logbook.namedevice}`,
    (resolve, reject) =>
      logbook.downloadHistory((status) => {
        if (status === RLG.HISTORY) walkEntries(logbook, (_entries, outcome) => resolve(outcome), reject);
        else if (status === RLG.EMPTY_HISTORY) resolve(status);
        else reject(`history: ${status}`);
      }),
    limitMs,
  );
}

/**
 * Every entry's samples and every session's free dives with their profiles, through
 * the app's own whole-logbook download, then each entry's results as the logbook
 * holds them.
 */
function downloadSamples(
  logbook: ALogbook,
  entries: readonly ADiveItem[],
  onDone: (dives: DiveDownload[]) => void,
  onFail: (outcome: string) => void,
): void {
  const run = new WholeLogbookDownload(logbook, { now: () => 0 });
  run.start({
    onEnd: (end) => {
      if (end.outcome !== "complete") {
        onFail(`whole-logbook download: ${end.code ?? end.outcome}`);
        return;
      }
      onDone(entries.map((entry) => entryDownload(logbook, entry)));
    },
  });
}

function entryDownload(logbook: ALogbook, entry: ADiveItem): DiveDownload {
  const recordBytes = logbook.getOffsetHeader(entry);
  if (isFreeDiveSession(entry)) {
    const freeDives = (entry.freedives ?? []).map((freeDive) => ({
      freeDive,
      samples: logbook.has_free_profile ? (freeDive.samples ?? []) : [],
      sampleCount: logbook.has_free_profile ? freeDive.sample_i : 0,
    }));
    return { entry, samples: [], airSamples: undefined, sampleCount: 0, recordBytes, freeDives };
  }
  return {
    entry,
    samples: entry.samples ?? [],
    airSamples: entry.air_samples,
    sampleCount: entry.sample_i,
    recordBytes,
  };
}

/** The whole logbook (see `fetchLogbook`), as a promise on the given timers. */
export function downloadLogbook(
  logbook: ALogbook,
  clock: Timers,
  limitMs?: number,
): Promise<LogbookDownload> {
  return settle(
    clock,
    `logbook download of ${logbook.namedevice}`,
    (resolve, reject) => fetchLogbook(logbook, resolve, reject),
    limitMs,
  );
}
