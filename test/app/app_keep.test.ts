/**
 * Keeping a logbook on the phone, over an in-memory store: nothing at all until the
 * diver turns the switch on; then the computer, every entry listed and every whole
 * profile; the marks of the next connection; forgetting after a confirmation; a store
 * that fails while the flow goes on; and MY DIVES showing a kept entry with the same
 * header and chart as the connected computer.
 */
import { describe, expect, it } from "vitest";
import { inlineFileMaker } from "../../src/app/logic/export_files.js";
import {
  FORGET_CONFIRM_TEXT,
  KEEP_LINE,
  KEEP_SWITCH,
  Keeper,
  keptRecords,
  NEW_MARK,
} from "../../src/app/logic/keeping.js";
import {
  MY_DIVES_EXPORT_STATUS,
  MY_DIVES_LIST,
  MY_DIVES_USAGE,
  MyDives,
} from "../../src/app/logic/my_dives.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import { MemoryKeepStore, StoreFailure, storeFailureText } from "../../src/app/logic/store_port.js";
import { computerKey } from "../../src/app/logic/whole_logbook.js";
import { takeSnapshot } from "../../src/export/take_snapshot.js";
import type { SharedFile } from "../../src/platform/share.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { parseUddf } from "../export_helpers.js";
import { type AppRig, appRig, enter, pick } from "./app_rig.js";

/**
 * Each test builds a rig with keepRig, connects through connectTo, drives the page and the
 * keeper's switch, and then looks at the store's maps, the page and the alerts. The store is the
 * state that the rig, the keeper and MY DIVES share, and handing the same store to a second rig
 * plays a restart of the app. The app's timers move with r.wait and r.until, while the store's
 * promises need real turns of the event loop. That is why settle comes before the checks on the
 * store.
 */
const TAVO = catalogEntry("Tavo Pro")!.address;
const APNEA = catalogEntry("Albin Apnea")!.address;
/**
 * The rig caps the list at this many headers, so the expected record counts follow from it. The
 * lists that spell out four marks and the text "4 dives" have to change with it.
 */
const ENTRIES = 4;

interface KeepRig extends AppRig {
  store: MemoryKeepStore;
  /**
   * Its count of openings shows whether the store was touched at all, which the number of writes
   * alone would not tell.
   */
  opener: ReturnType<MemoryKeepStore["opener"]>;
  keeper: Keeper;
  myDives: MyDives;
  /**
   * The questions put to the diver, in order. A test compares the whole list, so one question too
   * many fails it.
   */
  confirms: string[];
  /** The answer to the next confirmations. */
  answer: boolean;
}

/**
 * The opener's default is made from the store parameter before it, so passing only a store gives
 * an opener onto that same store. The order inside matters: the keeper needs the app, and MyDives
 * needs both.
 */
function keepRig(store = new MemoryKeepStore(), opener = store.opener()): KeepRig {
  const r = appRig({ switches: { MAX_HEADERS_TO_DOWNLOAD: ENTRIES } }) as KeepRig;
  r.store = store;
  r.opener = opener;
  r.confirms = [];
  r.answer = true;
  r.keeper = new Keeper(r.app, opener);
  r.app.keeping = r.keeper;
  r.myDives = new MyDives(r.app, r.keeper);
  // The answer is read from the rig at the moment of the question, so a test can change it between
  // two toggles. The method is added to the platform object already in use instead of replacing
  // that object.
  Object.assign(r.app.platform, {
    modalConfirm: (text: string) => {
      r.confirms.push(text);
      return r.answer;
    },
  });
  return r;
}

