/**
 * The kept logbooks in IndexedDB (fake-indexeddb in Node): every product's logbook
 * kept and read back after the store is opened again, equal field by field to the
 * logbook read from the computer; the upgrade of a version-1 database; a failed write
 * that leaves what was kept before; forgetting; a store that is not there.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { idbKeepOpener, KEEP_DB_VERSION, type KeptEntryV1 } from "../src/app/dom/idb_store.js";
import { entryId, keptRecords } from "../src/app/logic/keeping.js";
import { keptSnapshot } from "../src/app/logic/my_dives.js";
import { type KeptComputer, type KeptEntry, StoreFailure } from "../src/app/logic/store_port.js";
import { computerKey } from "../src/app/logic/whole_logbook.js";
import { takeSnapshot } from "../src/export/take_snapshot.js";
import type { ALogbook } from "../src/sdk/logbook/alogbook.js";
import { downloadAll, listedComputer, PRODUCTS } from "./export_helpers.js";
import v1Fixture from "./fixtures/keep_v1.json" with { type: "json" };

/**
 * The fake IndexedDB is one global for all the tests here, so each test takes a name of its own
 * (keep-test-1, keep-test-2 and so on) and starts without a database another test has filled.
 */
let dbCount = 0;
const freshName = () => `keep-test-${++dbCount}`;

/** The logbook's records, as the keeper writes them. */
function recordsOf(logbook: ALogbook) {
  const key = computerKey(logbook)!;
  // One record per dive item, in the logbook's order: its entry, and a profile that may be
  // missing, which is why the caller filters profiles but writes every entry.
  return { key, records: logbook.diveItems.map((item) => keptRecords(key, logbook, item)) };
}

describe("a kept logbook, opened again", () => {
  it.each(PRODUCTS)(
    "%s: every entry and profile reads back as the logbook read from the computer",
    async (product) => {
      const { s, logbook } = listedComputer(product, { entries: 3 });
      // The download must be complete before the records are built, since a profile can be kept
      // only for an entry whose samples have been read; the check below that every kept entry has
      // a profile relies on it.
      expect(downloadAll(s, logbook).outcome).toBe("complete");
      const name = freshName();
      const { key, records } = recordsOf(logbook);
      const first = await idbKeepOpener({ factory: indexedDB, name }).open();
      await first.write({
        computer: {
          key,
          computer: takeSnapshot(logbook).computer,
          capabilities: takeSnapshot(logbook).capabilities,
          keptAt: "2026-05-01T10:00:00",
        },
        entries: records.map((r) => r.entry),
        profiles: records.flatMap((r) => (r.profile ? [r.profile] : [])),
      });
      // Closing first means that what is read below comes through a second connection, from the
      // database and not from anything the first store object holds.
      first.close();

      // A reload: a new opener on the same database.
      const store = await idbKeepOpener({ factory: indexedDB, name }).open();
      const kept = await store.entries(key);
      const expected = takeSnapshot(logbook).entries;
      expect(kept).toHaveLength(expected.length);
      expect(kept.every((e) => e.profile)).toBe(true);
      // Entries are looked up by identity, so the comparison does not depend on the order in which
      // the store lists them.
      const byId = new Map(kept.map((e) => [e.id, e]));
      for (const [i, item] of logbook.diveItems.entries()) {
        const entry = byId.get(entryId(key, logbook, item));
        expect(entry, `entry ${i}`).toBeDefined();
        // The snapshot's entries are matched to the dive items by position, so both must keep the
        // same order. The kept side is joined from two reads: the entry from the listing and its
        // profile by the entry's id.
        expect(keptSnapshot(entry!, await store.profile(entry!.id))).toEqual(expected[i]);
      }
      expect((await store.computers()).map((c) => c.computer)).toEqual([takeSnapshot(logbook).computer]);
      store.close();
    },
  );

  it("entries of one minute, or a rewritten header, keep identities of their own", () => {
    const { logbook } = listedComputer("Zuno", { entries: 2 });
    const key = computerKey(logbook)!;
    const [a, b] = logbook.diveItems;
    const ida = entryId(key, logbook, a!);
    // The same date and number with one header byte changed: another entry.
    const header = a!.getHeader()! as unknown as { wMaxDepth: number };
    // The header is changed in place on the live dive item, so the old value is saved and put back
    // before the identity is computed again.
    const saved = header.wMaxDepth;
    header.wMaxDepth = saved + 1;
    const rewritten = entryId(key, logbook, a!);
    header.wMaxDepth = saved;
    // The first three parts, split at "|", stay the same when the depth changes; the difference
    // lies in what follows them.
    expect(rewritten.split("|").slice(0, 3)).toEqual(ida.split("|").slice(0, 3));
    expect(rewritten).not.toBe(ida);
    // With the header restored the first identity comes back, so it depends on the content alone
    // and a repeated download finds the same entry.
    expect(entryId(key, logbook, a!)).toBe(ida);
    expect(entryId(key, logbook, b!)).not.toBe(ida);
  });
});

