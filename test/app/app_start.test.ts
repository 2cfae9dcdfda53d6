/**
 * The app's start-up, its answer to every link status, its screens and list lock, and
 * the device list: the app logic over an in-memory page on the simulated world.
 */
import { describe, expect, it } from "vitest";
import { NO_STATUS_YET } from "../../src/app/logic/app.js";
import { PageModel } from "../../src/app/logic/page_model.js";
import { VX, type VxStatus } from "../../src/sdk/ble/statuses.js";
import { catalogEntry, createCatalogWorld } from "../../src/simulator/catalog.js";
import { demoCatalogEntries } from "../../src/simulator/demo/demo_logbooks.js";
import { type createDemoWorld, MARKUP_NAME } from "../../src/simulator/demo/demo_world.js";
import { IOS_USER_AGENT, SimulatedWorld } from "../../src/simulator/world.js";
import { appRig, enter, pick } from "./app_rig.js";

const TAVO = catalogEntry("Tavo Pro")!.address;
/**
 * A second product, needed where a test connects to another computer after a failure or must tell
 * two listed interfaces apart.
 */
const CORVEL = catalogEntry("Corvel")!.address;

describe("start-up", () => {
  it("on a desktop browser the splash shows, the console stays, and the SDK is never started", () => {
    // The user agent is what marks this platform as a desktop browser. The rig's own start is
    // skipped, since it would wait for a link status that never comes here.
    const r = appRig({ platform: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120" }, ready: false });
    r.world.fireDeviceReady();
    // A second of simulated time gives a wrongly started SDK the chance to report something, so
    // the empty log below carries weight.
    r.wait(1000);
    expect(r.app._b_browser).toBe(true);
    expect(r.page.screen).toBe("page_splash");
    expect(r.app.current_page).toBe("#page_splash");
    expect(r.page.isShown("debug_console")).toBe(true);
    expect(r.app._last_status_connection).toBeUndefined();
    expect(r.log()).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    "on a phone, device-ready shows the console only in a stress build (stressEcop %s)",
    (stressEcop, shown) => {
      // The rig fires device-ready itself and returns once the first status is in, so the results
      // can be checked directly.
      const r = appRig({ switches: { stressEcop } });
      expect(r.app._b_browser).toBe(false);
      expect(r.page.isShown("debug_console")).toBe(shown);
      expect(r.app._last_status_connection).toBe(VX.ENABLE_BLE);
      expect(r.log()).toContain("Bluetooth enabled on the phone.");
    },
  );

  it("ENTER with Bluetooth on opens the device list and searches", () => {
    const r = appRig();
    enter(r);
    expect(r.page.screen).toBe("page_ble_device");
    expect(r.page.text("but_refresh_ble")).toBe("SEARCHING...");
    expect(r.page.list("listdevice").length).toBeGreaterThan(0);
  });

  it("ENTER with Bluetooth off: Android asks to switch it on and stays; a later ENABLE_BLE is only logged", () => {
    // The rig's start already receives the status for the disabled adapter, which explains the
    // alert recorded before ENTER is pressed.
    const r = appRig({ world: new SimulatedWorld({ adapterEnabled: false }) });
    expect(r.alerts).toEqual(["Bluetooth disabled on the phone."]);
    r.app.startAppBLE();
    r.wait(1000);
    // Bluetooth is on by now, but the status does not open the device list by itself; the user has
    // to press ENTER again.
    expect(r.page.screen).toBe("page_splash");
    expect(r.app._last_status_connection).toBe(VX.ENABLE_BLE);
    expect(r.alerts).toHaveLength(1);
  });

  it("ENTER with Bluetooth off elsewhere alerts the status and initialises again", () => {
    const r = appRig({ world: new SimulatedWorld({ adapterEnabled: false }), flavour: "ios" });
    // Emptying the array in place matters: the platform's alert function pushes into this same
    // array, so a new one would stay empty for good.
    r.alerts.length = 0;
    r.app.startAppBLE();
    // The first alert is the raw status text and comes within the call itself. The readable
    // sentence follows after the new initialisation has reported, which needs the clock to run.
    expect(r.alerts).toEqual(["disable_ble"]);
    r.wait(1000);
    expect(r.alerts).toEqual(["disable_ble", "Bluetooth disabled on the phone."]);
    expect(r.page.screen).toBe("page_splash");
  });

  it("ENTER before any status alerts and initialises the SDK; the status that follows is only logged", () => {
    // Without the rig's start the app has no status at all, which is a different case from one
    // that reports Bluetooth as off.
    const r = appRig({ ready: false });
    r.app.startAppBLE();
    expect(r.alerts).toEqual([NO_STATUS_YET]);
    r.wait(1000);
    expect(r.app._last_status_connection).toBe(VX.ENABLE_BLE);
    // The late status must not act on the earlier press, so the splash screen remains.
    expect(r.page.screen).toBe("page_splash");
  });

  it("pause and resume act on the device list only", () => {
    const r = appRig();
    r.world.firePause();
    r.wait(10);
    r.world.fireResume();
    r.wait(10);
    // On the splash screen both events are logged and nothing else follows. The filter would also
    // let a scan stop through, so its absence is part of the check.
    expect(r.log().filter((l) => /ONPAUSE|ONRESUME|STOP_SCAN/.test(l))).toEqual(["ONPAUSE", "ONRESUME"]);
    enter(r);
    r.world.firePause();
    r.wait(100);
    expect(r.log()).toContain("STOP_SCAN OK");
    // Writes of the label are counted instead of reading its present text, because the label may
    // still say SEARCHING... from the first scan and would prove nothing.
    const before = r.page.calls.filter((c) => c.op === "text" && c.value === "SEARCHING...").length;
    r.world.fireResume();
    r.wait(100);
    // Exactly one more write means that resuming started one search, not several.
    expect(r.page.calls.filter((c) => c.op === "text" && c.value === "SEARCHING...").length).toBe(before + 1);
  });
});

describe("link statuses", () => {
  type Row = [VxStatus | undefined, unknown, string | undefined, string | undefined];
  // Columns are the status, its datum, the expected log line and the expected alert. In the log
  // column undefined means the line is not checked; in the alert column it means no alert may
  // appear.
  const rows: Row[] = [
    [VX.ENABLE_BLE, undefined, "Bluetooth enabled on the phone.", undefined],
    [VX.DISABLE_BLE, undefined, "Bluetooth disabled on the phone.", "Bluetooth disabled on the phone."],
    [
      VX.ERROR_PERMISSIONS,
      "Android 6 need ACCESS_COARSE_LOCATION permission",
      undefined,
      "Android 6 need ACCESS_COARSE_LOCATION permission",
    ],
    [
      VX.ERROR_BLE_PAIRED,
      "Please unpair the Bluetooth device on the phone.",
      undefined,
      "Please unpair the Bluetooth device on the phone.",
    ],
    [VX.UNKNOWN_DC, "Velta X", "Velta X: not supported computer.", "Velta X: not supported computer."],
    [VX.NOT_READY_DC, undefined, undefined, "Dive computer not ready."],
    [VX.STOP_BLE_SCAN, undefined, "Scan for BLE stopped.", undefined],
    [VX.DISCONNECTED_BLE, undefined, undefined, "Nautolan disconnected."],
    [undefined, undefined, "Unexpected error in status: undefined (data: undefined)", undefined],
  ];
  it.each(rows)("%s (%s): log %s, alert %s", (status, datum, line, alert) => {
    const r = appRig();
    // The start-up has already logged that Bluetooth is enabled. Keeping the earlier length limits
    // the check to new lines; without it the first row would pass on the old one.
    const logged = r.log().length;
    r.app.responseVexta(status, datum);
    const lines = r.log().slice(logged);
    if (line) expect(lines).toContain(line);
    expect(r.alerts).toEqual(alert ? [alert] : []);
    // A status that closes the link is followed by the disconnection's completion, with no status.
    const closes = status === VX.UNKNOWN_DC || status === VX.NOT_READY_DC;
    expect(r.app._last_status_connection).toBe(closes ? undefined : status);
  });

  it("the notification dialog, where there is one, carries the alerts", () => {
    const r = appRig({ dialogs: true });
    // The prefix is added by the rig's dialog only, so it shows which way the alert went. A single
    // entry also proves that the modal alert was not used in addition.
    r.app.responseVexta(VX.NOT_READY_DC);
    expect(r.alerts).toEqual(["dialog: Dive computer not ready."]);
  });

  it("STOP_BLE_SCAN turns the search button back to REFRESH and leaves the list", () => {
    const r = appRig();
    enter(r);
    // The ids are kept before the status arrives, so that the later comparison covers order and
    // content, not just the number of entries.
    const listed = r.page.list("listdevice").map((e) => e.id);
    r.app.responseVexta(VX.STOP_BLE_SCAN);
    expect(r.page.text("but_refresh_ble")).toBe("REFRESH");
    expect(r.page.list("listdevice").map((e) => e.id)).toEqual(listed);
  });

  it("the scan stops by itself and the button reads REFRESH again", () => {
    const r = appRig();
    // The long wait outlasts the scan, which then ends without a tap or a status sent by the test.
    enter(r, 40_000);
    expect(r.log()).toContain("Scan for BLE stopped.");
    expect(r.page.text("but_refresh_ble")).toBe("REFRESH");
  });
});

describe("a computer from the pick to its logbook", () => {
  it("the list is locked from the pick until the computer is ready; a back tap then does nothing", () => {
    const r = appRig();
    enter(r);
    // The tap is made directly because `pick` would run past the locked phase that this test
    // examines.
    r.page.tap("listdevice", TAVO);
    // Android asks first whether the interface is bonded.
    r.until(() => r.page.screen === "page_dive", 1000);
    expect(r.app.lock_list).toBe(true);
    expect(r.page.isShown("img_computer")).toBe(false);
    // Both ways back are tried while the lock is held. That they had no effect shows below, where
    // the dive screen is still the current one once the computer is ready.
    r.app.backToScanDevices();
    r.app.showPage("#page_ble_device");
    r.until(() => r.app._last_status_connection === VX.DC_READY, 60_000);
    expect(r.page.screen).toBe("page_dive");
    // The lock ends when the computer is ready, not when its list is complete, so entries can be
    // tapped while others are still arriving.
    expect(r.app.lock_list).toBe(false);
    expect(r.page.pictures.get("img_computer")).toBe("img/devices/Tavo Pro.png");
    expect(r.page.text("name_computer")).toBe("TAVO PRO - S/N: 880001-2300101");
    r.until(() => r.page.data.get("dive_list_status.state") === "complete");
    // The same call that was ignored under the lock works now. The device list appears only after
    // the disconnection has been carried out, hence the wait.
    r.app.backToScanDevices();
    r.until(() => r.page.screen === "page_ble_device", 10_000);
    expect(r.app._logbook).toBeUndefined();
    expect(r.app.sdk._connected_device_address).toBeUndefined();
  });

  // The address is given as a function because it has to be looked up in the world that the rig
  // builds for each case.
  it.each<[string, (world: ReturnType<typeof createDemoWorld>) => string, string]>([
    [
      "bootloader mode",
      (w) => w.interfaces.find((i) => i.computer?.mode === "bootloader")!.address,
      "Bootloader mode is not supported.",
    ],
    [
      "an unsupported product",
      (w) => w.interfaces.find((i) => i.computer?.productName === "Velta X")!.address,
      "Velta X: not supported computer.",
    ],
    [
      "a silent computer",
      (w) => w.interfaces.find((i) => i.computer?.silent)!.address,
      "Dive computer not ready.",
    ],
  ])("%s: its alert, then the device list with a new search", (_case, address, alert) => {
    const r = appRig();
    enter(r);
    r.page.tap("listdevice", address(r.world));
    // The device list is still on screen just after the tap, so the wait also asks for an alert;
    // with the screen alone it could end before the connection was tried.
    r.until(() => r.alerts.length > 0 && r.page.screen === "page_ble_device", 60_000);
    expect(r.alerts).toEqual([alert]);
    // Closing the link ends with a call that carries no status, and the app logs it as unexpected.
    // In these failures that line is a normal part of the sequence.
    expect(r.log().some((l) => l.startsWith("Unexpected error in status: undefined"))).toBe(true);
    expect(r.app.lock_list).toBe(false);
    expect(r.page.text("but_refresh_ble")).toBe("SEARCHING...");
  });

  it("the link lost while the list downloads: the logbook is dropped and the device list searches again", () => {
    const r = appRig();
    enter(r);
    r.page.tap("listdevice", TAVO);
    r.until(() => r.page.list("div_list_dive").length >= 3, 60_000);
    // The link is cut with entries already on the page, so the failure has a partly filled logbook
    // to clean up.
    r.world.findInterface(TAVO)!.dropLink();
    r.until(() => r.page.screen === "page_ble_device", 60_000);
    expect(r.alerts).toEqual(["Dive computer not ready."]);
    expect(r.page.data.get("dive_list_status.state")).toBe("failed");
    expect(r.app._logbook).toBeUndefined();
    // The next connection starts from an empty dive list.
    r.wait(3000);
    // The pause before this tap lets the new search find the second computer; an interface that is
    // not listed cannot be tapped.
    r.page.tap("listdevice", CORVEL);
    r.until(() => r.page.screen === "page_dive", 1000);
    // The list is checked as soon as the dive screen appears, before the new computer can add
    // entries, so anything found would be left from the lost connection.
    expect(r.page.list("div_list_dive")).toEqual([]);
  });

  it("two listed interfaces: a tap on either starts exactly one connection, to that one", () => {
    // This flavour is used so that the connection follows the tap without the bond check that
    // Android makes first.
    const r = appRig({ flavour: "ios" });
    enter(r);
    const connects: string[] = [];
    const ble = r.app.platform.ble;
    // Binding keeps the original method working on its own object after the property has been
    // replaced by the recording wrapper.
    const connect = ble.connect.bind(ble);
    // The wrapper notes the address and passes the arguments on unchanged, so the connection
    // proceeds as usual and a second attempt would be recorded too.
    ble.connect = (ok, fail, params) => {
      connects.push(params.address);
      connect(ok, fail, params);
    };
    r.page.tap("listdevice", CORVEL);
    r.wait(5000);
    expect(connects).toEqual([CORVEL]);
  });
});

describe("the device list", () => {
  it("lists each interface as its name, ' :: ' and its address, markup shown as text", () => {
    // The flavour and the user agent are set together so that the platform's two descriptions
    // agree.
    const r = appRig({ flavour: "ios", platform: { userAgent: IOS_USER_AGENT } });
    enter(r);
    const texts = r.page.list("listdevice").map((e) => PageModel.entryText(e));
    expect(texts).toContain(`Orsen nautolan pro :: ${TAVO}`);
    // The name contains markup characters and must reach the entry unchanged, as text, followed by
    // the same separator as other names.
    expect(texts.some((t) => t.startsWith(`${MARKUP_NAME} :: `))).toBe(true);
  });

  it("on Android a bonded interface is unbonded, then connected once", () => {
    // The spread copies the entry and its interface before marking it as bonded, so the objects
    // returned by the demo catalogue are not altered. Other entries pass through as they are.
    const entries = demoCatalogEntries().map((e) =>
      e.address === TAVO ? { ...e, iface: { ...e.iface, bonded: true } } : e,
    );
    const r = appRig({ world: createCatalogWorld({ entries }) });
    enter(r);
    expect(pick(r, TAVO)).toBe(true);
    expect(r.log()).toContain("The BLE device is bonded, calling the unbond method");
    expect(r.log()).toContain("Device successfully unbounded.");
    // The selection is made once although the unbonding comes in between; a second line would mean
    // that the tap was processed twice.
    expect(r.log().filter((l) => l === `Selected device with address ${TAVO}`)).toHaveLength(1);
  });

  it("a bond that cannot be removed: the alert, and no connection", () => {
    // With `unbondFails` the interface stays bonded after the attempt, which leaves the app with
    // nothing to do but ask the user.
    const entries = demoCatalogEntries().map((e) =>
      e.address === TAVO ? { ...e, iface: { ...e.iface, bonded: true, unbondFails: true } } : e,
    );
    const r = appRig({ world: createCatalogWorld({ entries }) });
    enter(r);
    r.page.tap("listdevice", TAVO);
    r.wait(3000);
    expect(r.alerts).toEqual(["Please unpair the Bluetooth device on the phone."]);
    expect(r.page.screen).toBe("page_ble_device");
    // The three seconds before this check leave room for a connection attempt, so the interface
    // being unconnected shows that none succeeded.
    expect(r.world.findInterface(TAVO)!.connected).toBe(false);
  });

  it("a tap on an entry no longer found does nothing", () => {
    const r = appRig();
    enter(r);
    // The method is called directly because a tap on the page model needs an existing entry. This
    // stands for a tap that arrives after its interface has gone: the unknown address must be
    // ignored without leaving the screen.
    r.app.selectDevice("00:00:00:00:00:00");
    r.wait(1000);
    expect(r.page.screen).toBe("page_ble_device");
  });
});