/** Lets the store's promises run, then every write asked for end. */
async function settle(r: KeepRig): Promise<void> {
  // The writes wait for a task of their own on the world's clock.
  for (let i = 0; i < 40; i++) {
    // Each round moves the clock by one and then yields one real turn, so callbacks released by
    // the timers can run and set new timers for the next round. Forty rounds are a fixed
    // allowance, not a check: a longer chain of writes would still be under way on return.
    r.wait(1);
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * The expectation inside stops a test at the failed connection, before it turns into a puzzling
 * missing logbook later on.
 */
function connectTo(r: KeepRig, address: string): void {
  enter(r);
  expect(pick(r, address)).toBe(true);
}

/**
 * The index is the row in the dive list, counted from 0. On return the profile is on the screen,
 * but its write may still be pending, so callers settle before they look at the store.
 */
function openDive(r: KeepRig, index: number): void {
  expect(r.page.tap("div_list_dive", `dive_item_${index}`)).toBe(true);
  expect(r.until(() => r.page.isShown("bbsample"))).toBe(true);
}

/**
 * The tests meet the values "off", "on" and "unavailable", the last one after the store failed or
 * could not be opened.
 */
const switchState = (r: KeepRig) => r.page.data.get(`${KEEP_SWITCH}.state`);
/**
 * An undefined value belongs to a row on which no mark was set, as with the switch left off. On a
 * connection to a kept computer the rows read "kept" or "new".
 */
const mark = (r: KeepRig, index: number) => r.page.data.get(`dive_item_${index}.kept`);

describe("the switch off", () => {
  it("opens no store, writes and marks nothing, and the flow is the flow without keeping", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    // Listing the dives and reading a profile are what cause writes once the switch is on, so both
    // happen here before the counts are checked.
    openDive(r, 0);
    await settle(r);
    expect(r.opener.opened).toBe(0);
    expect(r.store.writes).toBe(0);
    expect(switchState(r)).toBe("off");
    expect(mark(r, 0)).toBeUndefined();
    expect(r.alerts).toEqual([]);
  });
});

describe("turned on", () => {
  it("keeps the computer and every entry listed, then each whole profile once as it arrives", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    openDive(r, 0);
    r.keeper.toggle();
    await settle(r);
    const logbook = r.app._logbook!;
    const key = computerKey(logbook)!;
    expect([...r.store.computerRecords.keys()]).toEqual([key]);
    expect(r.store.entryRecords.size).toBe(logbook.diveItems.length);
    // The profile read before the switch was turned on is kept with it.
    const first = keptRecords(key, logbook, logbook.diveItems[0]!);
    expect(r.store.profileRecords.get(first.entry.id)).toEqual(first.profile);
    // The whole list of keys is compared, so the dives that were not opened must have no profile
    // record although their entry records exist.
    expect([...r.store.profileRecords.keys()]).toEqual([first.entry.id]);

    r.app.showPage("#page_dive");
    openDive(r, 1);
    await settle(r);
    const second = keptRecords(key, logbook, logbook.diveItems[1]!);
    expect(r.store.profileRecords.get(second.entry.id)).toEqual(second.profile);
    // The entry record carries a flag of its own beside the separate profile record, and both have
    // to change when a profile arrives.
    expect(r.store.entryRecords.get(second.entry.id)?.profile).toBe(true);
    // Read after settle, so the writes of the second dive are already counted and cannot pass for
    // a repeated write below.
    const writes = r.store.writes;
    // Opened again from the logbook's memory: nothing written twice.
    r.app.showPage("#page_dive");
    openDive(r, 1);
    await settle(r);
    expect(r.store.writes).toBe(writes);
    expect(switchState(r)).toBe("on");
  });

  it("a profile cut by a lost link keeps no part of it; the entry stays", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    r.keeper.toggle();
    await settle(r);
    const logbook = r.app._logbook!;
    const id = keptRecords(computerKey(logbook)!, logbook, logbook.diveItems[2]!).entry.id;
    expect(r.page.tap("div_list_dive", "dive_item_2")).toBe(true);
    // Waits until the transfer has begun, so that the link drops in the middle of a profile and
    // not before it. The field can be unset at first, which counts as 0.
    r.until(() => (logbook.diveItems[2]!.sample_i ?? 0) > 0);
    r.world.findInterface(TAVO)!.dropLink();
    r.until(() => r.page.screen === "page_ble_device");
    await settle(r);
    // A missing record would give undefined and fail here, so this one check proves both that the
    // entry is still there and that it claims no profile.
    expect(r.store.entryRecords.get(id)?.profile).toBe(false);
    expect(r.store.profileRecords.has(id)).toBe(false);
  });

  it("a session is kept with its free dives, and again as a free dive's profile arrives", async () => {
    const r = keepRig();
    connectTo(r, APNEA);
    // Nothing settles between the switch and the next tap, so the keeper's first writes overlap
    // with the reading of the session.
    r.keeper.toggle();
    const logbook = r.app._logbook!;
    const index = logbook.diveItems.findIndex((e) => e.getDiveMode() === "APNEA");
    expect(r.page.tap("div_list_dive", `dive_item_${index}`)).toBe(true);
    // The view alone is not taken as the end of the reading. The list lock has to be released as
    // well before the store is looked at.
    expect(r.until(() => r.page.isShown("bbsession") && !r.app.lock_list)).toBe(true);
    await settle(r);
    const key = computerKey(logbook)!;
    const id = keptRecords(key, logbook, logbook.diveItems[index]!).entry.id;
    const listed = r.store.profileRecords.get(id)?.freeDives;
    expect(listed?.length).toBeGreaterThan(0);
    // Undefined samples mark a free dive that is listed but whose profile has not been read yet.
    expect(listed?.[0]?.samples).toBeUndefined();
    expect(r.page.tap("div_list_freedives", "freedive_item_0")).toBe(true);
    expect(r.until(() => r.page.isShown("bbfreesample"))).toBe(true);
    await settle(r);
    const kept = r.store.profileRecords.get(id)?.freeDives?.[0];
    expect(kept?.samples?.length).toBe(kept?.sampleCount);
    // The session's record is written again under the same id, so it must now equal what
    // keptRecords derives from the logbook with the free dive's samples in it.
    expect(r.store.profileRecords.get(id)).toEqual(
      keptRecords(key, logbook, logbook.diveItems[index]!).profile,
    );
  });
});

