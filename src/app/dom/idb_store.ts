/**
 * The kept logbooks in IndexedDB, through `idb`: the page's and the web view's own
 * database, on this phone only. Three object stores: computers (by product and
 * serial), entries (headers, by computer and by date) and profiles (one whole profile
 * or session per entry, by computer). A profile is written together with its entry in
 * one transaction, so a download cut short leaves no part of a profile behind.
 *
 * Versions: 1 kept each entry's profile inside its entry record; 2 keeps profiles in
 * their own store (the list then reads headers only) and indexes entries by date. An
 * older database is upgraded in place when the app opens it.
 */
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
import {
  type KeepStore,
  type KeepStoreOpener,
  type KeepWrite,
  type KeptComputer,
  type KeptEntry,
  type KeptHeader,
  type KeptProfile,
  type KeptUsage,
  newestFirst,
  StoreFailure,
  storeFailureOf,
} from "../logic/store_port.js";

export const KEEP_DB_NAME = "nautolan-logbooks";
export const KEEP_DB_VERSION = 2;

interface KeepSchema extends DBSchema {
  computers: { key: string; value: KeptComputer };
  entries: {
    key: string;
    value: KeptEntry;
    indexes: { computer: string; computer_date: [string, string]; date: string };
  };
  profiles: { key: string; value: KeptProfile; indexes: { computer: string } };
}

/** A version-1 entry: the snapshot's entry with its profile inside. */
export interface KeptEntryV1 {
  readonly id: string;
  readonly computerKey: string;
  readonly date: string;
  readonly entry: KeptHeader & Pick<KeptProfile, "samples" | "airSamples" | "freeDives">;
}

type UpgradeTransaction = IDBPTransaction<
  KeepSchema,
  ("computers" | "entries" | "profiles")[],
  "versionchange"
>;

/** Creates or upgrades the stores from `oldVersion` to the current version. */
function upgrade(db: IDBPDatabase<KeepSchema>, oldVersion: number, tx: UpgradeTransaction): void {
  if (oldVersion < 1) {
    db.createObjectStore("computers", { keyPath: "key" });
    db.createObjectStore("entries", { keyPath: "id" }).createIndex("computer", "computerKey");
  }
  if (oldVersion < 2) {
    const entries = tx.objectStore("entries");
    entries.createIndex("computer_date", ["computerKey", "date"]);
    entries.createIndex("date", "date");
    const profiles = db.createObjectStore("profiles", { keyPath: "id" });
    profiles.createIndex("computer", "computerKey");
    if (oldVersion >= 1) void moveProfilesOut(tx);
  }
}

/** Version 1 to 2: each entry's profile into the profiles store, the entry marked as having one. */
async function moveProfilesOut(tx: UpgradeTransaction): Promise<void> {
  const entries = tx.objectStore("entries");
  const profiles = tx.objectStore("profiles");
  let cursor = await entries.openCursor();
  while (cursor) {
    const old = cursor.value as unknown as KeptEntryV1;
    const { samples, airSamples, freeDives, ...header } = old.entry as KeptEntryV1["entry"];
    const hasProfile = samples !== undefined || freeDives !== undefined;
    if (hasProfile) {
      void profiles.put({
        id: old.id,
        computerKey: old.computerKey,
        ...(samples ? { samples } : {}),
        ...(airSamples ? { airSamples } : {}),
        ...(freeDives ? { freeDives } : {}),
      });
    }
    void cursor.update({
      id: old.id,
      computerKey: old.computerKey,
      date: old.date,
      entry: header,
      profile: hasProfile,
    });
    cursor = await cursor.continue();
  }
}

/** The kept logbooks in an open database. */
export class IdbKeepStore implements KeepStore {
  constructor(
    private readonly db: IDBPDatabase<KeepSchema>,
    private readonly estimate?: () => Promise<{ usage?: number }>,
  ) {}

  async computers(): Promise<KeptComputer[]> {
    return this.run(() => this.db.getAll("computers"));
  }

  async entries(computerKey?: string): Promise<KeptEntry[]> {
    return this.run(async () => {
      const found =
        computerKey === undefined
          ? await this.db.getAllFromIndex("entries", "date")
          : await this.db.getAllFromIndex(
              "entries",
              "computer_date",
              IDBKeyRange.bound([computerKey, ""], [computerKey, "\uffff"]),
            );
      return found.sort(newestFirst);
    });
  }

  async profile(id: string): Promise<KeptProfile | undefined> {
    return this.run(() => this.db.get("profiles", id));
  }

