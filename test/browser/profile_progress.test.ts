/**
 * A profile that takes a while on a phone's link: its header reads how much has
 * arrived while the chart grows, and the whole at the end. With reduced motion asked
 * for, the lists jump to an entry instead of gliding.
 */

import { describe, expect, it } from "vitest";
import { enter, LONG, listState, pick, useApp } from "./browser.js";

const host = useApp();

const TAVO = "C4:4F:33:5A:10:01";

/** The progress line and bar as shown, and what the logbook holds at that moment (runs in the page). */
function progressNow() {
  const item = window.app!._logbook!.dive_item_selected!;
  const bar = document.getElementById("sample_progress_bar") as HTMLProgressElement;
  return {
    text: document.getElementById("sample_progress")!.textContent ?? "",
    bar: [bar.value, bar.max],
    received: item.sample_i ?? 0,
    total: item.samples?.length ?? 0,
    visible: document.getElementById("sample_progress")!.checkVisibility(),
  };
}

describe("a profile's progress", () => {
  it.each(["light", "dark"] as const)(
    "%s: the header reads the samples received, the total and the share while they arrive, then the whole",
    async (scheme) => {
      const app = await host.open("?platform=ios&interval=15", {
        width: 360,
        height: 800,
        colorScheme: scheme,
      });
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      await listState(app, "complete");
      await page.click("#dive_item_1");
      await page.waitForFunction(
        () => {
          const item = window.app?._logbook?.dive_item_selected;
          const n = item?.sample_i ?? 0;
          return n > 0 && n < (item?.samples?.length ?? 0) / 2;
        },
        null,
        { timeout: LONG },
      );
      const during = await page.evaluate(progressNow);
      await app.shot(`${scheme}-360-profile-downloading`);
      const parts = /^(\d+) \/ (\d+) samples · (\d+) %$/.exec(during.text);
      expect(parts, during.text).not.toBeNull();
      const [shown, total, percent] = parts!.slice(1).map(Number) as [number, number, number];
      // The line is the last step's: never ahead of what the logbook holds, with its share.
      expect(total).toBe(during.total);
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThanOrEqual(during.received);
      expect(percent).toBe(Math.floor((shown * 100) / total));
      expect(percent).toBeLessThan(100);
      expect(during.bar).toEqual([shown, total]);
      expect(during.visible).toBe(true);

      await page.waitForSelector("#bbsample:not([hidden])", { timeout: LONG });
      const done = await page.evaluate(progressNow);
      expect(done.text).toBe(`${done.total} / ${done.total} samples · 100 %`);
      expect(done.bar).toEqual([done.total, done.total]);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});

describe("reduced motion", () => {
  it.each([
    [true, "jumps"],
    [false, "glides"],
  ])(
    "asked for: %s, the dive list %s to an entry",
    async (reducedMotion, how) => {
      const app = await host.open("?platform=ios&interval=0", { reducedMotion });
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      await listState(app, "complete");
      // Scrolled within the same task: an instant scroll has moved already, a smooth one not yet.
      const moved = await page.evaluate(() => {
        const screen = document.getElementById("page_dive")!;
        screen.scrollTo({ top: 0, behavior: "instant" });
        window.app!.scrollToElement("dive_item_29", 270);
        return screen.scrollTop > 0;
      });
      expect(moved ? "jumps" : "glides").toBe(how);
      await page.close();
    },
    LONG,
  );
});
