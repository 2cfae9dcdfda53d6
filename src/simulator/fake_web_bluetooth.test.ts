/*
 * Drives the fake browser Bluetooth over a simulated world of two catalog interfaces, first
 * through its chooser and then through GATT. The fake settles its promises in tasks of the world's
 * timers, so awaiting one directly would hang; the tests pass it to `settled`, which runs the
 * clock and reports the outcome. `browser` gives each test a fresh world, and `connected` takes it
 * on to a linked device. Tests that need an open chooser or a pending connect start the call
 * without awaiting it, run the clock, and then act.
 */
import { describe, expect, it } from "vitest";
import { runUntil } from "../../test/event_loop.js";
import { _CH_NOTIFY, _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { requestFrame, VC } from "../sdk/link/commands.js";
import { catalogEntry, createCatalogWorld } from "./catalog.js";
import {
  FakeWebBluetooth,
  type FakeWebBluetoothOptions,
  fakeDeviceId,
  NO_USER_GESTURE,
} from "./fake_web_bluetooth.js";
import { GENERIC_ACCESS_SERVICE } from "./virtual_interface.js";

const TAVO = catalogEntry("Tavo Pro")!;
const DRAVEL = catalogEntry("Dravel")!;
const VEXTA_FILTER = { filters: [{ services: [_SERVICE_VEXTA] }] };
const BATTERY = "0000180f-0000-1000-8000-00805f9b34fb";
const TEST_COMM = Uint8Array.from(requestFrame(VC.C_TEST_COMM));

function browser(options: FakeWebBluetoothOptions = {}) {
  const world = createCatalogWorld({ entries: [TAVO, DRAVEL] });
  const bluetooth = new FakeWebBluetooth(world, options);
  // The condition is never true, so it cannot end the run early; only the limit can.
  const run = () => runUntil(world.clock, () => false, 1000);
  /** The outcome of a promise once the clock has run: its value, or what it rejected with. */
  const settled = async <T>(promise: Promise<T>): Promise<{ value?: T; failure?: unknown }> => {
    const outcome: { value?: T; failure?: unknown } = {};
    // Both handlers are attached before the clock runs, so a rejection is caught and `settled`
    // itself does not reject. A promise still pending after the run leaves the outcome empty, with
    // neither `value` nor `failure`.
    promise.then(
      (value) => {
        outcome.value = value;
      },
      (failure) => {
        outcome.failure = failure;
      },
    );
    await run();
    return outcome;
  };
  return { world, bluetooth, run, settled, tavo: world.findInterface(TAVO.address)! };
}

/** A browser whose user picked the Tavo Pro's interface in the chooser, connected. */
async function connected(
  options: FakeWebBluetoothOptions = {},
  request: RequestDeviceOptions = VEXTA_FILTER,
) {
  const b = browser(options);
  // The answer is queued first and used as soon as the chooser opens, which happens in a later
  // timer task.
  b.bluetooth.answerChooser({ pick: TAVO.address });
  const device = (await b.settled(b.bluetooth.requestDevice(request))).value!;
  // A failed connect is not reported here; it would only show in `device.gatt.connected`.
  await b.settled(device.gatt.connect());
  return { ...b, device };
}

describe("the fake Web Bluetooth's chooser", () => {
  it.each([
    ["no filters", {}],
    ["both filters and every device", { filters: [{ services: [_SERVICE_VEXTA] }], acceptAllDevices: true }],
    ["an empty filter list", { filters: [] }],
    ["a filter that restricts nothing", { filters: [{}] }],
    ["an upper-case UUID", { filters: [{ services: [_SERVICE_VEXTA.toUpperCase()] }] }],
    ["a bad optional service", { filters: [{ name: "x" }], optionalServices: ["battery-ish"] }],
  ])("refuses %s with the browser's TypeError", async (_label, options) => {
    const b = browser();
    // The cast lets through options the type forbids. The refusal arrives as a rejection, not as
    // an exception thrown by the call.
    const { failure } = await b.settled(b.bluetooth.requestDevice(options as RequestDeviceOptions));
    expect(failure).toBeInstanceOf(TypeError);
    // Options are checked before the request joins the open choosers, so a refused one leaves
    // nothing to pick from.
    expect(b.bluetooth.chooserOpen).toBe(false);
  });

  it.each([
    ["the Vexta service", VEXTA_FILTER, [TAVO.address, DRAVEL.address]],
    ["a name", { filters: [{ name: DRAVEL.advertisedName }] }, [DRAVEL.address]],
    ["a name prefix", { filters: [{ namePrefix: "Orsen n" }] }, [TAVO.address]],
    ["a service nobody advertises", { filters: [{ services: [BATTERY] }] }, []],
    ["every device", { acceptAllDevices: true }, [TAVO.address, DRAVEL.address]],
  ])("lists the visible interfaces matching %s", async (_label, options, listed) => {
    const b = browser();
    // Nobody answers this chooser, so its promise stays pending; the clock only has to run for the
    // chooser to open.
    void b.bluetooth.requestDevice(options as RequestDeviceOptions).catch(() => {});
    await b.run();
    expect(b.bluetooth.chooserOffers().map((i) => i.address)).toEqual(listed);
    // The list is worked out anew at each call, so an interface that stops advertising leaves a
    // chooser that is already open.
    b.tavo.advertising = false;
    expect(b.bluetooth.chooserOffers().map((i) => i.address)).toEqual(
      listed.filter((a) => a !== TAVO.address),
    );
  });

  it("gives the picked device with an id of its own, and remembers it for getDevices", async () => {
    const b = browser();
    b.bluetooth.answerChooser({ pick: TAVO.address });
    const { value: device } = await b.settled(b.bluetooth.requestDevice(VEXTA_FILTER));
    expect(device).toMatchObject({ id: fakeDeviceId(TAVO.address), name: TAVO.advertisedName });
    // The id is a Base64 form of the address, so the plain address does not show in it.
    expect(device!.id).not.toContain(TAVO.address);
    const { value: known } = await b.settled(b.bluetooth.getDevices!());
    expect(known).toEqual([device]);
    // Grants are kept under the upper-case address, so this comparison relies on the catalog's
    // address being in upper case.
    expect(b.bluetooth.grants()).toEqual([{ address: TAVO.address, services: [_SERVICE_VEXTA] }]);
    // The pick from the queue used up the only request.
    expect(() => b.bluetooth.pick(TAVO.address)).toThrow("no chooser is open");
  });

  it("cannot pick what the chooser does not list", async () => {
    const b = browser();
    void b.bluetooth.requestDevice({ filters: [{ name: DRAVEL.advertisedName }] }).catch(() => {});
    await b.run();
    // The throw comes before the request is taken off the list, so the chooser stays open for
    // another answer.
    expect(() => b.bluetooth.pick(TAVO.address)).toThrow("does not list");
    expect(b.bluetooth.chooserOpen).toBe(true);
  });

  it("has no getDevices in a browser that does not offer it", () => {
    expect(browser({ offersGetDevices: false }).bluetooth.getDevices).toBeUndefined();
  });

  it("with Bluetooth off, opens no chooser", async () => {
    const b = browser();
    b.world.setAdapterEnabled(false);
    const { failure } = await b.settled(b.bluetooth.requestDevice(VEXTA_FILTER));
    // A cancelled chooser rejects with the same name; only the message tells the two apart.
    expect(failure).toMatchObject({ name: "NotFoundError" });
  });

  it("refuses a chooser asked outside the user's gesture, looking for it when it is called", async () => {
    let tapping = true;
    const b = browser({ gesture: () => tapping });
    // The second answer is there to catch a mistake: if the later request did open a chooser, it
    // would be answered with a device instead of failing.
    b.bluetooth.answerChooser({ pick: TAVO.address }, { pick: TAVO.address });
    const inTap = b.bluetooth.requestDevice(VEXTA_FILTER);
    // The gesture was read during the call above, so ending it before the clock runs does not
    // affect that request.
    tapping = false;
    expect((await b.settled(inTap)).value?.id).toBe(fakeDeviceId(TAVO.address));
    const { failure } = await b.settled(b.bluetooth.requestDevice(VEXTA_FILTER));
    expect(failure).toMatchObject({ name: "SecurityError", message: NO_USER_GESTURE });
    expect(b.bluetooth.chooserOpen).toBe(false);
  });
});

describe("the fake Web Bluetooth's GATT", () => {
  it("reaches only the services granted, never the generic ones", async () => {
    const b = await connected();
    const { value: services } = await b.settled(b.device.gatt.getPrimaryServices());
    expect(services!.map((s) => s.uuid)).toEqual([_SERVICE_VEXTA]);
    for (const service of [GENERIC_ACCESS_SERVICE, BATTERY]) {
      // Asking by UUID for a service outside the grant is refused before the link or the device's
      // services are looked at.
      const { failure } = await b.settled(b.device.gatt.getPrimaryServices(service));
      expect(failure).toMatchObject({ name: "SecurityError" });
    }
    const { value: characteristics } = await b.settled(services![0]!.getCharacteristics());
    expect(
      characteristics!.map((c) => [c.uuid, c.properties.notify, c.properties.writeWithoutResponse]),
    ).toEqual([
      [_CH_WRITE, false, true],
      [_CH_NOTIFY, true, false],
    ]);
  });

  it("finds no service on a device picked with every device accepted and nothing optional", async () => {
    // Accepting every device grants no service by itself; without `optionalServices` the granted
    // set is empty.
    const b = await connected({}, { acceptAllDevices: true });
    // No UUID is named, so this ends as nothing found, not as the SecurityError that naming an
    // ungranted service gives.
    const { failure } = await b.settled(b.device.gatt.getPrimaryServices());
    expect(failure).toMatchObject({ name: "NotFoundError" });
  });

  it("notifies an answer as the interface cuts it, and refuses a second write while one is on its way", async () => {
    const b = await connected();
    const [service] = (await b.settled(b.device.gatt.getPrimaryServices())).value!;
    // Relies on the interface listing the write characteristic before the notifying one.
    const [write, notify] = (await b.settled(service!.getCharacteristics())).value!;
    const values: number[][] = [];
    notify!.addEventListener("characteristicvaluechanged", () => {
      const v = notify!.value!;
      // The offset and length matter because a DataView may cover only part of its buffer.
      values.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]);
    });
    // Must come before the write: a notification that arrives while no characteristic is notifying
    // is dropped.
    await b.settled(notify!.startNotifications());
    const first = b.settled(write!.writeValueWithoutResponse(TEST_COMM));
    // Called before the clock has run, so the first write is still pending. Awaiting the first one
    // here would let both succeed.
    const second = b.settled(write!.writeValueWithoutResponse(TEST_COMM));
    expect((await first).failure).toBeUndefined();
    expect((await second).failure).toMatchObject({
      name: "NetworkError",
      message: "GATT operation already in progress.",
    });
    // A single answer shows that the refused write did not reach the interface.
    expect(values).toEqual([[0xaa, 0xea]]);
    // The busy mark belongs to each characteristic, so this one fails for lacking the write
    // property, not for being busy.
    const { failure } = await b.settled(notify!.writeValueWithoutResponse(Uint8Array.of(1)));
    expect(failure).toMatchObject({ name: "NotSupportedError" });
  });

  it("a lost link fires gattserverdisconnected; objects of that link no longer work, even once connected again", async () => {
    const b = await connected();
    const [service] = (await b.settled(b.device.gatt.getPrimaryServices())).value!;
    let lost = 0;
    b.device.addEventListener("gattserverdisconnected", () => lost++);
    b.tavo.dropLink();
    await b.run();
    expect([lost, b.device.gatt.connected]).toEqual([1, false]);
    // With no link at all the error is NetworkError; once a new link exists, an object of the old
    // one gets InvalidStateError instead.
    expect((await b.settled(service!.getCharacteristics())).failure).toMatchObject({ name: "NetworkError" });
    await b.settled(b.device.gatt.connect());
    expect((await b.settled(service!.getCharacteristics())).failure).toMatchObject({
      name: "InvalidStateError",
    });
    // A disconnect asked for by the page fires the event too, which makes the count 2.
    b.device.gatt.disconnect();
    await b.run();
    expect(lost).toBe(2);
  });

  it.each([
    ["fails", (b: ReturnType<typeof browser>) => b.tavo.faults.failConnects(1), "NetworkError"],
    ["is out of range", (b: ReturnType<typeof browser>) => b.world.removeInterface(b.tavo), "NetworkError"],
    ["never answers", (b: ReturnType<typeof browser>) => b.tavo.faults.ignoreConnects(1), "AbortError"],
  ])(
    "a connect to an interface that %s is refused (a pending one when the page gives up)",
    async (_l, arm, name) => {
      const b = browser();
      b.bluetooth.answerChooser({ pick: TAVO.address });
      const device = (await b.settled(b.bluetooth.requestDevice(VEXTA_FILTER))).value!;
      // Armed only after the pick, since an interface removed earlier would not be listed in the
      // chooser.
      arm(b);
      const attempt = b.settled(device.gatt.connect());
      await b.run();
      // Only the unanswered connect is still pending here and gets its AbortError from this call.
      // The other two have already failed, so for them it does nothing.
      device.gatt.disconnect();
      expect((await attempt).failure).toMatchObject({ name });
      expect(device.gatt.connected).toBe(false);
    },
  );

  it("availability follows the world's adapter; switching it off ends the link", async () => {
    const b = await connected();
    const changes: unknown[] = [];
    // The event carries the adapter state it was announced with, so the order of changes can be
    // checked afterwards.
    b.bluetooth.addEventListener("availabilitychanged", (e) =>
      changes.push((e as Event & { value: boolean }).value),
    );
    b.world.setAdapterEnabled(false);
    await b.run();
    expect((await b.settled(b.bluetooth.getAvailability())).value).toBe(false);
    b.world.setAdapterEnabled(true);
    await b.run();
    expect(changes).toEqual([false, true]);
    // Switching the adapter on again does not bring the link back, neither for the page nor for
    // the interface.
    expect([b.device.gatt.connected, b.tavo.connected]).toEqual([false, false]);
  });

  it("fails the next call of a method on demand, once", async () => {
    const b = browser();
    b.bluetooth.failNext("getAvailability", "UnknownError", "no adapter today");
    expect((await b.settled(b.bluetooth.getAvailability())).failure).toMatchObject({
      name: "UnknownError",
      message: "no adapter today",
    });
    // The armed failure was used up by the first call, so this one reports the adapter's real
    // state.
    expect((await b.settled(b.bluetooth.getAvailability())).value).toBe(true);
  });
});
