/**
 * 'Dravel' in headless Chromium: the diver opens the newest dive as soon as it is
 * listed, while the rest of the list is still being read. The dive downloads and is
 * drawn, the list completes behind it, and the connection stays up.
 */

import { describe, expect, it } from "vitest";
import { enter, LONG, listState, pick, useApp } from "./browser.js";

const host = useApp();

const DRAVEL = "C4:4F:33:5A:10:07";

describe("'Dravel': a dive opened while its list is still being read", () => {
  it(
    "the dive downloads and is drawn, then the list completes",
    async () => {
      // The page's defaults: Android, a phone's link with connection events every 30 ms.
      const app = await host.open();
      const { page } = app;
      await enter(app);
      await pick(app, DRAVEL);
      await page.locator("#dive_item_0").click({ timeout: LONG });
      // The tap came while the walk still had headers to read.
      const atTap = await page.evaluate(() => {
        const logbook = window.app!._logbook!;
        return { read: logbook._curr_dive_item, of: logbook._available_dives };
      });
      expect(atTap.read).toBeLessThan(atTap.of);
      await page.waitForSelector("#page_sample:not([hidden])");

      // The back button at the profile's end, or an alert that ended the connection.
      await page.waitForSelector("#bbsample:not([hidden]), #dialog:not([hidden])", { timeout: LONG });
      const alerted = (await page.isVisible("#dialog")) ? await page.textContent("#dialog_message") : "";
      expect(alerted).toBe("");
      expect(await page.isVisible("#bbsample")).toBe(true);
      const profile = await page.evaluate(() => {
        const item = window.app!._logbook!.dive_item_selected!;
        const chart = window.app!._chart as unknown as { series: readonly number[] } | undefined;
        return {
          index: item.index,
          received: item.sample_i,
          total: item.samples?.length ?? -1,
          points: chart?.series.length ?? 0,
        };
      });
      expect(profile.index).toBe(0);
      expect(profile.total).toBeGreaterThan(0);
      expect(profile.received).toBe(profile.total);
      expect(profile.points).toBe(profile.total + 3);
      await app.shot("dravel-early-tap");

      await listState(app, "complete", "failed");
      expect(await page.getAttribute("#dive_list_status", "data-state")).toBe("complete");
      expect(await page.isVisible("#page_sample")).toBe(true);
      expect(await page.isHidden("#dialog")).toBe(true);
      await page.click("#bbsample");
      await page.waitForSelector("#page_dive:not([hidden])");
      expect(await page.locator("#div_list_dive li").count()).toBe(atTap.of);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});
