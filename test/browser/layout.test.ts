/**
 * The screens' layout where phones are narrow and texts are large, checked on the
 * element boxes: each entry's second row stays one line at 360 px and in the desktop
 * frame; serial numbers, addresses and header values never break inside; at 200 %
 * text nothing is clipped or pushed off the screen, and the headers grow instead of
 * hiding behind the list or the chart (screenshots of each under test-results/screens/).
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, enter, LONG, listState, longestSession, pick, useApp, violations } from "./browser.js";

const host = useApp();

const TAVO = "C4:4F:33:5A:10:01";
const ALBIN = "C4:4F:33:5A:10:03";
const ALBIN_APNEA = "C4:4F:33:5A:10:04";

/**
 * The entries of a list whose second row does not stand on one line: its fields'
 * vertical centres differ, or a field's text takes more than one line box.
 */
function brokenRows(listId: string): string[] {
  const broken: string[] = [];
  for (const entry of document.querySelectorAll(`#${listId} > li`)) {
    const fields = [...entry.querySelectorAll<HTMLElement>(".entry-row:last-child .field")];
    const centres = fields.map((f) => {
      const box = f.getBoundingClientRect();
      return box.top + box.height / 2;
    });
    const oneLine = Math.max(...centres) - Math.min(...centres) <= 2;
    const whole = fields.every((f) => f.getClientRects().length === 1);
    const inside = fields.every(
      (f) => f.getBoundingClientRect().right <= entry.getBoundingClientRect().right + 0.5,
    );
    if (fields.length < 3 || !oneLine || !whole || !inside) {
      broken.push(`${entry.id}: ${fields.map((f) => f.textContent).join(" | ")}`);
    }
  }
  return broken;
}

/** The addresses and serial numbers shown in these elements that break inside, or stick out. */
function brokenWords(selector: string): string[] {
  const broken: string[] = [];
  let checked = 0;
  const serialOrAddress = /^(\d+-\d+|[0-9A-F]{2}(:[0-9A-F]{2}){5})$/;
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    const edge = el.getBoundingClientRect().right + 0.5;
    for (const word of el.querySelectorAll<HTMLElement>(".word")) {
      const text = word.textContent ?? "";
      if (!serialOrAddress.test(text)) continue;
      checked++;
      const range = document.createRange();
      range.selectNodeContents(word);
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      if (lines.size !== 1 || word.getBoundingClientRect().right > edge) broken.push(text);
    }
  }
  return checked > 0 ? broken : [`no serial number or address in ${selector}`];
}

/**
 * What the reader cannot see whole on the screen shown: a box that clips its content,
 * text that sticks out of the screen sideways, a header's content outside its header.
 */
function clippedOnScreen(): string[] {
  const screen = document.querySelector<HTMLElement>(".screen:not([hidden])");
  if (!screen) return ["no screen"];
  const view = screen.getBoundingClientRect();
  const name = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`);
  const found: string[] = [];
  for (const el of screen.querySelectorAll<HTMLElement>("*")) {
    if (!el.checkVisibility() || el.closest(".visually-hidden") || el instanceof HTMLCanvasElement) continue;
    const style = getComputedStyle(el);
    const clips = ["hidden", "clip", "auto", "scroll"].some(
      (o) => style.overflowX === o || style.overflowY === o,
    );
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      found.push(`${name(el)} clips its content`);
    }
    const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const box = el.getBoundingClientRect();
    if (text && (box.left < view.left - 0.5 || box.right > view.right + 0.5)) {
      found.push(`${name(el)} sticks out sideways`);
    }
  }
  for (const head of screen.querySelectorAll<HTMLElement>(".headblock")) {
    const bottom = head.getBoundingClientRect().bottom + 0.5;
    for (const el of head.querySelectorAll<HTMLElement>("*")) {
      if (
        el.checkVisibility() &&
        !el.closest(".visually-hidden") &&
        el.getBoundingClientRect().bottom > bottom
      ) {
        found.push(`${name(el)} below its header's end`);
      }
    }
  }
  return found;
}

/** Where the screen's header ends and what follows it (list or chart) begins, at the screen's top. */
function headerAndNext(): { header: number; next: number; status?: number } {
  const screen = document.querySelector<HTMLElement>(".screen:not([hidden])")!;
  screen.scrollTo({ top: 0, behavior: "instant" });
  const header = screen.querySelector<HTMLElement>(".headblock")!.getBoundingClientRect().bottom;
  const next = screen.querySelector<HTMLElement>(".list-scroll li, .chart-box")!.getBoundingClientRect().top;
  const status = document.getElementById("dive_list_status");
  return status?.checkVisibility()
    ? { header, next, status: status.getBoundingClientRect().bottom }
    : { header, next };
}

async function openList(app: AppPage, address: string): Promise<void> {
  await app.page.waitForSelector(`#listdevice li[id="${address}"]`, { timeout: LONG });
  await pick(app, address);
  await listState(app, "complete");
}

async function back(page: Page, button: string, screen: string): Promise<void> {
  await page.click(button);
  await page.waitForSelector(`#${screen}:not([hidden])`, { timeout: LONG });
}

