/**
 * Keeping a computer's logbook on the phone, when the diver asks. Nothing is opened
 * or written until the diver turns the dive list's switch "Keep on this phone" on for
 * the connected computer (by product and serial). Then its identity and every entry
 * listed so far are kept in one write, and from then on every entry listed, every
 * whole profile, session and free dive as it arrives. A computer kept before is kept
 * on at once when it connects again; its entries are marked as on the phone already
 * or new. Turning the switch off forgets the computer, after a confirmation.
 *
 * Whatever the store does (full, blocked by another tab, not there at all), the
 * logbook flow goes on exactly as without it: the failure shows on the switch's line,
 * and what was kept before stays as it was.
 */
import { computerIdentity, entrySnapshot, takeSnapshot } from "../../export/take_snapshot.js";
import { localDateTime } from "../../export/units.js";
import { encodeLayout, type Layout } from "../../sdk/codec/layout.js";
import type { ALogbook } from "../../sdk/logbook/alogbook.js";
import { type ADiveItem, isFreeDiveSession } from "../../sdk/logbook/entities/dive_item.js";
import type { App } from "./app.js";
import { plural } from "./entry_views.js";
import type { EntryMark } from "./page_port.js";
import {
  type KeepStore,
  type KeepStoreOpener,
  type KeptEntry,
  type KeptHeader,
  type KeptProfile,
  type StoreFailure,
  storeFailureOf,
  storeFailureText,
} from "./store_port.js";
import { computerKey, isEntryComplete } from "./whole_logbook.js";

/** The switch's states: off, on, or off because it cannot be on (with the reason on its line). */
export type KeepSwitchState = "off" | "on" | "unavailable";

/** The switch, the line under it and the marks on the dive list. */
export const KEEP_SWITCH = "keep_switch";
export const KEEP_LINE = "keep_status";
export const KEEP_BAR = "keep_bar";

/** Shown on the switch's line for a computer that gives no serial number. */
export const NO_SERIAL_TEXT = "This computer gives no serial number: it cannot be kept.";
export const FORGET_BUTTONS = ["Forget", "Cancel"] as const;
export const FORGET_CONFIRM_TEXT =
  "Forget this computer? Every dive and session of it kept on this phone is deleted.";

/** What the dive list's kept entry marks read: "kept" (on the phone already) or "new". */
export type KeptMark = "kept" | "new";

/** A new entry's mark, shown on it and said with it ("New. Dive 31, …"); a kept one goes without. */
export const NEW_MARK: EntryMark = { text: "NEW", spoken: "New" };

interface Connection {
  readonly logbook: ALogbook;
  readonly key: string | undefined;
  /** Ids of the listed entries, by list index. */
  readonly listed: Map<number, string>;
  /** Kept ids, with whether their whole profile is kept; undefined while not known. */
  kept: Map<string, boolean> | undefined;
  /** Ids kept before this connection: the entries not among them are new. */
  keptBefore: Set<string> | undefined;
  /** Sessions written on this connection, with their progress then (`sessionProgress`). */
  readonly sessions: Map<string, number>;
  on: boolean;
}

/** How much of a session is in: its listing, plus one for every free dive's profile. */
function sessionProgress(item: ADiveItem): number {
  let n = item.freedivesComplete ? 1 : 0;
  for (const f of item.freedives ?? []) if (f.samplesComplete) n += 1;
  return n;
}

export class Keeper {
  private connection: Connection | undefined;
  /** Writes run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private storePromise: Promise<KeepStore> | undefined;
  /** The last failure of the store, shown on the switch's line. */
  failure: StoreFailure | undefined;

  constructor(
    private readonly app: App,
    readonly opener: KeepStoreOpener,
    /** The current time (the platform's clock), for `keptAt`. */
    private readonly now: () => number = () => app.platform.timers.now(),
  ) {
    // DOWNLOAD ALL leaves out what the phone holds whole, and every entry it brings in
    // is kept here too, as a tap's profile is.
    app.actions.setDownloadHooks({
      skip: (logbook, entry) => this.hasWhole(logbook, entry.index),
      entryIn: (entry) => this.arrived(entry),
    });
  }

