/**
 * A lost link and Bluetooth switched off, by the control strip, on both platform
 * flavours: the list or the profile under way ends within a second, with its alerts
 * as they are, and the status lines say why; the device list shows Bluetooth off and
 * searches again by itself once it is back.
 */

import { describe, expect, it } from "vitest";
import { type AppPage, dialog, enter, LONG, listState, pick, useApp } from "./browser.js";

const host = useApp();

const TAVO = "C4:4F:33:5A:10:01";
const CORVEL = "C4:4F:33:5A:10:02";

/**
 * Clicks a control of the strip and gives the milliseconds until the device list
 * shows again (the work under way has ended and the link is closed).
 */
async function clickAndTimeEnd(app: AppPage, control: string): Promise<number> {
  return app.page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const from = performance.now();
        document.getElementById(id)!.click();
        const list = document.getElementById("page_ble_device")!;
        const look = () => {
          if (!list.hidden) resolve(performance.now() - from);
          else requestAnimationFrame(look);
        };
        look();
      }),
    control,
  );
}

const text = (app: AppPage, id: string) =>
  app.page.evaluate((i) => document.getElementById(i)?.textContent ?? "", id);

describe.each(["android", "ios"])("%s flavour", (flavour) => {
  it(
    "the link dropped during the list, then during a profile: each ends within a second, and says why",
    async () => {
      const app = await host.open(`?platform=${flavour}&interval=10`);
      const { page } = app;
      await enter(app);
      await pick(app, TAVO);
      await page.waitForSelector("#dive_item_1", { timeout: LONG });
      // The strip says what its buttons do to the world as it is.
      await page.waitForFunction(
        (a) => document.getElementById("ctl_drop")?.textContent === `Drop the link to ${a}`,
        TAVO,
      );
      expect(await text(app, "ctl_silence")).toBe("Silence the computer for 30 commands");
      expect(await clickAndTimeEnd(app, "ctl_drop")).toBeLessThan(1000);
      expect(await text(app, "dive_list_status")).toBe("Link to the interface lost");
      await page.waitForFunction(
        () => document.getElementById("ctl_drop")?.textContent === "Drop the link (no link up)",
      );
      expect(await dialog(app)).toBe("Dive computer not ready.");
      expect(await text(app, "device_list_status")).toMatch(/^Link to the interface lost/);
      await app.shot(`link-lost-${flavour}`);

      await pick(app, CORVEL);
      await listState(app, "complete");
      await page.click("#dive_item_0");
      await page.waitForFunction(() => (window.app?._logbook?.dive_item_selected?.sample_i ?? 0) > 0, null, {
        timeout: LONG,
      });
      expect(await clickAndTimeEnd(app, "ctl_drop")).toBeLessThan(1000);
      expect(await dialog(app)).toBe("DC_NOT_READY !");
      expect(await text(app, "device_list_status")).toMatch(/^Link to the interface lost/);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );

  it(
    "Bluetooth switched off during the list: alerts at once, the device list says so; back on, it searches again",
    async () => {
      const app = await host.open(`?platform=${flavour}&interval=10`);
      const { page } = app;
      await enter(app);
      expect(await text(app, "ctl_bluetooth")).toBe("Bluetooth: on \u2014 switch off");
      await pick(app, TAVO);
      await page.waitForSelector("#dive_item_1", { timeout: LONG });
      expect(await clickAndTimeEnd(app, "ctl_bluetooth")).toBeLessThan(1000);
      expect(await text(app, "dive_list_status")).toBe("Bluetooth is off");
      expect(await text(app, "ctl_bluetooth")).toBe("Bluetooth: off \u2014 switch on");
      expect(await dialog(app)).toBe("Bluetooth disabled on the phone.");
      expect(await dialog(app)).toBe("Dive computer not ready.");
      expect(await text(app, "device_list_status")).toBe("Bluetooth is off");
      expect(await page.locator("#listdevice li").count()).toBe(0);
      await app.shot(`bluetooth-off-${flavour}`);

      // The strip sits beside the phone on a desktop window, out of a phone-sized one's layout.
      await page.evaluate(() => document.getElementById("ctl_bluetooth")!.click());
      expect(await text(app, "ctl_bluetooth")).toBe("Bluetooth: on \u2014 switch off");
      await page.waitForFunction(
        () => document.getElementById("but_refresh_ble")?.textContent === "SEARCHING...",
      );
      await pick(app, TAVO);
      await listState(app, "complete");
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 3,
  );

  it.runIf(flavour === "android")(
    "the app switches Bluetooth on (ENTER on Android): the strip's button follows",
    async () => {
      const app = await host.open(`?platform=${flavour}&interval=10`);
      const { page } = app;
      await page.waitForFunction(() => window.app?._last_status_connection !== undefined);
      await page.evaluate(() => document.getElementById("ctl_bluetooth")!.click());
      expect(await dialog(app)).toBe("Bluetooth disabled on the phone.");
      expect(await text(app, "ctl_bluetooth")).toBe("Bluetooth: off \u2014 switch on");
      await page.click("#but_start");
      await page.waitForFunction(
        () => document.getElementById("ctl_bluetooth")?.textContent === "Bluetooth: on \u2014 switch off",
        null,
        { timeout: LONG },
      );
      await enter(app);
      await page.waitForSelector("#listdevice li", { timeout: LONG });
      await page.close();
    },
    LONG * 2,
  );
});