describe.each([
  ["a 360 px phone", "360", { width: 360, height: 800 }],
  ["a 390 px phone", "390", { width: 390, height: 844 }],
  ["the desktop frame", "desktop", { width: 1440, height: 900 }],
] as const)("on %s", (_where, tag, size) => {
  it(
    "every dive and session entry keeps its date, duration and depth on one line; serials, addresses and values stay whole",
    async () => {
      const app = await host.open("?platform=ios&interval=0", size);
      const { page } = app;
      await enter(app);
      await openList(app, TAVO);
      expect(await page.evaluate(brokenRows, "div_list_dive")).toEqual([]);
      expect(await page.evaluate(brokenWords, "#name_computer")).toEqual([]);
      // Back from a profile, its entry is scrolled to just below the header, however tall.
      await page.click("#dive_item_3");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      await back(page, "#bbsample", "page_dive");
      await page.waitForFunction(
        () => {
          const top = document.getElementById("page_dive")!.scrollTop;
          const seen = window as unknown as { lastTop?: number };
          const still = top > 0 && seen.lastTop === top;
          seen.lastTop = top;
          return still;
        },
        null,
        { polling: 200, timeout: LONG },
      );
      const below = await page.evaluate(() => {
        const header = document.querySelector("#page_dive .headblock")!.getBoundingClientRect().bottom;
        return document.getElementById("dive_item_3")!.getBoundingClientRect().top - header;
      });
      expect(below).toBeGreaterThanOrEqual(0);
      await back(page, "#bbdive", "page_ble_device");
      await page.waitForSelector(`#listdevice li[id="${ALBIN}"]`, { timeout: LONG });
      expect(await page.evaluate(brokenWords, "#listdevice li")).toEqual([]);

      await openList(app, ALBIN);
      expect(await page.evaluate(brokenRows, "div_list_dive")).toEqual([]);
      await app.shot(`layout-${tag}-sessions`);
      await page.click(`#dive_item_${(await page.evaluate(longestSession))[0]}`);
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      expect(await page.evaluate(brokenRows, "div_list_freedives")).toEqual([]);
      // "max 2min 40s" stays whole, within its header.
      const longest = await page.evaluate(() => {
        const value = document.getElementById("freedivetime")!;
        const details = value.closest(".details")!.getBoundingClientRect();
        const box = value.getBoundingClientRect();
        return { lines: value.getClientRects().length, inside: box.right <= details.right + 0.5 };
      });
      expect(longest).toEqual({ lines: 1, inside: true });
      expect(await page.evaluate(clippedOnScreen)).toEqual([]);
      await app.shot(`layout-${tag}-session`);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});

describe("text at 200 % on a 360 px phone", () => {
  it.each(["light", "dark"] as const)(
    "%s: nothing clipped or off the screen; the headers grow above the list and the chart",
    async (scheme) => {
      const app = await host.open("?platform=ios&interval=0", {
        width: 360,
        height: 800,
        colorScheme: scheme,
        textSize: 32,
      });
      const { page } = app;
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      const check = async (name: string) => {
        await page.waitForTimeout(300);
        await app.shot(`text200-${scheme}-${name}`);
        expect({ [name]: await page.evaluate(clippedOnScreen) }).toEqual({ [name]: [] });
        // Large text brings no violation either (a header that scrolls, a wrapped control).
        expect({ [name]: await violations(page) }).toEqual({ [name]: [] });
      };

      // The splash title fits across the screen.
      await check("splash");
      const claim = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".claim")!;
        const box = el.getBoundingClientRect();
        return {
          left: box.left >= 0,
          right: box.right <= window.innerWidth,
          fits: el.scrollWidth <= el.clientWidth,
        };
      });
      expect(claim).toEqual({ left: true, right: true, fits: true });

      // REFRESH stays on the screen.
      await enter(app);
      await page.waitForSelector(`#listdevice li[id="${TAVO}"]`, { timeout: LONG });
      await check("devices");
      const refresh = await page.locator("#but_refresh_ble").boundingBox();
      expect(refresh!.x).toBeGreaterThanOrEqual(0);
      expect(refresh!.x + refresh!.width).toBeLessThanOrEqual(360);

      // The dive list's status line is above the list, not under it.
      await openList(app, TAVO);
      await check("dives");
      const dives = await page.evaluate(headerAndNext);
      expect(dives.status).toBeLessThanOrEqual(dives.header);
      expect(dives.header).toBeLessThanOrEqual(dives.next);

      // The profile's header ends above its chart, progress line included.
      await page.click("#dive_item_0");
      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      await check("profile");
      const profile = await page.evaluate(headerAndNext);
      expect(profile.header).toBeLessThanOrEqual(profile.next);

      // The session's header ends above its list.
      await back(page, "#bbsample", "page_dive");
      await back(page, "#bbdive", "page_ble_device");
      await openList(app, ALBIN_APNEA);
      await page.click(`#dive_item_${(await page.evaluate(longestSession))[0]}`);
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      await check("session");
      const session = await page.evaluate(headerAndNext);
      expect(session.header).toBeLessThanOrEqual(session.next);

      await page.click("#freedive_item_0");
      await page.waitForSelector("#bbfreesample:not([hidden])", { timeout: LONG });
      await check("free-dive-profile");
      const free = await page.evaluate(headerAndNext);
      expect(free.header).toBeLessThanOrEqual(free.next);

      // A message at 200 %: its card fits.
      await page.evaluate(() => window.vextaWorld!.setAdapterEnabled(false));
      await page.waitForSelector("#dialog:not([hidden])", { timeout: LONG });
      await page.waitForTimeout(300);
      await app.shot(`text200-${scheme}-dialog`);
      const card = await page.locator(".dialog-card").boundingBox();
      expect(card!.x).toBeGreaterThanOrEqual(0);
      expect(card!.x + card!.width).toBeLessThanOrEqual(360);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );
});