describe("the database", () => {
  it("a version-1 database is upgraded: profiles move to their own store, entries list by date", async () => {
    const name = freshName();
    // The old layout is built by hand: two stores, with samples and free dives still inside each
    // entry.
    const v1 = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore("computers", { keyPath: "key" });
        db.createObjectStore("entries", { keyPath: "id" }).createIndex("computer", "computerKey");
      },
    });
    for (const c of v1Fixture.computers) await v1.put("computers", c);
    for (const e of v1Fixture.entries) await v1.put("entries", e);
    // This connection must be closed before the store opens, or it would block the upgrade, as the
    // last test shows.
    v1.close();

    const store = await idbKeepOpener({ factory: indexedDB, name }).open();
    const entries = await store.entries();
    const fixture = v1Fixture.entries as unknown as KeptEntryV1[];
    // Newest first: dates are compared as text, and the copy keeps the fixture's own order
    // unchanged.
    expect(entries.map((e) => e.id)).toEqual(
      [...fixture].sort((x, y) => (x.date < y.date ? 1 : -1)).map((e) => e.id),
    );
    for (const old of fixture) {
      const entry = entries.find((e) => e.id === old.id)!;
      // Takes the profile fields out of the old entry; what remains in header is what the upgraded
      // entry must still hold.
      const { samples, airSamples, freeDives, ...header } = old.entry;
      expect(entry.entry).toEqual(header);
      // Samples or free dives make a profile; air samples alone would not. An empty list still
      // counts, because the test is against undefined.
      expect(entry.profile).toBe(samples !== undefined || freeDives !== undefined);
      const profile = await store.profile(old.id);
      if (entry.profile) {
        expect(profile).toEqual({
          id: old.id,
          computerKey: old.computerKey,
          ...(samples ? { samples } : {}),
          ...(airSamples ? { airSamples } : {}),
          ...(freeDives ? { freeDives } : {}),
        });
      } else {
        expect(profile).toBeUndefined();
      }
    }
    // Both lists are sorted by key, so the check does not depend on the order in which the store
    // returns computers.
    const byKey = (a: { key: string }, b: { key: string }) => (a.key < b.key ? -1 : 1);
    expect((await store.computers()).sort(byKey)).toEqual([...v1Fixture.computers].sort(byKey));
    store.close();
    // Opened without a version number, the database keeps the one it has, so this reads the
    // version the upgrade left.
    const db = await openDB(name);
    expect(db.version).toBe(KEEP_DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(["computers", "entries", "profiles"]);
    db.close();
  });

  it("a write that fails part-way leaves nothing of it, and what was kept before stays", async () => {
    const store = await idbKeepOpener({ factory: indexedDB, name: freshName() }).open();
    const good = v1Fixture.entries[0] as unknown as KeptEntryV1;
    const entry: KeptEntry = {
      id: good.id,
      computerKey: good.computerKey,
      date: good.date,
      entry: good.entry,
      profile: false,
    };
    await store.write({ entries: [entry] });
    const second: KeptEntry = { ...entry, id: "second", date: "2027-01-01T00:00:00" };
    // A profile without its key cannot be stored: the whole write is refused.
    const broken = { computerKey: good.computerKey } as unknown as { id: string; computerKey: string };
    // The second entry is valid by itself and only the profile is refused, so its absence below
    // shows that both belong to one transaction that is undone as a whole.
    await expect(store.write({ entries: [second], profiles: [broken] })).rejects.toBeInstanceOf(StoreFailure);
    expect((await store.entries()).map((e) => e.id)).toEqual([entry.id]);
    expect(await store.profile("second")).toBeUndefined();
    store.close();
  });

  it("forget deletes the computer, its entries and profiles, and no other's", async () => {
    const store = await idbKeepOpener({ factory: indexedDB, name: freshName() }).open();
    const mk = (computerKey: string, id: string): KeptEntry => ({
      id,
      computerKey,
      date: "2026-01-01T10:00:00",
      entry: (v1Fixture.entries[0] as unknown as KeptEntryV1).entry,
      profile: true,
    });
    // Both computers get entries and profiles of the same shape, differing only in key and ids, so
    // a deletion that ignored the key would show in B's counts.
    for (const key of ["A", "B"]) {
      await store.write({
        computer: { ...(v1Fixture.computers[0] as unknown as KeptComputer), key },
        entries: [mk(key, `${key}1`), mk(key, `${key}2`)],
        profiles: [{ id: `${key}1`, computerKey: key, samples: [{ depth: 1 }] }],
      });
    }
    await store.forget("A");
    expect((await store.computers()).map((c) => c.key)).toEqual(["B"]);
    expect((await store.entries()).map((e) => e.id).sort()).toEqual(["B1", "B2"]);
    expect(await store.profile("A1")).toBeUndefined();
    expect(await store.profile("B1")).toBeDefined();
    // A partial match: usage may report further fields, which are not checked here.
    expect(await store.usage()).toMatchObject({ computers: 1, entries: 2 });
    store.close();
  });

  it("exists() creates nothing; no IndexedDB at all is an unavailable store", async () => {
    const name = freshName();
    const opener = idbKeepOpener({ factory: indexedDB, name });
    expect(await opener.exists()).toBe(false);
    // Opening an IndexedDB database by name creates it when it is absent, so the list of databases
    // is checked to show that asking left none behind.
    expect((await indexedDB.databases()).some((d) => d.name === name)).toBe(false);
    const none = idbKeepOpener({ factory: undefined });
    expect(await none.exists()).toBe(false);
    await expect(none.open()).rejects.toMatchObject({ kind: "unavailable" });
  });

  it("an older version open in another tab blocks the upgrade: a blocked failure, not a wait", async () => {
    const name = freshName();
    // Held open on purpose: a version upgrade cannot start while a connection to the older version
    // remains, and this one has no handler that would close it on request.
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore("computers", { keyPath: "key" });
        db.createObjectStore("entries", { keyPath: "id" }).createIndex("computer", "computerKey");
      },
    });
    await expect(idbKeepOpener({ factory: indexedDB, name }).open()).rejects.toMatchObject({
      kind: "blocked",
    });
    // Closed only after the rejection has been seen; closing earlier would let the upgrade go
    // through.
    old.close();
  });
});