  /** Whether the phone holds the whole profile of the connected logbook's entry (a session: all of it). */
  hasWhole(logbook: ALogbook, index: number): boolean {
    const connection = this.current(logbook);
    const id = connection?.listed.get(index);
    return id !== undefined && connection?.kept?.get(id) === true;
  }

  private get page() {
    return this.app.page;
  }

  /** Resolves when every write asked for so far has ended (tests, and the page before it closes). */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The store, opened once. */
  store(): Promise<KeepStore> {
    this.storePromise ??= this.opener.open().catch((error) => {
      this.storePromise = undefined;
      throw storeFailureOf(error);
    });
    return this.storePromise;
  }

  get isOn(): boolean {
    return this.connection?.on === true;
  }

  /** A new connection starts: the switch hides until its computer is ready. */
  leave(): void {
    this.connection = undefined;
    this.page.hide(KEEP_BAR);
  }

  // --- the logbook's events ----------------------------------------------------------------

  /** The computer is ready: the switch shows, and a computer kept before is kept on. */
  ready(logbook: ALogbook): void {
    const key = computerKey(logbook);
    const connection: Connection = {
      logbook,
      key,
      listed: new Map(),
      kept: undefined,
      keptBefore: undefined,
      sessions: new Map(),
      on: false,
    };
    this.connection = connection;
    this.page.show(KEEP_BAR);
    if (key === undefined) {
      this.showSwitch("unavailable", NO_SERIAL_TEXT);
      return;
    }
    this.showSwitch("off", "");
    void this.opener
      .exists()
      .then(async (exists) => {
        if (!exists) return;
        const store = await this.store();
        const computers = await store.computers();
        if (!computers.some((c) => c.key === key)) return;
        const entries = await store.entries(key);
        if (this.connection !== connection) return;
        connection.kept = new Map(entries.map((e) => [e.id, e.profile]));
        connection.keptBefore = new Set(connection.kept.keys());
        connection.on = true;
        this.showSwitch("on", "");
        this.markListed(connection);
        this.keepListed(connection);
      })
      .catch((error) => this.failed(connection, error));
  }

  /** An entry is listed: kept when keeping is on, and marked once the kept entries are known. */
  listed(index: number, item: ADiveItem): void {
    const connection = this.current(item.logbook as ALogbook);
    if (!connection || connection.key === undefined) return;
    const id = entryId(connection.key, connection.logbook, item);
    connection.listed.set(index, id);
    if (connection.keptBefore) this.mark(index, connection.keptBefore.has(id) ? "kept" : "new");
    if (connection.on && connection.kept && !connection.kept.has(id)) this.keepEntries(connection, [item]);
  }

  /** The list is complete: the count of new entries for a computer kept before. */
  listEnded(logbook: ALogbook): void {
    const connection = this.current(logbook);
    if (connection?.keptBefore) this.showNewCount(connection);
  }

  /** A profile, a session's free dives or a free dive's profile has arrived: kept when the entry is whole. */
  arrived(item: ADiveItem): void {
    const connection = this.current(item.logbook as ALogbook);
    if (!connection?.on || !connection.kept || connection.key === undefined) return;
    if (isFreeDiveSession(item)) {
      // A session is written again as more of its free dives' profiles arrive, not otherwise.
      if (!item.freedivesComplete) return;
      const id = this.idOf(connection, item);
      const progress = sessionProgress(item);
      if (connection.sessions.get(id) === progress) return;
      connection.sessions.set(id, progress);
    } else if (!item.samplesComplete || connection.kept.get(this.idOf(connection, item))) {
      return;
    }
    this.keepEntries(connection, [item]);
  }

  // --- the switch -------------------------------------------------------------------------------

  /** The switch's tap: on keeps the computer; off forgets it, once the diver confirms. */
  toggle(): void {
    const connection = this.connection;
    if (!connection || connection.key === undefined || this.app._logbook !== connection.logbook) return;
    if (connection.on) {
      this.app.confirm(
        FORGET_CONFIRM_TEXT,
        (ok) => {
          if (ok) this.forgetConnected(connection);
        },
        FORGET_BUTTONS,
      );
      return;
    }
    this.turnOn(connection);
  }

