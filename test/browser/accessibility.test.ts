/**
 * Every screen and the dialog as a screen reader and a diver at night meet them:
 * axe-core finds no violation in the light or the dark scheme, at 360 and 390 px
 * (screenshots of each under test-results/screens/); the focus follows the screens;
 * entries read as sentences; the locked back button reads and looks disabled.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type AppPage,
  dialog,
  enter,
  LONG,
  listState,
  longestSession,
  pick,
  useApp,
  violations,
} from "./browser.js";

const host = useApp();

const TAVO = "C4:4F:33:5A:10:01";
const CORVEL = "C4:4F:33:5A:10:02";
const ALBIN_APNEA = "C4:4F:33:5A:10:04";

/** The address of the world's interface whose computer has an empty logbook (runs in the page). */
function emptyLogbook(): string {
  const found = window.vextaWorld!.interfaces.find(
    (i) => i.computer?.productName === "Tavo Pro" && i.address !== "C4:4F:33:5A:10:01",
  );
  return found?.address ?? "";
}

/** Walks every screen and the dialog, calling `at` on each once it has settled. */
async function everyScreen(app: AppPage, at: (name: string) => Promise<void>): Promise<void> {
  const { page } = app;
  await at("splash");
  await enter(app);
  await page.waitForSelector(`#listdevice li[id="${TAVO}"]`, { timeout: LONG });
  await at("devices");
  await pick(app, TAVO);
  await listState(app, "complete");
  await at("dives");
  await page.click("#dive_item_0");
  await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
  await at("profile");
  await page.click("#bbsample");
  await page.click("#bbdive");
  await page.waitForSelector(`#listdevice li[id="${ALBIN_APNEA}"]`, { timeout: LONG });
  await pick(app, ALBIN_APNEA);
  await listState(app, "complete");
  await page.click(`#dive_item_${(await page.evaluate(longestSession))[0]}`);
  await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
  await at("session");
  await page.click("#freedive_item_0");
  await page.waitForSelector("#bbfreesample:not([hidden])", { timeout: LONG });
  await at("free-dive-profile");
  await page.click("#bbfreesample");
  await page.click("#bbsession");
  await page.click("#bbdive");
  const empty = await page.evaluate(emptyLogbook);
  await page.waitForSelector(`#listdevice li[id="${empty}"]`, { timeout: LONG });
  await pick(app, empty);
  await page.waitForSelector("#dialog:not([hidden])", { timeout: LONG });
  await at("dialog");
  expect(await dialog(app)).toBe("No dives in the logbook.");
}

describe.each([
  ["light", 390],
  ["dark", 390],
  ["light", 360],
  ["dark", 360],
] as const)("every screen, %s, %i px", (scheme, width) => {
  it(
    "axe-core finds no violation on any screen or the dialog; each is photographed",
    async () => {
      const app = await host.open("?platform=ios&interval=0", {
        width,
        height: 800,
        colorScheme: scheme,
      });
      const found: Record<string, string[]> = {};
      await everyScreen(app, async (name) => {
        // Smooth scrolling and the chart's frame settle first.
        await app.page.waitForTimeout(400);
        await app.shot(`${scheme}-${width}-${name}`);
        found[name] = await violations(app.page);
      });
      expect(found).toEqual({
        splash: [],
        devices: [],
        dives: [],
        profile: [],
        session: [],
        "free-dive-profile": [],
        dialog: [],
      });
      expect(app.errors).toEqual([]);
      await app.page.close();
    },
    LONG * 3,
  );
});

/** The id (or tag) of the focused element and its accessible text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    const entry = el.closest("li[id]");
    if (entry) return `entry ${entry.id}`;
    return el.id ? `#${el.id}` : `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ""}`;
  });
}

describe("the focus", () => {
  it(
    "moves to each new screen's heading, comes back to the entry opened, and stays in the dialog until OK or Escape",
    async () => {
      const app = await host.open("?platform=ios&interval=0");
      const { page } = app;
      expect(await focused(page)).toBe("h1 NAUTOLAN APP");
      await enter(app);
      expect(await focused(page)).toBe("h1 Interfaces nearby");
      await pick(app, TAVO);
      expect(await focused(page)).toBe("h1 Dive list");
      await listState(app, "complete");

      // By keyboard: the third entry, its profile, back.
      await page.focus("#dive_item_2 button");
      await page.keyboard.press("Enter");
      await page.waitForSelector("#page_sample:not([hidden])");
      expect(await focused(page)).toBe("h1 Dive profile");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      await page.click("#bbsample");
      expect(await focused(page)).toBe("entry dive_item_2");
      await page.click("#bbdive");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      expect(await focused(page)).toBe("h1 Interfaces nearby");

      // A message: the focus stays on OK whatever the keys; Escape closes it, and the
      // focus goes to the screen shown behind it.
      await page.evaluate(() => window.vextaWorld!.setAdapterEnabled(false));
      await page.waitForSelector("#dialog:not([hidden])", { timeout: LONG });
      expect(await focused(page)).toBe("#dialog_ok");
      for (const key of ["Tab", "Shift+Tab", "Tab"]) {
        await page.keyboard.press(key);
        expect(await focused(page)).toBe("#dialog_ok");
      }
      expect(await page.evaluate(() => document.getElementById("page_ble_device")!.inert)).toBe(true);
      await page.keyboard.press("Escape");
      expect(await page.isVisible("#dialog")).toBe(false);
      expect(await page.evaluate(() => document.getElementById("page_ble_device")!.inert)).toBe(false);
      expect(await focused(page)).toBe("h1 Interfaces nearby");
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});

describe("what a screen reader reads", () => {
  it(
    "entries as sentences; the locked back button as disabled, and it looks it",
    async () => {
      const app = await host.open("?platform=ios&interval=40");
      const { page } = app;
      await enter(app);
      await page.waitForSelector(`#listdevice li[id="${CORVEL}"]`, { timeout: LONG });
      await pick(app, CORVEL);
      await page.waitForSelector("#page_dive:not([hidden])");
      const back = page.locator("#bbdive");
      expect(await back.getAttribute("aria-disabled")).toBe("true");
      expect(await back.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(0.5);
      await page.waitForFunction(() => window.app!._last_status_connection === "dc_ready", null, {
        timeout: LONG,
      });
      expect(await back.getAttribute("aria-disabled")).toBe(null);
      expect(await back.evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
      await listState(app, "complete");
      await page.click("#bbdive");

      await pick(app, TAVO);
      await listState(app, "complete");
      // Tavo Pro's newest dive, as the diver sees it: 12/09/26 10:30, 25min 50s, 14.8 (air).
      const newest = page.getByRole("button", {
        name: "Dive 1, 12/09/26 10:30, 25 min 50 s, deepest 14.8 m",
      });
      expect(await newest.count()).toBe(1);
      expect(await newest.evaluate((el) => el.closest("li")?.id)).toBe("dive_item_0");
      // Every entry reads as a sentence of its fields, none as bare numbers.
      const names = await page
        .locator("#div_list_dive li button")
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") ?? ""));
      expect(names).toHaveLength(30);
      for (const [i, name] of names.entries()) {
        expect(name).toMatch(
          new RegExp(
            `^Dive ${i + 1}, \\d\\d/\\d\\d/\\d\\d \\d\\d:\\d\\d, [^,]*\\d (h|min|s), deepest [\\d.]+ m(, [A-Z]+)?$`,
          ),
        );
      }
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});
