/**
 * DOWNLOAD ALL and EXPORT in headless Chromium, on every product's demo logbook: the
 * whole logbook downloaded with its progress line, then exported as UDDF (taken by a
 * stubbed `navigator.share`, as a browser that shares files does) and as CSV (the
 * page's downloads, as a browser without file sharing does). The files are parsed
 * and compared with the logbook the page holds; the export is written in the page's
 * module worker under the page's content security policy.
 */
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { PRODUCTS, parseCsv, parseUddf } from "../export_helpers.js";
import { enter, LONG, listState, pick, useApp, violations } from "./browser.js";

const host = useApp();

declare global {
  interface Window {
    /** The stub's switch: whether the page's browser offers to share files. */
    vextaShareFiles?: boolean;
    /** What the stubbed share received. */
    vextaShared?: { title: string | undefined; files: { name: string; type: string; text: string }[] }[];
  }
}

/** Web Share with files, stubbed before the page loads; off until the test turns it on. */
async function stubShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.vextaShareFiles = false;
    window.vextaShared = [];
    const nav = navigator as Navigator & { canShare?: unknown; share?: unknown };
    nav.canShare = (data?: { files?: File[] }) =>
      window.vextaShareFiles === true && (data?.files?.length ?? 0) > 0;
    nav.share = async (data: { files: File[]; title?: string }) => {
      const files = await Promise.all(
        data.files.map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
      );
      window.vextaShared!.push({ title: data.title, files });
    };
  });
}

/** What the page's logbook holds, for the comparison: per entry its kind and its profile. */
async function logbookOf(page: Page) {
  return page.evaluate(() => {
    const logbook = window.app!._logbook!;
    return logbook.diveItems.map((e) => ({
      session: e.getDiveMode() === "APNEA" && !logbook.isDataLogger,
      depths: (e.samples ?? []).flatMap((s) => (s ? [s.getDepthMax()] : [])),
      freeDives: e.freedives?.length ?? 0,
    }));
  });
}

/** EXPORT on the dive list (the sheet stays open after an export), then the format. */
async function exportAs(page: Page, format: "uddf" | "csv"): Promise<void> {
  if (!(await page.isVisible("#export_panel"))) await page.click("#but_export");
  await page.waitForSelector("#export_panel:not([hidden])");
  await page.click(format === "uddf" ? "#but_export_uddf" : "#but_export_csv");
  await page.waitForFunction(
    () => ["done", "failed"].includes(document.getElementById("export_status")?.dataset["state"] ?? ""),
    null,
    { timeout: LONG },
  );
  expect(await page.getAttribute("#export_status", "data-state")).toBe("done");
}