describe("the next connection to a kept computer", () => {
  it("keeps on, marks the entries on the phone and the new ones, counts them and keeps the new", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    r.keeper.toggle();
    await settle(r);
    // Two entries the phone has not seen yet.
    const ids = [...r.store.entryRecords.values()]
      .sort((a, b) => (a.date < b.date ? 1 : -1))
      .map((e) => e.id);
    // The ids are sorted by falling date, so the first two belong to the newest dives, the top
    // rows of the list. Deleting them straight from the map bypasses the keeper and makes them
    // unknown at the next connection.
    r.store.entryRecords.delete(ids[0]!);
    r.store.entryRecords.delete(ids[1]!);
    r.app.backToScanDevices();
    r.wait(3000);
    expect(r.page.tap("listdevice", TAVO)).toBe(true);
    expect(r.until(() => r.app._logbook !== undefined)).toBe(true);
    expect(r.until(() => r.page.data.get("dive_list_status.state") === "complete" && !r.app.lock_list)).toBe(
      true,
    );
    await settle(r);
    expect(switchState(r)).toBe("on");
    // The deleted records were rows 0 and 1, hence "new". Rows 2 and 3 were still in the store
    // when the computer was connected again, hence "kept".
    expect([0, 1, 2, 3].map((i) => mark(r, i))).toEqual(["new", "new", "kept", "kept"]);
    // The new ones show their mark and say it first; the kept ones read as before.
    const spoken = (i: number) => r.page.spokenEntry("div_list_dive", `dive_item_${i}`);
    // The label of the row itself. The mark is held apart from it in the page's marks, so the
    // label must not contain the "New." that is spoken.
    const plain = (i: number) => r.page.list("div_list_dive")[i]?.label;
    expect([0, 1, 2, 3].map((i) => r.page.marks.get(`dive_item_${i}`))).toEqual([
      NEW_MARK,
      NEW_MARK,
      undefined,
      undefined,
    ]);
    expect(spoken(0)).toBe(`New. ${plain(0)}`);
    expect(spoken(0)).toMatch(/^New\. Dive 1, /);
    expect(spoken(2)).toBe(plain(2));
    expect(r.page.text(KEEP_LINE)).toBe("2 new dives");
    // Two records were left after the deletion and the two new entries were added on this
    // connection, which makes four again.
    expect(r.store.entryRecords.size).toBe(ENTRIES);
    // Forgotten, the computer's entries are neither kept nor new.
    r.keeper.toggle();
    await settle(r);
    expect([0, 1, 2, 3].map((i) => mark(r, i))).toEqual(["", "", "", ""]);
    expect(r.page.marks.size).toBe(0);
    expect(spoken(0)).toBe(plain(0));
  });
});

