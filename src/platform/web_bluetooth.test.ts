/*
 * Checks the `Platform` that a browser page gives the app, by opening fake pages over a simulated
 * world and comparing what the app's handlers hear with what the page was made to do. Each
 * `page()` call builds a world of its own, so no state passes from one test to the next. Timer and
 * promise answers need an awaited `run()` before the collected arrays are read; the visibility
 * handlers are heard inside `setVisible` itself.
 */
import { describe, expect, it } from "vitest";
import { runUntil } from "../../test/event_loop.js";
import { openPage, type WebPageOptions } from "../../test/web_harness.js";
import { createCatalogWorld } from "../simulator/catalog.js";
import { DESKTOP_CHROME_USER_AGENT } from "../simulator/fake_page.js";
import { ACCESS_COARSE_LOCATION, isAndroid } from "./types.js";
import { WEB_BLUETOOTH_ABSENCE_TEXT } from "./web_bluetooth.js";

const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0";

/**
 * The condition handed to `runUntil` does not come true, so a `run` ends by its limit of 1000 and
 * not by something the test saw.
 */
function page(options: WebPageOptions = {}) {
  const world = createCatalogWorld({ entries: [] });
  const opened = openPage(world, options);
  return { ...opened, run: () => runUntil(world.clock, () => false, 1000) };
}

describe("the browser's platform", () => {
  it("is the non-Android flavour, with the page's user agent", () => {
    // An Android browser's user agent on purpose: a flavour check that searched this text for
    // "Android" would take the page for the phone's shell.
    const { platform } = page({ userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile" });
    expect(platform.shell.platformId).toBe("browser");
    expect(isAndroid(platform.shell)).toBe(false);
    expect(platform.shell.userAgent).toContain("Android 14");
    expect(page().platform.shell.userAgent).toBe(DESKTOP_CHROME_USER_AGENT);
  });

  it("fires device-ready once after its creation, for handlers added before and after", async () => {
    const { platform, run } = page();
    const fired: string[] = [];
    platform.shell.onDeviceReady(() => fired.push("before"));
    expect(fired).toEqual([]);
    await run();
    // By now `ready` is set and `waiting` is emptied, so this handler gets a zero-delay timer of
    // its own and is still unheard on the next line.
    platform.shell.onDeviceReady(() => fired.push("after"));
    expect(fired).toEqual(["before"]);
    await run();
    expect(fired).toEqual(["before", "after"]);
  });

  it("pauses and resumes with the page's visibility", () => {
    const { platform, page: fakePage } = page();
    const heard: string[] = [];
    platform.shell.onPause(() => heard.push("pause"));
    platform.shell.onResume(() => heard.push("resume"));
    fakePage.setVisible(false);
    fakePage.setVisible(true);
    // The shell calls the resume handler whenever a visibilitychange finds the page visible,
    // without comparing with the state before. One "resume" therefore also needs the fake page to
    // raise no event for a state it already has.
    fakePage.setVisible(true);
    expect(heard).toEqual(["pause", "resume"]);
  });

  it("holds the location permission: the browser asks in its chooser", async () => {
    const { platform, run } = page();
    const answers: unknown[] = [];
    const failed = (f: unknown) => answers.push(["failed", f]);
    platform.permissions.checkPermission(ACCESS_COARSE_LOCATION, (s) => answers.push(s), failed);
    platform.permissions.requestPermission(ACCESS_COARSE_LOCATION, (s) => answers.push(s), failed);
    expect(answers).toEqual([]);
    await run();
    expect(answers).toEqual([{ hasPermission: true }, { hasPermission: true }]);
  });

  it("keeps the screen awake with a wake lock, taken again when the page shows while still wanted", async () => {
    const { platform, page: fakePage, run } = page();
    const lock = fakePage.wakeLock!;
    platform.keepAwake.keepAwake();
    await run();
    expect(lock.locked).toBe(true);
    // Hiding the page releases the lock without a `release` call. On showing, `take` finds the old
    // lock `released` and asks again, which is the second "request" in the list below.
    fakePage.setVisible(false);
    fakePage.setVisible(true);
    await run();
    expect(lock.locked).toBe(true);
    platform.keepAwake.allowSleepAgain();
    // `wanted` is false now, so `take` returns at once and this hide and show adds no third
    // "request".
    fakePage.setVisible(false);
    fakePage.setVisible(true);
    await run();
    expect(lock.locked).toBe(false);
    expect(lock.calls).toEqual(["request", "request", "release"]);
  });

  it("lets go of a lock that arrives after sleep was allowed again", async () => {
    const { platform, page: fakePage, run } = page();
    platform.keepAwake.keepAwake();
    // The lock has not arrived yet, so `allowSleepAgain` finds nothing to release and can just
    // clear `wanted`. The continuation of the request reads that flag and gives the new lock
    // straight back.
    platform.keepAwake.allowSleepAgain();
    await run();
    expect(fakePage.wakeLock!.locked).toBe(false);
    expect(fakePage.wakeLock!.calls).toEqual(["request", "release"]);
  });

  it("without the Screen Wake Lock API, keeping awake does nothing", () => {
    const { platform } = page({ wakeLock: false });
    expect(() => {
      platform.keepAwake.keepAwake();
      platform.keepAwake.allowSleepAgain();
    }).not.toThrow();
  });

  it("takes its timers and clock from the page, and logs to the page's console", async () => {
    const { platform, page: fakePage, world, run } = page();
    let fired = 0;
    platform.timers.setTimeout(() => fired++, 250);
    world.clock.advance(250);
    await run();
    // Read after the clock has moved, so `now()` has to follow the world's clock and not the time
    // at which the platform was made.
    expect([fired, platform.timers.now()]).toEqual([1, world.clock.now()]);
    platform.developerLog("*** a line for the developer");
    expect(fakePage.log).toEqual(["*** a line for the developer"]);
  });

  it("says why a page without Web Bluetooth cannot reach the interface, naming only what is missing", () => {
    for (const [secure, userAgent, absence] of [
      [true, FIREFOX, "notOffered"],
      [true, DESKTOP_CHROME_USER_AGENT, "notEnabled"],
      [false, DESKTOP_CHROME_USER_AGENT, "insecureContext"],
      [false, FIREFOX, "insecureContext"],
    ] as const) {
      const { platform } = page({ bluetooth: false, secure, userAgent });
      expect(platform.absence).toBe(absence);
      // Only a page that is not secure is told about https and localhost.
      expect(/https.*localhost/.test(WEB_BLUETOOTH_ABSENCE_TEXT[absence])).toBe(!secure);
    }
    expect(WEB_BLUETOOTH_ABSENCE_TEXT.notOffered).toContain("Chrome or Edge");
    expect(WEB_BLUETOOTH_ABSENCE_TEXT.notEnabled).toContain("chrome://flags");
  });

  it("a browser with Web Bluetooth but no adapter says so, until the adapter is there", async () => {
    const world = createCatalogWorld({ entries: [] });
    world.setAdapterEnabled(false);
    const { platform } = openPage(world);
    expect(platform.absence).toBeUndefined();
    platform.ble.initialize(() => {}, { request: true, statusReceiver: true });
    await runUntil(world.clock, () => false, 100);
    expect(platform.absence).toBe("noAdapter");
    world.setAdapterEnabled(true);
    await runUntil(world.clock, () => false, 100);
    expect(platform.absence).toBeUndefined();
  });
});
