/**
 * The app on the web-bluetooth backend in headless Chromium: the page's boot choice,
 * Web Bluetooth's test page (`?ble=fake`: the real backend over the fake
 * `navigator.bluetooth` on the simulated world, the test answering the chooser), and
 * a browser without Web Bluetooth. The fake refuses a chooser asked outside the task
 * of a tap, so every search a tap starts must reach it at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { WEB_BLUETOOTH_ABSENCE_TEXT } from "../../src/platform/web_bluetooth.js";
import { createSupportedDevices } from "../../src/sdk/identity/supported_devices.js";
import { LOGBOOK_CLASSES } from "../../src/sdk/vexta_sdk.js";
import { CATALOG, catalogEntry, NAUTOLAN_NAME } from "../../src/simulator/catalog.js";
import { fakeDeviceId, NO_USER_GESTURE } from "../../src/simulator/fake_web_bluetooth.js";
import { type AppPage, dialog, enter, LONG, listState, pick, useApp } from "./browser.js";

const host = useApp();

const TAVO = catalogEntry("Tavo Pro")!.address;
const FAKE = "?ble=fake&interval=0&speed=10";

/** The world's interface of every product whose logbook this build reads. */
const SUPPORTED = createSupportedDevices(LOGBOOK_CLASSES)
  .filter((row) => row.logbook_class !== undefined)
  .map((row) => row.name);
const PRODUCTS = CATALOG.filter((e) => SUPPORTED.includes(e.productName));

/** The fake's next chooser answers: the interface of that address picked, or the chooser closed. */
async function answerChooser(page: Page, answer: string | "cancel"): Promise<void> {
  await page.evaluate(
    (a) => window.vextaFakeBluetooth!.answerChooser(a === "cancel" ? "cancel" : { pick: a }),
    answer,
  );
}

async function chooserRequests(page: Page): Promise<number> {
  return page.evaluate(() => window.vextaFakeBluetooth!.chooserRequests.length);
}

/** The profile the open profile screen has drawn, once its back button shows. */
async function drawnProfile(page: Page, free: boolean): Promise<number[]> {
  await page.waitForSelector(free ? "#bbfreesample:not([hidden])" : "#bbsample:not([hidden])", {
    timeout: LONG,
  });
  return page.evaluate((f) => {
    // The whole series the app built (the canvas draws it reduced to its pixel columns).
    const chart = (f ? window.app!._free_chart : window.app!._chart) as unknown as
      | { series: readonly number[] }
      | undefined;
    return chart ? [...chart.series] : [];
  }, free);
}

/** Picks the listed interface, reads its logbook, opens the newest entry (its first dive for a session) and draws it. */
async function downloadNewest(app: AppPage, entryId: string) {
  const { page } = app;
  await pick(app, entryId);
  await listState(app, "complete", "failed");
  const header = await page.textContent("#name_computer");
  const dives = await page.locator("#div_list_dive li").allTextContents();
  let profile: number[] = [];
  if (dives.length > 0) {
    await page.click("#dive_item_0");
    await page.waitForSelector("#page_sample:not([hidden]), #page_freedive:not([hidden])", { timeout: LONG });
    const session = await page.isVisible("#page_freedive");
    if (session) {
      // The session's list is locked until its free dives are all listed.
      await page.waitForSelector("#bbsession:not([hidden])", { timeout: LONG });
      await page.click("#freedive_item_0", { timeout: LONG });
    }
    profile = await drawnProfile(page, session);
  }
  return { header, dives, profile };
}

describe("the boot's choice", () => {
  it(
    "the simulator by default; the splash switches to a real interface and back",
    async () => {
      const app = await host.open("?platform=ios");
      const { page } = app;
      expect(await page.evaluate(() => window.vextaWorld !== undefined)).toBe(true);
      expect(await page.textContent("#but_backend")).toBe("USE A REAL INTERFACE");
      await Promise.all([page.waitForURL(/ble=web/), page.click("#but_backend")]);
      expect(new URL(page.url()).search).toBe("?platform=ios&ble=web");
      await page.waitForFunction(() => window.app !== undefined);
      expect(await page.evaluate(() => window.vextaWorld === undefined)).toBe(true);
      expect(await page.textContent("#but_backend")).toBe("USE THE SIMULATOR");
      await dialog(app); // this Chromium has no Web Bluetooth (see below)
      await Promise.all([page.waitForURL((u) => !u.search.includes("ble")), page.click("#but_backend")]);
      expect(new URL(page.url()).search).toBe("?platform=ios");
      await page.close();
    },
    LONG,
  );

  it.each([
    // Chromium on localhost, both as the diver is told to use: what is missing is Web Bluetooth itself.
    ["notEnabled", ""],
    ["insecureContext", "http://vexta.example/"],
  ] as const)(
    "a browser without Web Bluetooth (%s): the alert at start, and again on ENTER",
    async (absence, origin) => {
      const page = await host.browser.newPage({ viewport: { width: 390, height: 844 } });
      // Whatever this Chromium offers, the page sees no Web Bluetooth.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "bluetooth", { get: () => undefined });
      });
      if (origin) {
        // An origin that is neither https nor localhost, served from the test's server.
        await page.route(`${origin}**`, async (route) => {
          const path = new URL(route.request().url()).pathname;
          route.fulfill({ response: await route.fetch({ url: new URL(path, host.url).href }) });
        });
      }
      await page.goto(`${origin || host.url}?ble=web`);
      await page.waitForFunction(() => window.app !== undefined);
      const app: AppPage = { page, errors: [], shot: async () => {} };
      expect(await page.evaluate(() => window.isSecureContext)).toBe(origin === "");
      expect(await dialog(app)).toBe(WEB_BLUETOOTH_ABSENCE_TEXT[absence]);
      await page.click("#but_start");
      expect(await dialog(app)).toBe(WEB_BLUETOOTH_ABSENCE_TEXT[absence]);
      expect(await page.isVisible("#page_splash")).toBe(true);
      await page.close();
    },
    LONG,
  );
});