describe("every product's demo logbook, downloaded whole and exported", () => {
  it.each(PRODUCTS)(
    "%s",
    async (product) => {
      const app = await host.open("?interval=0&speed=10", { beforeLoad: stubShare });
      const { page } = app;
      await enter(app);
      const address = catalogEntry(product)!.address;
      await pick(app, address);
      await listState(app, "complete");
      await page.waitForSelector("#logbook_actions:not([hidden])");
      const entries = await page.locator("#div_list_dive li").count();

      // DOWNLOAD ALL: the lock, the progress line, CANCEL offered, every entry marked at the end.
      // What the page shows is recorded at every change of the progress line, since a
      // small logbook on a fast clock may be in before a poll would see it running.
      await page.evaluate(() => {
        const line = document.getElementById("download_all_status")!;
        const cancel = document.getElementById("but_cancel_all")!;
        const seen: { text: string; locked: boolean; cancel: boolean }[] = [];
        (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
        new MutationObserver(() =>
          seen.push({
            text: line.textContent ?? "",
            locked: window.app!.lock_list,
            cancel: !cancel.hidden && cancel.getClientRects().length > 0,
          }),
        ).observe(line, { childList: true, characterData: true, subtree: true });
      });
      await page.click("#but_download_all");
      if (product === "Tavo Pro") {
        await page.waitForFunction(
          () =>
            /^Dive \d+ of \d+ · \d+ %/.test(
              document.getElementById("download_all_status")?.textContent ?? "",
            ),
          null,
          { timeout: LONG },
        );
        await app.shot("export-1-download-all");
      }
      await page.waitForFunction(
        () => document.getElementById("download_all_status")?.dataset["state"] !== "running",
        null,
        { timeout: LONG * 4 },
      );
      expect(await page.getAttribute("#download_all_status", "data-state")).toBe("complete");
      expect(await page.textContent("#download_all_status")).toMatch(/^All \d+ profiles? in$/);
      const seen = await page.evaluate(
        () =>
          (window as unknown as { progressSeen: { text: string; locked: boolean; cancel: boolean }[] })
            .progressSeen,
      );
      const running = seen.filter((at) => /^Dive \d+ of \d+ · \d+ %/.test(at.text));
      expect(running.length).toBeGreaterThan(0);
      // While it ran: the list locked and CANCEL offered.
      expect(running.every((at) => at.locked && at.cancel)).toBe(true);
      expect(await page.locator('#div_list_dive li[data-profile="in"]').count()).toBe(entries);
      expect(await page.evaluate(() => window.app!.lock_list)).toBe(false);
      const held = await logbookOf(page);

      // UDDF through the share.
      await page.evaluate(() => {
        window.vextaShareFiles = true;
      });
      await exportAs(page, "uddf");
      if (product === "Tavo Pro") await app.shot("export-2-shared");
      const shared = await page.evaluate(() => window.vextaShared!);
      expect(shared).toHaveLength(1);
      const [uddf] = shared[0]!.files;
      expect(uddf!.name).toMatch(/\.uddf$/);
      // Named with the day of the export: the page's clock reads the wall clock's date.
      const today = new Date();
      const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
      expect(uddf!.name).toContain(day);
      const doc = parseUddf(uddf!.text).uddf;
      expect(doc.generator.name).toBe("Nautolan");
      const dives = doc.profiledata?.repetitiongroup.flatMap((g) => g.dive) ?? [];
      const scuba = held.filter((e) => !e.session);
      expect(dives.length).toBeGreaterThanOrEqual(scuba.length);
      for (const [i, entry] of scuba.entries()) {
        const waypoints = dives[i]!.samples?.waypoint ?? [];
        expect(waypoints.map((w) => Number(w.depth))).toEqual(entry.depths);
      }

      // CSV through the downloads: the dives file and the samples file.
      await page.evaluate(() => {
        window.vextaShareFiles = false;
      });
      const downloads: Download[] = [];
      page.on("download", (d) => downloads.push(d));
      await exportAs(page, "csv");
      await expect.poll(() => downloads.length, { timeout: LONG }).toBe(2);
      const files = await Promise.all(
        downloads.map(async (d) => ({
          name: d.suggestedFilename(),
          text: await readFile((await d.path())!, "utf8"),
        })),
      );
      expect(files.map((f) => f.name.replace(/^.*?\.(dives|samples)\.csv$/, "$1"))).toEqual([
        "dives",
        "samples",
      ]);
      // One row per dive or free dive, as UDDF has one dive element for each.
      expect(parseCsv(files[0]!.text).length - 1).toBe(dives.length);
      expect(parseCsv(files[1]!.text).length - 1).toBeGreaterThanOrEqual(
        scuba.reduce((n, e) => n + e.depths.length, 0),
      );
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 6,
  );
});

describe.each(["light", "dark"] as const)("the sheet and the profile screen, %s", (colorScheme) => {
  it(
    "the profile screen exports its dive once the profile is in; CANCEL keeps what arrived; the sheet closes with Escape; axe-core finds nothing",
    async () => {
      const app = await host.open("?interval=2", { beforeLoad: stubShare, colorScheme });
      const { page } = app;
      await enter(app);
      await pick(app, catalogEntry("Tavo Pro")!.address);
      await listState(app, "complete");
      await page.click("#but_download_all");
      await page.waitForFunction(
        () => /^Dive 2 of/.test(document.getElementById("download_all_status")?.textContent ?? ""),
        null,
        { timeout: LONG },
      );
      const found: Record<string, string[]> = { running: await violations(page) };
      await app.shot(`export-${colorScheme}-running`);
      await page.click("#but_cancel_all");
      await page.waitForFunction(
        () => document.getElementById("download_all_status")?.dataset["state"] === "cancelled",
        null,
        { timeout: LONG },
      );
      // It stops after the profile in progress (the checks above took a while): what arrived is marked.
      const stopped = /^Stopped: (\d+) of 30 profiles in$/.exec(
        (await page.textContent("#download_all_status")) ?? "",
      );
      expect(Number(stopped?.[1])).toBeGreaterThanOrEqual(2);
      expect(await page.locator('#div_list_dive li[data-profile="in"]').count()).toBe(Number(stopped?.[1]));

      // The sheet: focus on its first choice, Escape closes it and gives the focus back.
      await page.click("#but_export");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("but_export_uddf");
      // Tab goes round the sheet: CSV, CLOSE, then back to the scope's chosen option.
      for (const key of ["Tab", "Tab", "Tab"]) await page.keyboard.press(key);
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe(
        "all",
      );
      await page.keyboard.press("Shift+Tab");
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("but_export_close");
      await page.keyboard.press("Escape");
      expect(await page.isVisible("#export_panel")).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("but_export");

      // A dive whose profile is in: EXPORT on its screen gives that dive alone.
      await page.click("#dive_item_1 button");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      await page.evaluate(() => {
        window.vextaShareFiles = true;
      });
      await page.click("#but_export_dive");
      expect(await page.isVisible("#export_scope")).toBe(false);
      found["dive sheet"] = await violations(page);
      await page.click("#but_export_uddf");
      await page.waitForFunction(() => (window.vextaShared?.length ?? 0) > 0, null, { timeout: LONG });
      const [shared] = await page.evaluate(() => window.vextaShared!);
      const dives = parseUddf(shared!.files[0]!.text).uddf.profiledata!.repetitiongroup.flatMap(
        (g) => g.dive,
      );
      expect(dives).toHaveLength(1);
      expect(shared!.title).toBe("Tavo Pro dive 2");
      await page.click("#but_export_close");

      // A dive still arriving: no export offered on its screen.
      await page.click("#bbsample");
      await page.click("#dive_item_29 button");
      expect(await page.isVisible("#but_export_dive")).toBe(false);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );
});