describe("forgetting", () => {
  it("the switch off asks first: cancel keeps everything, OK deletes the computer and its dives", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    openDive(r, 0);
    r.keeper.toggle();
    await settle(r);
    r.answer = false;
    r.keeper.toggle();
    await settle(r);
    // Only one question so far: turning the switch on asked nothing, and the second toggle asked
    // once and was refused.
    expect(r.confirms).toEqual([FORGET_CONFIRM_TEXT]);
    expect(r.store.entryRecords.size).toBe(ENTRIES);
    r.answer = true;
    r.keeper.toggle();
    await settle(r);
    // Sizes cannot be negative, so a sum of 0 means that each of the three maps is empty. A dive
    // was opened at the start so that a profile was there to delete.
    expect(r.store.computerRecords.size + r.store.entryRecords.size + r.store.profileRecords.size).toBe(0);
    expect(switchState(r)).toBe("off");
  });

  it("a platform that cannot ask forgets nothing", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    r.keeper.toggle();
    await settle(r);
    // Turns the platform into one without a confirmation. The cast makes the method optional,
    // since TypeScript refuses delete on a required property.
    delete (r.app.platform as { modalConfirm?: unknown }).modalConfirm;
    r.keeper.toggle();
    await settle(r);
    // No way to ask counts as no consent, so the entries stay.
    expect(r.store.entryRecords.size).toBe(ENTRIES);
  });
});

describe("a store that fails", () => {
  it.each([
    ["quota", new StoreFailure("quota", "full")],
    ["failed", new StoreFailure("failed", "broken")],
  ] as const)(
    "%s on a profile: the line says why, the profile still shows, what was kept stays",
    async (_, failure) => {
      const r = keepRig();
      connectTo(r, TAVO);
      r.keeper.toggle();
      await settle(r);
      // A deep copy is needed: a change made inside the same record objects would otherwise show
      // on both sides of the comparison below.
      const before = structuredClone([...r.store.entryRecords.values()]);
      // Queued after settle, when the writes caused by the switch are over, so the failure meets
      // the write of the next profile.
      r.store.failNext.push(failure);
      openDive(r, 1);
      await settle(r);
      expect(switchState(r)).toBe("unavailable");
      expect(r.page.text(KEEP_LINE)).toBe(storeFailureText(failure));
      // The entry must not claim a profile whose write failed, so its flag is unchanged along with
      // everything else in the record.
      expect([...r.store.entryRecords.values()]).toEqual(before);
      expect(r.store.profileRecords.size).toBe(0);
      expect(r.alerts).toEqual([]);
      expect(r.charts.created.length).toBeGreaterThan(0);
      // The flow goes on: another dive opens and draws, and nothing more is written.
      r.app.showPage("#page_dive");
      openDive(r, 2);
      await settle(r);
      // One failure was queued for two profiles, so the empty map after the second dive shows that
      // the keeper has stopped writing.
      expect(r.store.profileRecords.size).toBe(0);
    },
  );

  it("a store that cannot open: the switch says so and stays off", async () => {
    const store = new MemoryKeepStore();
    // An async function that throws returns a rejected promise, so the failure reaches the keeper
    // the way a real opening would deliver it. The answer false from exists describes a phone with
    // nothing kept.
    const opener = {
      exists: async () => false,
      open: async () => {
        throw new StoreFailure("unavailable", "private browsing");
      },
    };
    // The counter is added because the rig's opener type demands it. This opener does not raise
    // it.
    const r = keepRig(store, Object.assign(opener, { opened: 0 }));
    connectTo(r, TAVO);
    r.keeper.toggle();
    await settle(r);
    expect(switchState(r)).toBe("unavailable");
    expect(r.page.text(KEEP_LINE)).toBe(storeFailureText(new StoreFailure("unavailable", "")));
    openDive(r, 0);
    expect(r.alerts).toEqual([]);
  });
});