describe("Web Bluetooth's test page", () => {
  it("carries the fake in a chunk of its own, loaded only in that mode", async () => {
    const app = await host.open("?platform=ios");
    expect(await app.page.evaluate(() => window.vextaFakeBluetooth)).toBeUndefined();
    const scripts = await app.page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => e.name.replace(/.*\//, "")),
    );
    expect(scripts.some((s) => s.startsWith("fake_browser"))).toBe(false);
    await app.page.close();
  });

  // Every product as on the simulator's own platform: the same header, list and newest profile.
  it("covers every product of the build", () => {
    expect(PRODUCTS.map((e) => e.productName)).toEqual(SUPPORTED);
  });

  it.each(PRODUCTS.map((e) => [e.productName, e.address, e.advertisedName ?? NAUTOLAN_NAME] as const))(
    "%s: picked in the chooser, identified, listed, its newest profile downloaded and drawn",
    async (_product, address, name) => {
      const reference = await host.open("?platform=ios&interval=0&speed=10");
      await enter(reference);
      const expected = await downloadNewest(reference, address);
      await reference.page.close();

      const app = await host.open(FAKE);
      const { page } = app;
      await answerChooser(page, address);
      await enter(app);
      const id = fakeDeviceId(address);
      await page.waitForSelector(`#listdevice li[id="${id}"]`, { timeout: LONG });
      expect(await page.textContent(`#listdevice li[id="${id}"]`)).toContain(`${name} :: ${id}`);
      expect(await downloadNewest(app, id)).toEqual(expected);
      expect(expected.dives.length).toBeGreaterThan(0);
      expect(await chooserRequests(page)).toBe(1);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );

  it(
    "the chooser closed: nothing listed, no alert; REFRESH asks again within its tap",
    async () => {
      const app = await host.open(FAKE);
      const { page } = app;
      await answerChooser(page, "cancel");
      await enter(app);
      await page.waitForFunction(() => window.vextaFakeBluetooth!.chooserOpen === false);
      expect(await page.locator("#listdevice li").count()).toBe(0);
      expect(await page.isVisible("#dialog")).toBe(false);
      await answerChooser(page, TAVO);
      await page.click("#but_refresh_ble");
      await page.waitForSelector(`#listdevice li[id="${fakeDeviceId(TAVO)}"]`, { timeout: LONG });
      expect(await chooserRequests(page)).toBe(2);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG,
  );

  it(
    "the link lost in the middle of a profile: the alert, then the device list with the interface allowed before",
    async () => {
      const app = await host.open("?ble=fake&interval=40&speed=4");
      const { page } = app;
      const log: string[] = [];
      page.on("console", (m) => log.push(m.text()));
      await answerChooser(page, TAVO);
      await enter(app);
      await pick(app, fakeDeviceId(TAVO));
      await listState(app, "complete");
      await page.click("#dive_item_0");
      await page.waitForFunction(() => (window.app?._logbook?.dive_item_selected?.sample_i ?? 0) > 0, null, {
        timeout: LONG,
      });
      await page.evaluate(() => window.vextaWorld!.interfaces.find((i) => i.connected)?.dropLink());
      expect(await dialog(app)).toBe("DC_NOT_READY !");
      await page.waitForSelector("#page_ble_device:not([hidden])", { timeout: LONG });
      // The list searched again by itself, with no tap: the browser refused the chooser,
      // and the interface allowed before is listed from getDevices.
      await page.waitForSelector(`#listdevice li[id="${fakeDeviceId(TAVO)}"]`, { timeout: LONG });
      expect(await chooserRequests(page)).toBe(2);
      expect(log.some((line) => line.includes(NO_USER_GESTURE))).toBe(true);
      expect(app.errors).toEqual([]);
      await page.close();
    },
    LONG * 2,
  );
});