  private turnOn(connection: Connection): void {
    const key = connection.key;
    if (key === undefined) return;
    // On at once: the entries listed while the first write runs are written after it.
    connection.on = true;
    connection.kept = new Map();
    this.showSwitch("on", "");
    const computer = {
      key,
      computer: computerIdentity(connection.logbook),
      capabilities: takeSnapshot(connection.logbook, { entries: [] }).capabilities,
      keptAt: localDateTime(new Date(this.now())),
    };
    const records = connection.logbook.diveItems.map((item) => this.records(connection, item));
    for (const r of records) connection.listed.set(r.entry.entry.index, r.entry.id);
    this.enqueue(connection, async (store) => {
      await store.write({
        computer,
        entries: records.map((r) => r.entry),
        profiles: records.flatMap((r) => (r.profile ? [r.profile] : [])),
      });
      for (const r of records) connection.kept?.set(r.entry.id, r.entry.profile);
      this.failure = undefined;
      this.app.myDivesChanged?.();
    });
  }

  private forgetConnected(connection: Connection): void {
    const key = connection.key;
    if (key !== undefined) this.forget(key).catch((error) => this.failed(connection, error));
  }

  /** Deletes everything kept of the computer (in turn with the writes); keeping it stops. */
  forget(key: string): Promise<void> {
    const run = this.queue.then(async () => {
      await (await this.store()).forget(key);
      const connection = this.connection;
      if (connection?.key !== key) return;
      connection.on = false;
      connection.kept = undefined;
      connection.keptBefore = undefined;
      this.showSwitch("off", "");
      for (const index of connection.listed.keys()) this.mark(index, undefined);
    });
    this.queue = run.catch(() => undefined);
    return run.then(() => this.app.myDivesChanged?.());
  }

  // --- writes ---------------------------------------------------------------------------------------

  /** The entries' records now (the values as they are at this moment), written in turn. */
  private keepEntries(connection: Connection, items: readonly ADiveItem[]): void {
    const records = items.map((item) => this.records(connection, item));
    // Counted as kept from now on, so the same entry is not asked for twice while this
    // write waits; a failed write ends keeping for the connection anyway.
    for (const r of records) connection.kept?.set(r.entry.id, r.entry.profile);
    this.enqueue(connection, async (store) => {
      await store.write({
        entries: records.map((r) => r.entry),
        profiles: records.flatMap((r) => (r.profile ? [r.profile] : [])),
      });
    });
  }

  /** The entries listed while the kept ones were read, and not kept yet. */
  private keepListed(connection: Connection): void {
    const missing = connection.logbook.diveItems.filter((item) => {
      const id = connection.listed.get(item.index);
      return id !== undefined && !connection.kept?.has(id);
    });
    if (missing.length > 0) this.keepEntries(connection, missing);
  }

  private records(connection: Connection, item: ADiveItem): { entry: KeptEntry; profile?: KeptProfile } {
    return keptRecords(connection.key ?? "", connection.logbook, item, this.idOf(connection, item));
  }

  /** The entry's identity, as worked out when it was listed (its header re-encoded and hashed once). */
  private idOf(connection: Connection, item: ADiveItem): string {
    return connection.listed.get(item.index) ?? entryId(connection.key ?? "", connection.logbook, item);
  }

  private enqueue(connection: Connection, write: (store: KeepStore) => Promise<void>): void {
    this.queue = this.queue
      .then(async () => {
        // The write (the store copies the records) runs in a task of its own, apart from
        // the one that took the records: neither holds the page long.
        await new Promise<void>((done) => this.app.platform.timers.setTimeout(done, 0));
        await write(await this.store());
      })
      .catch((error) => this.failed(connection, error));
  }

  /** A failure: keeping stops for this connection, the switch's line says why; what was kept stays. */
  private failed(connection: Connection, error: unknown): void {
    const failure = storeFailureOf(error);
    this.failure = failure;
    this.app.write_log(`Keeping on this phone failed: ${failure.kind} ${failure.message}`);
    if (this.connection !== connection) return;
    connection.on = false;
    this.showSwitch("unavailable", storeFailureText(failure));
  }