describe("MY DIVES", () => {
  it("lists the kept entries newest first with the computer's name, and opens one as the computer shows it", async () => {
    const r = keepRig();
    connectTo(r, TAVO);
    openDive(r, 1);
    // The texts are copied because the page's map is cleared further down. They and the last
    // chart's points record how the connected computer showed the dive.
    const live = { texts: new Map(r.page.texts), points: r.charts.created.at(-1)?.points };
    r.keeper.toggle();
    await settle(r);
    const logbook = r.app._logbook!;
    r.app.backToScanDevices();
    r.wait(1000);

    await r.myDives.open();
    expect(r.page.isShown("page_mydives")).toBe(true);
    const listed = r.page.list(MY_DIVES_LIST);
    expect(listed).toHaveLength(ENTRIES);
    expect(r.page.text(MY_DIVES_USAGE)).toMatch(/^1 computer · 4 dives · \d/);
    const names = listed.map((e) => PageModel.entryText(e));
    expect(names.every((t) => t.endsWith(`| Tavo Pro S/N ${logbook.sf_factory_data?.serial_no}`))).toBe(true);
    // The same rows as the dive list's entry, the computer's running number in place of the position.
    const number = String(logbook.diveItems[1]!.getFreeRunningCounter());
    // The comparison stops after two rows, because the kept entry also carries the computer's name
    // at its end.
    expect(listed[1]!.rows.slice(0, 2)).toEqual([
      [r.page.list("div_list_dive")[1]!.rows[0]![0], { kind: "text", text: number, role: "number" }],
      r.page.list("div_list_dive")[1]!.rows[1],
    ]);

    // With the earlier texts gone, the matches below can only come from drawing the kept entry.
    r.page.texts.clear();
    listed[1]!.onTap!();
    await settle(r);
    expect(r.page.screen).toBe("page_sample");
    for (const id of ["sampledate", "sampletime", "samplemeter", "samplemintemp", "samplerec", "samplekind"])
      expect(r.page.text(id), id).toBe(live.texts.get(id));
    // Without this, two missing charts would compare as equal on the next line.
    expect(live.points?.length).toBeGreaterThan(3);
    expect(r.charts.created.at(-1)?.points).toEqual(live.points);
    expect(r.myDives.back("sample")).toBe(true);
    expect(r.page.isShown("page_mydives")).toBe(true);
  });
});

