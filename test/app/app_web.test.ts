/**
 * The app on the web-bluetooth backend, over the fake Web Bluetooth of a fake page on
 * the simulated world: it starts on a computer's browser, every tap on ENTER or
 * REFRESH reaches the chooser within the tap (the browser refuses it later), and a
 * page without Web Bluetooth says why.
 */
import { describe, expect, it } from "vitest";
import { App } from "../../src/app/logic/app.js";
import { ChartRecorder } from "../../src/app/logic/chart_recorder.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import { webAppPlatform } from "../../src/app/web/web_platform.js";
import { WEB_BLUETOOTH_ABSENCE_TEXT, type WebBluetoothAbsence } from "../../src/platform/web_bluetooth.js";
import { VX } from "../../src/sdk/ble/statuses.js";
import { catalogEntry } from "../../src/simulator/catalog.js";
import { createDemoWorld } from "../../src/simulator/demo/demo_world.js";
import { fakeDeviceId, NO_USER_GESTURE } from "../../src/simulator/fake_web_bluetooth.js";
import { runUntil } from "../event_loop.js";
import { openPage, type WebPageOptions } from "../web_harness.js";

const TAVO = catalogEntry("Tavo Pro")!.address;

/** The app on a desktop browser's page; `tap` runs an action as the user's gesture. */
async function webApp(options: WebPageOptions & { adapterOff?: boolean } = {}) {
  const world = createDemoWorld();
  if (options.adapterOff) world.setAdapterEnabled(false);
  let tapping = false;
  const bluetooth = options.bluetooth === false ? false : { ...options.bluetooth, gesture: () => tapping };
  const page = openPage(world, { ...options, bluetooth });
  const alerts: string[] = [];
  const platform = webAppPlatform(page.platform, { modalAlert: (text) => alerts.push(text) });
  const view = new PageModel();
  const app = new App(platform, view, new ChartRecorder());
  const until = (condition: () => boolean, limitMs = 60_000) => runUntil(world.clock, condition, limitMs);
  app.pageReady();
  await until(() => app._last_status_connection !== undefined, 5000);
  return {
    world,
    log: page.page.log,
    app,
    view,
    alerts,
    until,
    fake: page.fake,
    tap(action: () => void) {
      tapping = true;
      try {
        action();
      } finally {
        tapping = false;
      }
    },
    listed: () => view.list("listdevice").map((e) => e.id),
  };
}

describe("the app on Web Bluetooth", () => {
  it("starts on a computer's browser: the SDK is initialised at device-ready", async () => {
    const r = await webApp();
    expect(r.app._b_browser).toBe(false);
    expect(r.app._last_status_connection).toBe(VX.ENABLE_BLE);
    expect(r.alerts).toEqual([]);
  });

  it("ENTER and REFRESH reach the chooser within the tap; a search of its own lists the devices allowed before", async () => {
    const r = await webApp();
    const fake = r.fake!;
    fake.answerChooser("cancel");
    r.tap(r.app.startAppBLE);
    expect(fake.chooserRequests).toHaveLength(1);
    await r.until(() => !fake.chooserOpen, 1000);
    // The chooser closed, the scan is still open: REFRESH stops it and asks again, within the tap.
    fake.answerChooser({ pick: TAVO });
    r.tap(r.app.searchBleDevice);
    expect(fake.chooserRequests).toHaveLength(2);
    await r.until(() => r.listed().length > 0, 5000);
    expect(r.listed()).toEqual([fakeDeviceId(TAVO)]);

    // The link lost: the device list searches again by itself, with no gesture; the
    // browser refuses the chooser, and the interface allowed before is listed.
    r.view.tap("listdevice", fakeDeviceId(TAVO));
    await r.until(() => r.app._last_status_connection === VX.DC_READY);
    r.world.findInterface(TAVO)!.dropLink();
    await r.until(() => r.app.current_page === "#page_ble_device" && r.listed().length > 0);
    expect(fake.chooserRequests).toHaveLength(3);
    expect(r.listed()).toEqual([fakeDeviceId(TAVO)]);
    expect(r.log.some((l) => l.includes(NO_USER_GESTURE))).toBe(true);
  });

  it.each<[WebBluetoothAbsence, boolean, string | undefined]>([
    ["notOffered", true, "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0"],
    ["notEnabled", true, undefined],
    ["insecureContext", false, undefined],
  ])(
    "without Web Bluetooth (%s), the alerts say why, and ENTER says it again",
    async (absence, secure, userAgent) => {
      const r = await webApp({ bluetooth: false, secure, ...(userAgent ? { userAgent } : {}) });
      const text = WEB_BLUETOOTH_ABSENCE_TEXT[absence];
      expect(r.app._last_status_connection).toBe(VX.DISABLE_BLE);
      expect(r.alerts).toEqual([text]);
      r.app.startAppBLE();
      await r.until(() => false, 5000);
      expect(r.alerts).toEqual([text, text]);
      expect(r.view.screen).toBe("page_splash");
    },
  );

  it("Web Bluetooth with no adapter: the alert says so; once the adapter is there, ENTER opens the device list", async () => {
    const r = await webApp({ adapterOff: true });
    expect(r.alerts).toEqual([WEB_BLUETOOTH_ABSENCE_TEXT.noAdapter]);
    r.world.setAdapterEnabled(true);
    await r.until(() => r.app._last_status_connection === VX.ENABLE_BLE, 5000);
    r.app.startAppBLE();
    expect(r.view.screen).toBe("page_ble_device");
  });
});