  // --- the page -------------------------------------------------------------------------------------

  private current(logbook: ALogbook): Connection | undefined {
    const connection = this.connection;
    return connection && connection.logbook === logbook && this.app._logbook === logbook
      ? connection
      : undefined;
  }

  private showSwitch(state: KeepSwitchState, line: string): void {
    this.page.setData(KEEP_SWITCH, "state", state);
    this.page.setText(KEEP_LINE, line);
  }

  /** Marks a dive-list entry kept or new; undefined takes the mark away. */
  private mark(index: number, mark: KeptMark | undefined): void {
    this.page.setData(`dive_item_${index}`, "kept", mark ?? "");
    this.page.setEntryMark(`dive_item_${index}`, mark === "new" ? NEW_MARK : undefined);
  }

  private markListed(connection: Connection): void {
    const before = connection.keptBefore;
    if (!before) return;
    for (const [index, id] of connection.listed) this.mark(index, before.has(id) ? "kept" : "new");
    if (this.app.lock_list === false && connection.listed.size > 0) this.showNewCount(connection);
  }

  private showNewCount(connection: Connection): void {
    const before = connection.keptBefore;
    if (!before) return;
    let fresh = 0;
    for (const id of connection.listed.values()) if (!before.has(id)) fresh += 1;
    this.page.setText(KEEP_LINE, fresh === 0 ? "No new dives" : plural(fresh, "new dive", "new dives"));
  }
}

// --- records ------------------------------------------------------------------------------------------

/** The entry's header record and profile records as kept. */
export function keptRecords(
  key: string,
  logbook: ALogbook,
  item: ADiveItem,
  id = entryId(key, logbook, item),
): { entry: KeptEntry; profile?: KeptProfile } {
  const snapshot = entrySnapshot(logbook, item);
  if (snapshot.kind === "session") {
    // The free dives are kept once listed whole; the session counts as whole once
    // their profiles are in too (where the model records them).
    const { freeDives, ...header } = snapshot;
    const listed = freeDives !== undefined && item.freedivesComplete;
    const whole = listed && isEntryComplete(logbook, item);
    return {
      entry: { id, computerKey: key, date: header.header.date, entry: header as KeptHeader, profile: whole },
      ...(listed ? { profile: { id, computerKey: key, freeDives } } : {}),
    };
  }
  const { samples, airSamples, ...header } = snapshot;
  const whole = samples !== undefined;
  return {
    entry: { id, computerKey: key, date: header.header.date, entry: header as KeptHeader, profile: whole },
    ...(whole ? { profile: { id, computerKey: key, samples, ...(airSamples ? { airSamples } : {}) } } : {}),
  };
}

/**
 * An entry's identity: the computer (product and serial), the entry's date and time,
 * its running number, and a hash of its header record's bytes. An entry the computer
 * rewrites, or a second one of the same minute, gets an identity of its own.
 */
export function entryId(key: string, logbook: ALogbook, item: ADiveItem): string {
  const header = isFreeDiveSession(item) ? item.getSessionHeader() : item.getHeader();
  const date = header ? localDateTime(header.getDate()) : "";
  const number = item.getFreeRunningCounter() ?? "";
  return `${key}|${date}|${number}|${headerHash(logbook, header)}`;
}

/** 64 bits of FNV-1a over the header record's bytes, as its layout writes them again. */
function headerHash(logbook: ALogbook, header: object | undefined): string {
  const layout = (header?.constructor as { LAYOUT?: Layout } | undefined)?.LAYOUT;
  if (!header || !layout) return "";
  let bytes: Uint8Array;
  try {
    bytes = encodeLayout(layout, header as never, logbook.static_device);
  } catch {
    return "";
  }
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    a = Math.imul(a ^ byte, 0x01000193) >>> 0;
    b = Math.imul(b ^ byte ^ (i & 0xff), 0x5bd1e995) >>> 0;
  }
  return `${a.toString(16).padStart(8, "0")}${b.toString(16).padStart(8, "0")}`;
}