describe("DOWNLOAD ALL", () => {
  const runAll = (r: KeepRig) => {
    r.app.actions.downloadAll();
    // The run must have begun when downloadAll returns, otherwise the wait below would be over at
    // once.
    expect(r.app.actions.running).toBe(true);
    expect(r.until(() => !r.app.actions.running && !r.app.lock_list)).toBe(true);
  };

  it("keeps every profile as it lands; after a restart it fetches only what the phone lacks", async () => {
    const store = new MemoryKeepStore();
    const r = keepRig(store);
    connectTo(r, TAVO);
    r.keeper.toggle();
    openDive(r, 0);
    r.app.showPage("#page_dive");
    runAll(r);
    await settle(r);
    expect(r.store.profileRecords.size).toBe(ENTRIES);
    expect([...r.store.entryRecords.values()].every((e) => e.profile)).toBe(true);
    const writes = r.store.writes;

    // The app starts again (nothing in memory); the phone lacks one profile.
    const missing = [...store.entryRecords.values()].sort((a, b) => (a.date < b.date ? 1 : -1))[2]!;
    // Index 2 in the order newest first is the third row. The flag and the profile record are
    // changed together, so the store looks as if this profile had never arrived.
    store.entryRecords.set(missing.id, { ...missing, profile: false });
    store.profileRecords.delete(missing.id);
    // The second rig has an app, page and keeper of its own, so whatever it knows of the earlier
    // dives comes from the shared store.
    const again = keepRig(store);
    connectTo(again, TAVO);
    await settle(again);
    // This rig never calls toggle: finding the computer in the store is enough to bring the switch
    // up on.
    expect(switchState(again)).toBe("on");
    runAll(again);
    await settle(again);
    const logbook = again.app._logbook!;
    // The flags tell what was read from the computer in this session. Only row 2 was fetched, and
    // the profiles already on the phone are not marked as read here.
    expect(logbook.diveItems.map((e) => e.samplesComplete)).toEqual([false, false, true, false]);
    expect(store.profileRecords.has(missing.id)).toBe(true);
    // Connecting again writes nothing, and the fetched profile goes in together with its entry's
    // flag as a single write.
    expect(store.writes).toBe(writes + 1);
  });
});

describe("EXPORT from MY DIVES", () => {
  it("writes the kept logbook without a computer, dive for dive and sample for sample as read from it", async () => {
    const r = keepRig();
    // One array is added for each share, so the first file of the first share is at [0][0].
    const shared: SharedFile[][] = [];
    Object.assign(r.app.platform, {
      share: {
        share: (
          files: readonly SharedFile[],
          _title: string,
          done: (result: { outcome: "shared" }) => void,
        ) => {
          // The list is copied because the parameter is readonly. Calling done at once lets the
          // export come to its end inside the test.
          shared.push([...files]);
          done({ outcome: "shared" });
        },
      },
    });
    connectTo(r, TAVO);
    r.keeper.toggle();
    r.app.actions.downloadAll();
    expect(r.until(() => !r.app.actions.running && !r.app.lock_list)).toBe(true);
    await settle(r);
    // Taken while the connected logbook is still on the app, as the reference against which the
    // exported file is measured.
    const expected = takeSnapshot(r.app._logbook!).entries;
    r.app.backToScanDevices();
    r.wait(1000);

    // A new MyDives is built because the file maker and the generator are handed over at
    // construction, and the rig's own one was made without them.
    const myDives = new MyDives(r.app, r.keeper, {
      fileMaker: inlineFileMaker,
      generator: { name: "Nautolan", version: "test" },
    });
    await myDives.open();
    await myDives.exportAs("uddf");
    expect(r.page.text(MY_DIVES_EXPORT_STATUS)).toMatch(/^Shared Tavo-Pro-2300101-.*\.uddf$/);
    const file = shared[0]![0]!;
    const doc = parseUddf(await (file.data as Blob).text()).uddf;
    expect(doc.diver.owner.equipment.divecomputer.serialnumber).toBe("2300101");
    const dives = doc.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    expect(dives).toHaveLength(ENTRIES);
    // A dive without samples counts as 0 on both sides. Sorting takes the order of the dives out
    // of the comparison. The default sort compares as text, so 1000 comes before 200, but it does
    // so in both lists alike.
    const waypoints = dives.map((d) => d.samples?.waypoint.length ?? 0).sort();
    const samples = expected.map((e) => (e.kind === "dive" ? (e.samples?.length ?? 0) : 0)).sort();
    expect(waypoints).toEqual(samples);
  });
});
