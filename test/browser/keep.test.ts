/**
 * Keeping a logbook on the phone, in headless Chromium on its real IndexedDB: the switch
 * on, a reload, MY DIVES without an interface, a kept profile and session opened as the
 * computer shows them, the NEW marks of the next connection, forgetting after a
 * confirmation; a store that cannot open or is full, with the flow going on and nothing
 * kept lost; a reload in the middle of a profile; two tabs on one store.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, enter, LONG, listState, pick, useApp, violations } from "./browser.js";

/**
 * Both groups below share this host: most tests take a ready page from host.open, and the two-tab
 * test builds its own pages from host.browser and host.url.
 */
const host = useApp();

/**
 * The tests rely on what these two computers list: the first has 30 entries and its first two open
 * as plain profiles, while the second's first entry opens as a free-dive session.
 */
const TAVO = "C4:4F:33:5A:10:01";
const ALBIN_APNEA = "C4:4F:33:5A:10:04";
const QUERY = "?platform=ios&interval=2";
/**
 * Must be the very name the app gives its database. With another name the checks for no database
 * would pass without proving anything, and the raw open in the first test would create an empty
 * database with no "entries" store to delete from.
 */
const DB = "nautolan-logbooks";

/** Whether the page's origin holds the app's database (asked without opening it). */
function hasDatabase(page: Page): Promise<boolean> {
  // Opening a database by name creates it when absent, so the names are listed instead. The name
  // goes in as an argument because the function runs in the page, where this module's constants do
  // not exist.
  return page.evaluate(async (name) => (await indexedDB.databases()).some((d) => d.name === name), DB);
}

/** What the store holds, once every write asked for has ended. */
function kept(page: Page) {
  return page.evaluate(async () => {
    const { keeper } = window.vextaKeeping!;
    // Writes run behind the interface, so counting before they settle would give numbers that
    // depend on timing.
    await keeper.settled();
    const store = await keeper.store();
    const entries = await store.entries();
    // Profiles are looked up for each entry, whatever its flag says. An entry flagged without a
    // stored profile would thus show as, say, flagged 2 and profiles 1.
    const profiles = await Promise.all(entries.map((e) => store.profile(e.id)));
    return {
      computers: (await store.computers()).length,
      entries: entries.length,
      flagged: entries.filter((e) => e.profile).length,
      profiles: profiles.filter((p) => p !== undefined).length,
      ids: entries.map((e) => e.id),
    };
  });
}

/**
 * Starts from the splash screen, so callers first load or reload the page, or go back to the
 * splash. It returns once the dive list is complete, which the entry counts and item indexes
 * depend on.
 */
async function connectTo(app: AppPage, address: string): Promise<void> {
  await enter(app);
  await pick(app, address);
  await app.page.waitForSelector("#page_dive:not([hidden])");
  await listState(app, "complete");
}

/**
 * The sample screen shows before the profile has been read; the back button appearing is the sign
 * that reading has ended, hence the long timeout on the second wait.
 */
async function openProfile(page: Page, id: string): Promise<void> {
  await page.click(`#${id}`);
  await page.waitForSelector("#page_sample:not([hidden])");
  await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
}

/**
 * For a switch that is off and a store that works: it waits for "on" and would time out if the
 * store refused. Turning the switch off goes through the dialog instead.
 */
async function switchOn(page: Page): Promise<void> {
  await page.click("#keep_switch");
  await page.waitForSelector('#keep_switch[data-state="on"][aria-checked="true"]');
}

/** The profile screen's header texts and the chart's points. */
function profileShown(page: Page) {
  // The points are copied into a plain array, so a live and a kept profile compare value by value.
  // Without a chart the array is empty, which the length checks reject.
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? "";
    const chart = window.app!._chart as unknown as { series?: readonly number[] } | undefined;
    return {
      header: ["sampledate", "sampletime", "samplemeter", "samplemintemp", "samplerec", "samplekind"].map(
        text,
      ),
      points: chart?.series ? [...chart.series] : [],
    };
  });
}