  async write(write: KeepWrite): Promise<void> {
    await this.run(async () => {
      const tx = this.db.transaction(["computers", "entries", "profiles"], "readwrite");
      await settle(tx, async (request) => {
        if (write.computer) request(tx.objectStore("computers").put(write.computer));
        for (const e of write.entries ?? []) request(tx.objectStore("entries").put(e));
        for (const p of write.profiles ?? []) request(tx.objectStore("profiles").put(p));
      });
    });
  }

  async forget(computerKey: string): Promise<void> {
    await this.run(async () => {
      const tx = this.db.transaction(["computers", "entries", "profiles"], "readwrite");
      await settle(tx, async (request) => {
        request(tx.objectStore("computers").delete(computerKey));
        for (const store of ["entries", "profiles"] as const) {
          const keys = await tx.objectStore(store).index("computer").getAllKeys(computerKey);
          for (const key of keys) request(tx.objectStore(store).delete(key));
        }
      });
    });
  }

  async usage(): Promise<KeptUsage> {
    return this.run(async () => {
      const tx = this.db.transaction(["computers", "entries"], "readonly");
      const [computers, entries] = await Promise.all([
        tx.objectStore("computers").count(),
        tx.objectStore("entries").count(),
      ]);
      await tx.done;
      const estimate = await this.estimate?.().catch(() => undefined);
      return { computers, entries, bytes: estimate?.usage ?? 0 };
    });
  }

  close(): void {
    this.db.close();
  }

  /** Runs a request; whatever it throws comes out as a `StoreFailure`. */
  private async run<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw storeFailureOf(error);
    }
  }
}

/**
 * Runs a transaction's requests and waits for its end. A request that fails (or cannot
 * even be made) aborts the whole transaction, so nothing of it stays. Every request is
 * handed to `request` as it is made, so those the abort then fails are all waited
 * for here (none is left to reject unheard).
 */
async function settle(
  tx: { done: Promise<void>; abort(): void; error: DOMException | null },
  requests: (request: (made: Promise<unknown>) => void) => Promise<void>,
): Promise<void> {
  const made: Promise<unknown>[] = [];
  const request = (one: Promise<unknown>) => {
    one.catch(() => undefined);
    made.push(one);
  };
  try {
    await requests(request);
    await Promise.all(made);
    await tx.done;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    await tx.done.catch(() => undefined);
    throw tx.error ?? error;
  }
}

export interface IdbOpenerOptions {
  /** The IndexedDB factory (the page's `indexedDB`); none: storage is unavailable. */
  readonly factory: IDBFactory | undefined;
  /** The origin's storage estimate (`navigator.storage.estimate`), for the usage line. */
  readonly estimate?: () => Promise<{ usage?: number }>;
  readonly name?: string;
}

/** The app's opener over IndexedDB. */
export function idbKeepOpener(options: IdbOpenerOptions): KeepStoreOpener {
  const name = options.name ?? KEEP_DB_NAME;
  let opened: Promise<IdbKeepStore> | undefined;
  return {
    exists: () => databaseExists(options.factory, name),
    open: () => {
      opened ??= openStore(options, name).catch((error) => {
        opened = undefined;
        throw error;
      });
      return opened;
    },
  };
}

async function openStore(options: IdbOpenerOptions, name: string): Promise<IdbKeepStore> {
  if (!options.factory) throw new StoreFailure("unavailable", "no IndexedDB");
  let db: IDBPDatabase<KeepSchema>;
  try {
    db = await new Promise<IDBPDatabase<KeepSchema>>((resolve, reject) => {
      let blocked = false;
      openDB<KeepSchema>(name, KEEP_DB_VERSION, {
        upgrade: (database, oldVersion, _newVersion, tx) => upgrade(database, oldVersion, tx),
        blocked: () => {
          blocked = true;
          reject(new StoreFailure("blocked", "an older version is open in another tab"));
        },
        // A newer version wants to open in another tab: let it.
        blocking: () => db?.close(),
      }).then((opened) => {
        if (blocked) opened.close();
        else resolve(opened);
      }, reject);
    });
  } catch (error) {
    throw storeFailureOf(error);
  }
  return new IdbKeepStore(db, options.estimate);
}

/** Whether the database is there, without creating it. */
async function databaseExists(factory: IDBFactory | undefined, name: string): Promise<boolean> {
  if (!factory) return false;
  try {
    if (typeof factory.databases === "function") {
      return (await factory.databases()).some((d) => d.name === name);
    }
  } catch {
    return false;
  }
  // Without a list of databases: open it, and abort the creation if it is not there.
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name);
    } catch {
      resolve(false);
      return;
    }
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      request.result.close();
      resolve(true);
    };
    request.onerror = () => resolve(false);
  });
}
