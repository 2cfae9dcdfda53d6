/**
 * What the app asks of the phone's storage to keep a computer's logbook: the kept
 * computers, their entries (headers, newest first) and the entries' profiles. IndexedDB
 * serves it on a page or in a web view (`dom/idb_store.ts`), `MemoryKeepStore` in tests.
 * Every write is one transaction: it happens whole or not at all, and a failed write
 * leaves what was kept before as it was.
 *
 * What is kept are the values as the logbook's accessors give them (the export's
 * snapshot), not the computer's raw records: the kept logbook reads the same on any
 * later version of the app, whatever its decoders become.
 */
import type {
  AirSampleSnapshot,
  ComputerIdentity,
  DiveSampleSnapshot,
  DiveSnapshot,
  FreeDiveSnapshot,
  LogbookCapabilities,
  SessionSnapshot,
} from "../../export/snapshot.js";

export interface KeptComputer {
  /** Product and serial. */
  readonly key: string;
  readonly computer: ComputerIdentity;
  readonly capabilities: LogbookCapabilities;
  /** When the diver turned keeping on (local date-time). */
  readonly keptAt: string;
}

/** A dive's or a session's header values, without its profile or free dives. */
export type KeptHeader = Omit<DiveSnapshot, "samples" | "airSamples"> | Omit<SessionSnapshot, "freeDives">;

export interface KeptEntry {
  /** The entry's identity: computer, date, number and a hash of its header record. */
  readonly id: string;
  readonly computerKey: string;
  /** The entry's local date-time, "YYYY-MM-DDTHH:MM:SS" (sorts as it reads). */
  readonly date: string;
  readonly entry: KeptHeader;
  /** Its whole profile (a session: its free dives) is kept too. */
  readonly profile: boolean;
}

export interface KeptProfile {
  /** The entry's id. */
  readonly id: string;
  readonly computerKey: string;
  /** Dives. */
  readonly samples?: readonly DiveSampleSnapshot[];
  readonly airSamples?: readonly AirSampleSnapshot[];
  /** Sessions: the free dives, with their depths where the model records them. */
  readonly freeDives?: readonly FreeDiveSnapshot[];
}

/** One write: a computer (when it is new or changed), entries, and whole profiles. */
export interface KeepWrite {
  readonly computer?: KeptComputer;
  readonly entries?: readonly KeptEntry[];
  readonly profiles?: readonly KeptProfile[];
}

export interface KeptUsage {
  readonly computers: number;
  /** Dives and sessions. */
  readonly entries: number;
  /** Bytes held, as near as the store can tell. */
  readonly bytes: number;
}

/** Why the store refused: full, an older version open elsewhere, no storage at all, anything else. */
export type StoreFailureKind = "quota" | "blocked" | "unavailable" | "failed";

export class StoreFailure extends Error {
  constructor(
    readonly kind: StoreFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "StoreFailure";
  }
}

export interface KeepStore {
  computers(): Promise<KeptComputer[]>;
  /** A computer's entries (every computer's without a key), newest first. */
  entries(computerKey?: string): Promise<KeptEntry[]>;
  profile(id: string): Promise<KeptProfile | undefined>;
  /** Writes all of it in one transaction. */
  write(write: KeepWrite): Promise<void>;
  /** Deletes the computer, its entries and its profiles, in one transaction. */
  forget(computerKey: string): Promise<void>;
  usage(): Promise<KeptUsage>;
  /** Lets the store go (another tab may then upgrade it). */
  close(): void;
}

/**
 * How the app reaches its store. `exists` never creates anything: the app asks it
 * at start and only opens the store when something is kept or the diver turns
 * keeping on.
 */
export interface KeepStoreOpener {
  exists(): Promise<boolean>;
  open(): Promise<KeepStore>;
}

/** A failure of any kind as a `StoreFailure` (DOM exceptions by their names). */
export function storeFailureOf(error: unknown): StoreFailure {
  if (error instanceof StoreFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  if (name === "QuotaExceededError") return new StoreFailure("quota", message);
  if (name === "InvalidStateError" || name === "SecurityError" || name === "NotSupportedError")
    return new StoreFailure("unavailable", message);
  return new StoreFailure("failed", message);
}

/** The text shown for a failure of the store. */
export function storeFailureText(failure: StoreFailure): string {
  switch (failure.kind) {
    case "quota":
      return "The phone's storage is full: nothing more is kept.";
    case "blocked":
      return "Close the app's other tabs to keep dives on this phone.";
    case "unavailable":
      return "This phone's storage is not available (private browsing or storage turned off).";
    default:
      return "The dives could not be kept on this phone.";
  }
}

/** The size of a record as JSON text, for the usage line. */
export function recordBytes(record: unknown): number {
  return JSON.stringify(record)?.length ?? 0;
}

/** Entries newest first (by date, then by id for entries of the same minute). */
export function newestFirst(a: KeptEntry, b: KeptEntry): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/**
 * A store in memory (the logic's tests). Records are copied in and out, as a real
 * store's would be. `failNext` makes the next writes fail with that failure.
 */
export class MemoryKeepStore implements KeepStore {
  readonly computerRecords = new Map<string, KeptComputer>();
  readonly entryRecords = new Map<string, KeptEntry>();
  readonly profileRecords = new Map<string, KeptProfile>();
  /** Failures the next writes meet, in order. */
  readonly failNext: StoreFailure[] = [];
  writes = 0;

  async computers(): Promise<KeptComputer[]> {
    return [...this.computerRecords.values()].map(copy);
  }

  async entries(computerKey?: string): Promise<KeptEntry[]> {
    const out: KeptEntry[] = [];
    for (const e of this.entryRecords.values())
      if (computerKey === undefined || e.computerKey === computerKey) out.push(copy(e));
    return out.sort(newestFirst);
  }

  async profile(id: string): Promise<KeptProfile | undefined> {
    const p = this.profileRecords.get(id);
    return p ? copy(p) : undefined;
  }

  async write(write: KeepWrite): Promise<void> {
    const failure = this.failNext.shift();
    if (failure) throw failure;
    this.writes += 1;
    if (write.computer) this.computerRecords.set(write.computer.key, copy(write.computer));
    for (const e of write.entries ?? []) this.entryRecords.set(e.id, copy(e));
    for (const p of write.profiles ?? []) this.profileRecords.set(p.id, copy(p));
  }

  async forget(computerKey: string): Promise<void> {
    const failure = this.failNext.shift();
    if (failure) throw failure;
    this.computerRecords.delete(computerKey);
    for (const [id, e] of this.entryRecords) if (e.computerKey === computerKey) this.entryRecords.delete(id);
    for (const [id, p] of this.profileRecords)
      if (p.computerKey === computerKey) this.profileRecords.delete(id);
  }

  async usage(): Promise<KeptUsage> {
    let bytes = 0;
    for (const map of [this.computerRecords, this.entryRecords, this.profileRecords])
      for (const record of map.values()) bytes += recordBytes(record);
    return { computers: this.computerRecords.size, entries: this.entryRecords.size, bytes };
  }

  close(): void {}

  /** An opener over this store: it exists once anything is kept, or once opened. */
  opener(): KeepStoreOpener & { opened: number } {
    const opener = {
      opened: 0,
      exists: async () => opener.opened > 0 || this.computerRecords.size > 0,
      open: async () => {
        opener.opened += 1;
        return this;
      },
    };
    return opener;
  }
}

function copy<T>(value: T): T {
  return structuredClone(value);
}