describe("keeping a logbook", () => {
  it(
    "on, reload, MY DIVES offline with the same profile, NEW marks on reconnecting, forget after a confirmation",
    async () => {
      const app = await host.open(QUERY);
      const { page } = app;
      // Nothing is kept yet, so there is nothing for MY DIVES to open.
      expect(await page.isVisible("#but_mydives")).toBe(false);
      await connectTo(app, TAVO);
      await openProfile(page, "dive_item_0");
      await page.click("#bbsample");
      // The switch off: no database at all.
      expect(await hasDatabase(page)).toBe(false);
      await switchOn(page);
      await openProfile(page, "dive_item_1");
      const live = await profileShown(page);
      // Guards the later comparison: two empty charts would be equal as well.
      expect(live.points.length).toBeGreaterThan(3);
      const first = await kept(page);
      // Two profiles, though one was opened since the switch went on: dive_item_0, read before it,
      // is kept too, together with dive_item_1.
      expect(first).toMatchObject({ computers: 1, entries: 30, flagged: 2, profiles: 2 });
      await app.shot("keep-1-on");

      // A dive the phone has not seen: one entry taken out of the store behind the app's back.
      await page.evaluate(
        ([name, id]) =>
          new Promise<void>((done, fail) => {
            // Without a version number the database opens as it stands, with no upgrade step.
            const open = indexedDB.open(name!);
            open.onsuccess = () => {
              const tx = open.result.transaction("entries", "readwrite");
              // The sixth id belongs to the entry listed as dive_item_5. Removing it leaves 30 - 1
              // = 29 entries, and the next connection must find exactly that one new.
              tx.objectStore("entries").delete(id!);
              // Resolves on the transaction's completion, not on the delete request, so the
              // removal is committed before the reload.
              tx.oncomplete = () => {
                open.result.close();
                done();
              };
              tx.onerror = () => fail(tx.error);
            };
          }),
        [DB, first.ids[5]!],
      );

      // The reload drops the connection and what the page held in memory; what MY DIVES shows from
      // here on comes from the store.
      await page.reload();
      await page.waitForFunction(() => window.app !== undefined);
      await page.waitForSelector("#but_mydives:not([hidden])");
      await page.click("#but_mydives");
      await page.waitForSelector("#page_mydives:not([hidden])");
      await page.waitForFunction(() =>
        /^1 computer · 29 dives · /.test(document.getElementById("mydives_usage")?.textContent ?? ""),
      );
      expect(await page.textContent("#div_list_mycomputers")).toContain("Tavo Pro S/N 2300101");
      // Only what is on screen is drawn.
      const drawn = await page.locator("#div_list_mydives li").count();
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThan(29);
      await app.shot("keep-2-mydives");
      expect(await violations(page)).toEqual([]);
      // The same dive as the live profile above: the removed entry was at index 5, so the
      // numbering before it has not shifted.
      await page.click("#mydive_item_1");
      await page.waitForSelector("#page_sample:not([hidden])");
      // The screen shows before the chart has its points, so comparing at once could read an empty
      // series.
      await page.waitForFunction(
        () => (window.app!._chart as unknown as { series?: unknown[] } | undefined)?.series?.length,
      );
      expect(await profileShown(page)).toEqual(live);
      await app.shot("keep-3-kept-profile");
      await page.click("#bbsample");
      await page.waitForSelector("#page_mydives:not([hidden])");
      // EXPORT without a computer.
      await page.click("#but_mydives_uddf");
      await page.waitForSelector('#mydives_export_status[data-state="done"]', { timeout: LONG });
      expect(await page.textContent("#mydives_export_status")).toMatch(/Tavo-Pro-2300101-.*\.uddf/);
      // Back to the splash, where connectTo has to start.
      await page.click("#bbmydives");
      await page.waitForSelector("#page_splash:not([hidden])");

      await connectTo(app, TAVO);
      await page.waitForSelector('#keep_switch[data-state="on"]');
      await page.waitForFunction(() => document.getElementById("keep_status")?.textContent === "1 new dive");
      // The removed entry is marked new and its neighbour, still in the store, is marked kept, so
      // the mark follows what is stored and not the fact of reconnecting.
      expect(await page.getAttribute("#dive_item_5", "data-kept")).toBe("new");
      expect(await page.getAttribute("#dive_item_4", "data-kept")).toBe("kept");
      // The new entry shows NEW and says it first; the kept one is as it was.
      const newName = /^New\. (Dive|Free-dive session) 6, /;
      // Labels count from one while ids count from zero, so dive_item_5 is named "6". Searching by
      // role and name checks what a screen reader announces.
      expect(await page.getByRole("button", { name: newName }).count()).toBe(1);
      expect(await page.locator("#dive_item_5 .entry-mark").textContent()).toBe("NEW");
      expect(await page.locator("#dive_item_5 .entry-mark").isVisible()).toBe(true);
      expect(await page.locator("#dive_item_4 .entry-mark").count()).toBe(0);
      expect(await page.getAttribute("#dive_item_4 button", "aria-label")).toMatch(
        /^(Dive|Free-dive session) 5, /,
      );
      await page.locator("#dive_item_5").scrollIntoViewIfNeeded();
      await app.shot("keep-4-new");
      // The connection has stored the missing entry again, 29 + 1 = 30, while its NEW mark stays
      // on the list.
      expect((await kept(page)).entries).toBe(30);

      // Forget: Escape cancels, the confirming button forgets.
      expect(await violations(page)).toEqual([]);
      await page.click("#keep_switch");
      await page.waitForSelector("#dialog:not([hidden])");
      // Focus starts on the cancelling button, so a reflex press of Enter does not forget the
      // logbook.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("dialog_cancel");
      expect(await violations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await page.waitForSelector("#dialog", { state: "hidden" });
      // Closing the dialog gives the focus back to the control that opened it, so a keyboard user
      // does not lose their place.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("keep_switch");
      expect((await kept(page)).entries).toBe(30);
      await page.click("#keep_switch");
      await page.waitForSelector("#dialog:not([hidden])");
      expect(await page.textContent("#dialog_ok")).toBe("Forget");
      await page.click("#dialog_ok");
      await page.waitForSelector('#keep_switch[data-state="off"][aria-checked="false"]');
      // Profiles are looked up through the entries, so this shows that no computer and no entry is
      // left to lead to one.
      expect(await kept(page)).toMatchObject({ computers: 0, entries: 0, profiles: 0 });
      expect(await page.locator("#div_list_dive .entry-mark").count()).toBe(0);
      expect(await page.getByRole("button", { name: newName }).count()).toBe(0);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 4,
  );

  it(
    "a kept session and its free dive open from MY DIVES; forget from MY DIVES; two tabs share the store",
    async () => {
      // Two tabs of one browser profile.
      const context = await host.browser.newContext({ viewport: { width: 390, height: 844 } });
      // Pages of one context share IndexedDB, while separate contexts each have their own. Both
      // tabs must therefore come from this context.
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${host.url}${QUERY}`);
      await page.waitForFunction(() => window.app !== undefined);
      // Wraps the hand-made page so the shared helpers accept it; screenshots are turned into a
      // no-op.
      const app: AppPage = { page, errors, shot: async () => {} };
      // Loaded before anything is kept, so this tab has to notice the other's writes without a
      // reload.
      const other = await context.newPage();
      await other.goto(`${host.url}${QUERY}`);
      await other.waitForFunction(() => window.app !== undefined);

      await connectTo(app, ALBIN_APNEA);
      await switchOn(page);
      await page.click("#dive_item_0");
      await page.waitForSelector("#page_freedive:not([hidden])");
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      const session = await page.textContent("#sessiondate");
      const freeDives = await page.locator("#div_list_freedives li .entry-body").allTextContents();
      await page.click("#freedive_item_0");
      await page.waitForSelector("#bbfreesample:not([hidden])", { timeout: LONG });
      const freeHeader = await page.textContent("#page_free_sample .details");
      // The session and the free dive opened from it count as one stored profile, under the
      // session's entry.
      expect((await kept(page)).profiles).toBe(1);

      // The other tab sees what this one kept on its next read.
      await other.waitForSelector("#but_mydives:not([hidden])");
      await other.click("#but_mydives");
      await other.waitForSelector("#page_mydives:not([hidden])");
      await other.waitForFunction(() =>
        /^1 computer · 30 dives/.test(document.getElementById("mydives_usage")?.textContent ?? ""),
      );
      await other.click("#mydive_item_0");
      await other.waitForSelector("#page_freedive:not([hidden])");
      // The rows are awaited by number first, because the texts compared below are read once,
      // without retrying.
      await other.waitForFunction(
        (n) => document.querySelectorAll("#div_list_freedives li").length === n,
        freeDives.length,
      );
      expect(await other.textContent("#sessiondate")).toBe(session);
      // The same rows; only the free dives whose profiles are kept open.
      expect(await other.locator("#div_list_freedives li .entry-body").allTextContents()).toEqual(freeDives);
      await other.click("#freedive_item_0");
      await other.waitForSelector("#page_free_sample:not([hidden])");
      expect(await other.textContent("#page_free_sample .details")).toBe(freeHeader);
      await other.click("#bbfreesample");
      // Going back retraces the way in: free dive, session, then MY DIVES and not the dive list of
      // a connected computer.
      await other.waitForSelector("#page_freedive:not([hidden])");
      await other.click("#bbsession");
      await other.waitForSelector("#page_mydives:not([hidden])");

      // Choosing a computer in MY DIVES asks for the same kind of confirmation as the switch does.
      await other.click("#mycomputer_0");
      await other.waitForSelector("#dialog:not([hidden])");
      await other.click("#dialog_ok");
      await other.waitForFunction(() =>
        /^0 computers · 0 dives/.test(document.getElementById("mydives_usage")?.textContent ?? ""),
      );
      expect(await other.locator("#div_list_mydives li").count()).toBe(0);
      await other.click("#bbmydives");
      // With the store empty again, the splash no longer offers MY DIVES.
      await other.waitForSelector("#but_mydives", { state: "hidden" });
      expect(app.errors).toEqual([]);
      await context.close();
    },
    LONG * 3,
  );
});

describe("nothing lost, nothing in the way", () => {
  it(
    "a store that cannot open, then one that is full: the switch says why, profiles still draw, nothing kept is lost",
    async () => {
      const app = await host.open(QUERY);
      const { page } = app;
      // An init script runs before the page's own scripts, but only on loads after it is added.
      // The fault is held in sessionStorage, which survives a reload, so each change of fault
      // below is followed by one.
      await page.addInitScript(() => {
        const fault = sessionStorage.getItem("keepFault");
        if (fault) window.vextaKeepFault = fault as "quota" | "unavailable";
      });
      await page.evaluate(() => sessionStorage.setItem("keepFault", "unavailable"));
      await page.reload();
      await page.waitForFunction(() => window.app !== undefined);
      await connectTo(app, TAVO);
      // A plain click, as switchOn would wait for an "on" that never comes here.
      await page.click("#keep_switch");
      await page.waitForSelector('#keep_switch[data-state="unavailable"][aria-checked="false"]');
      expect(await page.textContent("#keep_status")).toContain("not available");
      await openProfile(page, "dive_item_0");
      expect(await hasDatabase(page)).toBe(false);

      // Kept for real, then the storage fills up.
      await page.evaluate(() => sessionStorage.removeItem("keepFault"));
      await page.reload();
      await page.waitForFunction(() => window.app !== undefined);
      await connectTo(app, TAVO);
      await switchOn(page);
      await openProfile(page, "dive_item_0");
      // The baseline to compare with once the storage is full: 30 entries and the one profile
      // opened since.
      const before = await kept(page);
      expect(before).toMatchObject({ entries: 30, profiles: 1 });
      await page.evaluate(() => sessionStorage.setItem("keepFault", "quota"));
      await page.reload();
      await page.waitForFunction(() => window.app !== undefined);
      await connectTo(app, TAVO);
      // A full store can still be read, so the switch comes up on; the fault shows when the next
      // profile has to be written.
      await page.waitForSelector('#keep_switch[data-state="on"]');
      await openProfile(page, "dive_item_1");
      // The switch sits on the dive list, hidden behind the profile screen at this point, so the
      // wait asks for its state and not for it to be visible.
      await page.waitForSelector('#keep_switch[data-state="unavailable"]', { state: "attached" });
      expect(await page.textContent("#keep_status")).toContain("full");
      expect((await profileShown(page)).points.length).toBeGreaterThan(3);
      await app.shot("keep-5-full");
      // Compares the ids as well as the counts: the failed write neither added the second profile
      // nor cost the first.
      expect(await kept(page)).toEqual(before);
      await page.close();
    },
    LONG * 4,
  );

  it(
    "a reload in the middle of a profile leaves its header and no part of the profile",
    async () => {
      // A larger interval than in the other tests, 30 against 2, leaves time to reload before the
      // profile is complete.
      const app = await host.open("?platform=ios&interval=30");
      const { page } = app;
      await connectTo(app, TAVO);
      await switchOn(page);
      // Not openProfile, which returns only after the profile has been read, too late to interrupt
      // it.
      await page.click("#dive_item_0");
      // A sample index above 0 proves that reading has begun. While no dive is selected the value
      // falls back to 0 and the wait goes on.
      await page.waitForFunction(() => (window.app?._logbook?.dive_item_selected?.sample_i ?? 0) > 0, null, {
        timeout: LONG,
      });
      await page.reload();
      await page.waitForFunction(() => window.app !== undefined);
      const after = await kept(page);
      expect(after.entries).toBeGreaterThan(0);
      // Both counts matter: a flag alone would promise a profile that is not there, and a stored
      // profile alone would be the partial one.
      expect(after).toMatchObject({ flagged: 0, profiles: 0 });
      await page.close();
    },
    LONG * 2,
  );
});
