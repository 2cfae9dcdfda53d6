/**
 * The page booted on a platform its host provides (`window.vextaPlatform`), in
 * headless Chromium: a host without a modal alert gets the web view's own alert.
 */
import { describe, expect, it } from "vitest";
import { LONG, useApp } from "./browser.js";

const host = useApp();

/**
 * Installed before the page's own scripts: a phone's platform whose Bluetooth
 * answers that it is off, with the notification dialog only when `withDialogs`.
 */
function provideHostPlatform(withDialogs: boolean): void {
  const w = window as unknown as Record<string, unknown>;
  const shown: string[] = [];
  w["hostShown"] = shown;
  w["vextaPlatform"] = {
    ble: { initialize: (answer: (r: unknown) => void) => answer({ status: "disabled" }) },
    permissions: {},
    keepAwake: { keepAwake() {}, allowSleepAgain() {} },
    shell: {
      platformId: "ios",
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
      onDeviceReady: (handler: () => void) => setTimeout(handler, 0),
      onPause() {},
      onResume() {},
    },
    timers: {
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      clearTimeout: (h: number) => clearTimeout(h),
      setInterval: (f: () => void, ms: number) => setInterval(f, ms),
      clearInterval: (h: number) => clearInterval(h),
      now: () => Date.now(),
    },
    developerLog: () => {},
    ...(withDialogs ? { dialogs: { alert: (message: string) => shown.push(message) } } : {}),
  };
}

describe("a host's platform", () => {
  it.each([
    ["without any alert facility: the web view's alert", false],
    ["with only the notification dialog: the dialog", true],
  ])(
    "%s shows the app's messages",
    async (_case, withDialogs) => {
      const page = await host.browser.newPage();
      const errors: string[] = [];
      const alerts: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("dialog", (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await page.addInitScript(provideHostPlatform, withDialogs);
      await page.goto(host.url);
      await page.waitForFunction(() => window.app?._last_status_connection === "disable_ble", null, {
        timeout: LONG,
      });
      const viaDialogs = await page.evaluate(() => (window as unknown as { hostShown: string[] }).hostShown);
      const expected = ["Bluetooth disabled on the phone."];
      expect(withDialogs ? viaDialogs : alerts).toEqual(expected);
      expect(withDialogs ? alerts : viaDialogs).toEqual([]);
      expect(errors).toEqual([]);
      await page.close();
    },
    LONG,
  );
});
