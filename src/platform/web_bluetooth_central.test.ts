/*
 * Drives the BLE facility of a browser page against the simulator: a fake `navigator.bluetooth` in
 * front of a world that holds one interface. `bench` opens the page and initialises the facility,
 * `scanWith` starts a scan with the chooser's answers prepared, `linked` goes on to a subscribed
 * `RawLink`, and `relinked` closes that link and opens a second one. The order matters, because
 * `connect` finds a device by what the chooser or the browser's grants made known. Answers collect
 * in arrays that tests read after a `run`; where a test reads them earlier, it is checking whether
 * the answer came within the call.
 */
import { describe, expect, it } from "vitest";
import { runUntil } from "../../test/event_loop.js";
import { openPage, type WebPageOptions } from "../../test/web_harness.js";
import { _CH_NOTIFY, _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { requestFrame, VC } from "../sdk/link/commands.js";
import { encodeBase64 } from "../simulator/base64.js";
import { catalogEntry, createCatalogWorld } from "../simulator/catalog.js";
import { CHOOSER_CANCELLED, type FakeBrowserMethod, fakeDeviceId } from "../simulator/fake_web_bluetooth.js";
import { RawLink } from "../simulator/raw_link.js";
import type { BleCentral } from "./types.js";

type Fields = Record<string, unknown>;
type Answer = (result: unknown) => void;
/** A call of the facility with its success and failure answers. */
type Call = (ble: BleCentral, ok: Answer, fail: Answer) => void;

const TAVO = catalogEntry("Tavo Pro")!;
/**
 * A page gets the browser's identifier of a device and no hardware address. Calls to the facility
 * therefore carry `ID`, while the fake chooser and the world are addressed with `TAVO.address`;
 * mixing the two up gives "Device not found".
 */
const ID = fakeDeviceId(TAVO.address);
const NAME = TAVO.advertisedName;
/**
 * The facility takes and reports UUIDs in upper case, but the browser is asked in lower case.
 * Keeping the constants in upper case makes the tests notice a conversion missing in either
 * direction.
 */
const SERVICE = _SERVICE_VEXTA.toUpperCase();
const NOTIFY = _CH_NOTIFY.toUpperCase();
const WRITE = _CH_WRITE.toUpperCase();
const SCAN = { services: [SERVICE] };
const FIRMWARE_REQUEST = requestFrame(VC.C_GET_RKVERS);

/** A page on a world with the Tavo Pro's interface; the facility initialised unless told otherwise. */
async function bench(options: WebPageOptions & { initialize?: boolean } = {}) {
  // `initialize` is the bench's own switch and is taken out here, so that `openPage` receives
  // nothing but page options.
  const { initialize, ...pageOptions } = options;
  const world = createCatalogWorld({ entries: [TAVO] });
  const page = openPage(world, pageOptions);
  const ble = page.platform.ble;
  const status: Fields[] = [];
  const errors: Fields[] = [];
  const onError = (e: unknown) => errors.push(e as Fields);
  // Without a condition a run goes to its limit, which gives pending tasks time to finish. Tests
  // that must act at a certain moment pass a condition instead.
  const run = (condition: () => boolean = () => false, ms = 1000) => runUntil(world.clock, condition, ms);
  // Only an explicit false skips this. A plain `bench()` returns with the first adapter status
  // already in `status`, so tests of later changes have to count that entry too.
  if (initialize !== false) {
    ble.initialize((s) => status.push(s), { request: true, statusReceiver: true });
    await run();
  }
  return {
    ...page,
    fake: page.fake!,
    ble,
    iface: world.findInterface(TAVO.address)!,
    status,
    errors,
    onError,
    run,
  };
}

type Bench = Awaited<ReturnType<typeof bench>>;

/** Scans with the chooser answered; the scan's events. */
async function scanWith(b: Bench, ...answers: Parameters<Bench["fake"]["answerChooser"]>) {
  // Prepared before the scan starts, so that the answer is there when the chooser opens. With no
  // answers given the chooser stays open, and the test can `pick` later.
  b.fake.answerChooser(...answers);
  const events: Fields[] = [];
  b.ble.startScan((e) => events.push(e), b.onError, SCAN);
  await b.run();
  // The callback keeps pushing into this same array after the return, so a caller can still check
  // it for events that should not have come later.
  return events;
}

/** The interface picked in the chooser, then a bare link over it, subscribed. */
async function linked(b: Bench) {
  // The pick makes the device known to the facility; without it the link's `connect` would fail.
  await scanWith(b, { pick: TAVO.address });
  const link = new RawLink(b.ble, ID, false, () => b.world.clock.now());
  link.open();
  await b.run(() => link.state === "subscribed");
  return link;
}

/** A subscribed link closed, and a second bare link opened over the same interface. */
async function relinked(b: Bench) {
  const first = await linked(b);
  // Connecting to an address whose connection has not been closed is refused, so the close gets a
  // full run before the second link opens.
  first.close();
  await b.run();
  const second = new RawLink(b.ble, ID, false);
  // Returned without a run, while the second link is still connecting. Tests use that moment, and
  // wait for "subscribed" themselves when they need it.
  second.open();
  return second;
}

/** Makes the call with answers that collect what reaches each. */
function answered(b: Bench, invoke: Call): { ok: unknown[]; fail: unknown[] } {
  // Both arrays fill as answers arrive. Read straight after the return they show what was answered
  // within the call; read after a `run` they show the later answers as well.
  const ok: unknown[] = [];
  const fail: unknown[] = [];
  invoke(
    b.ble,
    (r) => ok.push(r),
    (r) => fail.push(r),
  );
  return { ok, fail };
}

/**
 * Makes the call and counts the answers that came before it returned. `insideTheCall` is a number
 * fixed at that moment, while `calls` goes on filling: 0 together with one entry after a run means
 * the answer came in a later task.
 */
function tasksOnly(invoke: (answer: Answer) => void): { calls: unknown[]; insideTheCall: number } {
  const calls: unknown[] = [];
  invoke((result) => calls.push(result));
  return { calls, insideTheCall: calls.length };
}

describe("the web-bluetooth facility", () => {
  it("gives a bare link the records of the plugin's other platforms, as the virtual plugin does", async () => {
    // The reference is the same interface behind the simulator's iOS plugin, in a world of its
    // own. It needs no chooser and uses the hardware address; advancing the clock by 0 is enough
    // to bring it to its subscription and, after the write, to its answer.
    const world = createCatalogWorld({ entries: [TAVO] });
    const ios = world.platform("ios").ble;
    ios.initialize(() => {});
    const reference = new RawLink(ios, TAVO.address, false);
    reference.open();
    world.clock.advance(0);
    reference.write(FIRMWARE_REQUEST);
    world.clock.advance(0);

    const b = await bench();
    const link = await linked(b);
    link.write(FIRMWARE_REQUEST);
    await b.run();

    // The address is the one difference allowed between the two links. Each side's own address
    // becomes the same words, while any other address is left as it is and so would show up as a
    // mismatch.
    const sameAddress = (events: Fields[], address: string) =>
      events.map((e) => ({ ...e, address: e["address"] === address ? "the interface" : e["address"] }));
    expect(sameAddress(link.events, ID)).toEqual(sameAddress(reference.events, TAVO.address));
    expect(link.events.map((e) => e["status"])).toEqual([
      "connected",
      "services",
      "characteristics",
      "subscribed",
    ]);
    expect(link.received()).toEqual(reference.received());
    // The answer arrives in notifications of the interface's size.
    expect(link.take().map((n) => n.length)).toEqual([20, 20, 20, 20, 20, 20, 20, 2]);
    expect(link.errors).toEqual([]);
  });

  // An address that no test connects to, so calls that need a connection must fail with the
  // `NEVER` record, whatever their other arguments are.
  const NOWHERE = { address: "nowhere" };
  const NEVER = { error: "neverConnected", message: "Never connected to connection", address: "nowhere" };
  // The record's `error` repeats the name of the call that has no counterpart in the browser.
  const UNSUPPORTED = (error: string) => ({ fail: { error, message: "Operation unsupported" } });
  const ON_NOWHERE = { address: "nowhere", service: SERVICE, characteristic: NOTIFY };
  const PERMISSIONS = [
    "hasPermissionBtScan",
    "requestPermissionBtScan",
    "hasPermissionBtConnect",
    "requestPermissionBtConnect",
  ] as const;
  // A case names the one callback that must be answered, through `ok` or `fail`; the other must
  // stay silent. `atOnce` marks an answer that has to be there before the call returns.
  type AnswerCase = [string, Call, { ok?: unknown; fail?: unknown; atOnce?: true }];
  // The bench has already initialised the facility, so the "initialize" row is a second
  // initialisation, which must still answer with the status. In the "startScan" row nobody answers
  // the chooser, so "scanStarted" is all that comes.
  const answers: AnswerCase[] = [
    ["initialize", (ble, ok) => ble.initialize(ok as never), { ok: { status: "enabled" } }],
    ["enable", (ble, ok, fail) => ble.enable(ok, fail), UNSUPPORTED("enable")],
    ["isBonded", (ble, ok, fail) => ble.isBonded(ok, fail, NOWHERE), UNSUPPORTED("isBonded")],
    ["unbond", (ble, ok, fail) => ble.unbond(ok, fail, NOWHERE), UNSUPPORTED("unbond")],
    [
      "requestConnectionPriority",
      (ble, ok, fail) => ble.requestConnectionPriority(ok, fail, { ...NOWHERE, connectionPriority: "high" }),
      UNSUPPORTED("requestConnectionPriority"),
    ],
    ...PERMISSIONS.map(
      (name): AnswerCase => [name, (ble, ok, fail) => ble[name](ok, fail), UNSUPPORTED(name)],
    ),
    ["retrieveConnected", (ble, ok, fail) => ble.retrieveConnected(ok, fail, SCAN), { ok: [] }],
    ["isScanning", (ble, ok) => ble.isScanning(ok), { ok: { isScanning: false }, atOnce: true }],
    [
      "getAdapterInfo",
      (ble, ok) => ble.getAdapterInfo(ok),
      { ok: { isInitialized: true, isEnabled: true, isScanning: false, isDiscoverable: false } },
    ],
    ["startScan", (ble, ok, fail) => ble.startScan(ok, fail, SCAN), { ok: { status: "scanStarted" } }],
    [
      "stopScan",
      (ble, ok, fail) => ble.stopScan(ok, fail),
      { fail: { error: "stopScan", message: "Not scanning" }, atOnce: true },
    ],
    [
      "connect",
      (ble, ok, fail) => ble.connect(ok, fail, NOWHERE),
      { fail: { error: "connect", message: "Device not found", address: "nowhere" } },
    ],
    ["close", (ble, ok, fail) => ble.close(ok, fail, NOWHERE), { fail: NEVER }],
    ["disconnect", (ble, ok, fail) => ble.disconnect(ok, fail, NOWHERE), { fail: NEVER }],
    ["discover", (ble, ok, fail) => ble.discover(ok, fail, NOWHERE), { fail: NEVER }],
    ["services", (ble, ok, fail) => ble.services(ok, fail, NOWHERE), { fail: NEVER }],
    [
      "characteristics",
      (ble, ok, fail) => ble.characteristics(ok, fail, { address: "nowhere", service: SERVICE }),
      { fail: NEVER },
    ],
    ["subscribe", (ble, ok, fail) => ble.subscribe(ok, fail, ON_NOWHERE), { fail: NEVER }],
    ["unsubscribe", (ble, ok, fail) => ble.unsubscribe(ok, fail, ON_NOWHERE), { fail: NEVER }],
    ["write", (ble, ok, fail) => ble.write(ok, fail, { ...ON_NOWHERE, value: "kzY=" }), { fail: NEVER }],
  ];

  // isScanning and stopScan answer within the call, so that a tap reaches the chooser in its own task.
  it.each(answers)(
    "answers %s once, after the call has returned or within it",
    async (_name, invoke, expected) => {
      const b = await bench();
      const { ok, fail } = answered(b, invoke);
      // No task has run yet: an `atOnce` case must already have its answer here, and the others
      // must have none. `??` takes whichever of the two records the case carries.
      expect([...ok, ...fail]).toEqual(expected.atOnce ? [expected.ok ?? expected.fail] : []);
      await b.run();
      // Comparing with a list of one also catches an answer given twice. Asking with `in` keeps
      // the choice on whether the case has the key, and not on the value behind it.
      expect(ok).toEqual("ok" in expected ? [expected.ok] : []);
      expect(fail).toEqual("fail" in expected ? [expected.fail] : []);
    },
  );

  // The success callback is dropped, so a call that wrongly succeeded shows up as a missing
  // failure. Typing `params` as `never` lets one row type pass it on to calls whose argument types
  // differ.
  const deviceCalls: [string, (ble: BleCentral, fail: Answer, params: never) => void][] = [
    ["startScan", (ble, fail, p) => ble.startScan(() => {}, fail, p)],
    ["connect", (ble, fail, p) => ble.connect(() => {}, fail, p)],
    ["services", (ble, fail, p) => ble.services(() => {}, fail, p)],
    ["characteristics", (ble, fail, p) => ble.characteristics(() => {}, fail, p)],
    ["subscribe", (ble, fail, p) => ble.subscribe(() => {}, fail, p)],
    ["write", (ble, fail, p) => ble.write(() => {}, fail, p)],
    ["close", (ble, fail, p) => ble.close(() => {}, fail, p)],
  ];

  it.each(deviceCalls)("%s before initialisation fails as the plugin's does", async (_name, invoke) => {
    const b = await bench({ initialize: false });
    // The check for initialisation has to come before the look-up of the connection. Were it the
    // other way round, `NOWHERE` would give `neverConnected` or "Device not found" instead of the
    // record expected below.
    const { calls, insideTheCall } = tasksOnly((answer) => invoke(b.ble, answer, NOWHERE as never));
    await b.run();
    expect(insideTheCall).toBe(0);
    expect(calls).toEqual([{ error: "initialize", message: "Bluetooth not initialized" }]);
  });

  // `startScan` is left out because a scan names services and no address, so the second record
  // below would not fit it.
  it.each(deviceCalls.filter(([name]) => name !== "startScan"))(
    "%s without its arguments fails as the plugin's does",
    async (_name, invoke) => {
      const b = await bench();
      const failures: unknown[] = [];
      // No argument object at all and an object without an address are different failures. Making
      // both calls on one bench also checks that their answers keep the order of the calls.
      invoke(b.ble, (f) => failures.push(f), undefined as never);
      invoke(b.ble, (f) => failures.push(f), {} as never);
      await b.run();
      expect(failures).toEqual([
        { error: "arguments", message: "Argument object not found" },
        { error: "connect", message: "No connection address" },
      ]);
    },
  );
});

describe("the browser's failures reach the SDK as the plugin's error records", () => {
  // The device is known from the chooser by the time these calls fail, so their records carry its
  // name beside the address; the records for "nowhere" have the address alone.
  const device = { name: NAME, address: ID };
  // The rows follow the steps of a link: connect, services, characteristics, subscription. Each
  // step adds what it was working on to the record, so a failed subscription names the service and
  // the characteristic as well.
  const cases: [FakeBrowserMethod, string, Fields][] = [
    ["connect", "NetworkError", { error: "connect", ...device }],
    ["getPrimaryServices", "NetworkError", { error: "services", ...device }],
    ["getCharacteristics", "InvalidStateError", { error: "characteristics", ...device, service: SERVICE }],
    [
      "startNotifications",
      "NotSupportedError",
      { error: "subscription", ...device, service: SERVICE, characteristic: NOTIFY },
    ],
  ];

  it.each(cases)("%s failing with %s, on the way to a subscribed link", async (method, name, record) => {
    const b = await bench();
    await scanWith(b, { pick: TAVO.address });
    b.fake.failNext(method, name, `the browser's own words about ${method}`);
    const link = new RawLink(b.ble, ID, false);
    link.open();
    await b.run();
    // Only the browser's message passes into the record. The `name` in it is the device's, and the
    // error's own name, such as "NetworkError", appears nowhere.
    expect(link.errors).toEqual([{ ...record, message: `the browser's own words about ${method}` }]);
    expect(link.state).not.toBe("subscribed");
  });

  /** The firmware request written to the link, without a response when `type` says so. */
  const writeRequest =
    (type?: "noResponse"): Call =>
    (ble, ok, fail) =>
      ble.write(ok, fail, {
        address: ID,
        service: SERVICE,
        characteristic: WRITE,
        value: ble.bytesToEncodedString(FIRMWARE_REQUEST),
        ...(type ? { type } : {}),
      });
  // The second column is the `error` of the record, which follows the facility's call and not the
  // browser's method. `getPrimaryServices` therefore fails as "discover" here, but as "services"
  // in the cases above.
  const onTheLink: [FakeBrowserMethod, string, Call, Fields][] = [
    [
      "writeValueWithoutResponse",
      "write",
      writeRequest("noResponse"),
      { service: SERVICE, characteristic: WRITE },
    ],
    ["writeValueWithResponse", "write", writeRequest(), { service: SERVICE, characteristic: WRITE }],
    [
      "stopNotifications",
      "subscription",
      (ble, ok, fail) => ble.unsubscribe(ok, fail, { address: ID, service: SERVICE, characteristic: NOTIFY }),
      { service: SERVICE, characteristic: NOTIFY },
    ],
    ["getPrimaryServices", "discover", (ble, ok, fail) => ble.discover(ok, fail, { address: ID }), {}],
  ];

  it.each(onTheLink)("%s failing on a subscribed link: %s", async (method, error, invoke, fields) => {
    const b = await bench();
    await linked(b);
    // Set after the link is subscribed, because `linked` needs `getPrimaryServices` itself and
    // would use the failure up on the way.
    b.fake.failNext(method, "NetworkError", "GATT operation failed for unknown reason.");
    const { ok, fail } = answered(b, invoke);
    await b.run();
    expect(ok).toEqual([]);
    expect(fail).toEqual([
      { error, message: "GATT operation failed for unknown reason.", ...device, ...fields },
    ]);
  });

  it("a chooser refused by the browser ends the scan's start with startScan", async () => {
    const b = await bench();
    b.fake.failNext(
      "requestDevice",
      "SecurityError",
      "Must be handling a user gesture to show a permission request.",
    );
    const events = await scanWith(b);
    // The scan is reported as started even though the browser refuses the chooser; the refusal
    // then reaches the failure callback, as the bench's `errors` show.
    expect(events).toEqual([{ status: "scanStarted" }]);
    expect(b.errors).toEqual([
      { error: "startScan", message: "Must be handling a user gesture to show a permission request." },
    ]);
  });
});

describe("scanning is the browser's chooser", () => {
  it("asks for the scan's services in lower case and reports the pick once, without a signal strength", async () => {
    const b = await bench();
    const events = await scanWith(b, { pick: TAVO.address });
    expect(b.fake.chooserRequests).toEqual([{ filters: [{ services: [_SERVICE_VEXTA] }] }]);
    // Whole records are compared, so a signal strength added to the result would fail here. The
    // browser's chooser gives none, and the record must not make one up.
    expect(events).toEqual([{ status: "scanStarted" }, { status: "scanResult", address: ID, name: NAME }]);
    expect(b.errors).toEqual([]);
  });

  it("reports nothing for a closed chooser, and the scan stays open until it is stopped", async () => {
    const b = await bench();
    const events = await scanWith(b, "cancel");
    expect(events).toEqual([{ status: "scanStarted" }]);
    expect(b.errors).toEqual([]);
    // One list for three calls: `isScanning` and `stopScan` answer within the call, so the entries
    // stand in the order of the calls. The first `true` shows that closing the chooser did not end
    // the scan.
    const answers: unknown[] = [];
    b.ble.isScanning((r) => answers.push(r));
    b.ble.stopScan((r) => answers.push(r), b.onError);
    b.ble.isScanning((r) => answers.push(r));
    await b.run();
    expect(answers).toEqual([{ isScanning: true }, { status: "scanStopped" }, { isScanning: false }]);
  });

  it("a second scan while one is open fails with startScan", async () => {
    const b = await bench();
    // The cancelled chooser leaves the scan open, and that is what the second scan runs into.
    await scanWith(b, "cancel");
    const second = await scanWith(b);
    expect(second).toEqual([]);
    expect(b.errors).toEqual([{ error: "startScan", message: "Scanning already in progress" }]);
    // The refused scan must not put a second chooser in front of the user.
    expect(b.fake.chooserRequests).toHaveLength(1);
  });

  it.each([
    ["offered", true, [ID]],
    ["not offered", false, []],
  ])(
    "lists the devices allowed before ahead of the chooser, where getDevices is %s",
    async (_label, offersGetDevices, before) => {
      const first = await bench();
      await scanWith(first, { pick: TAVO.address });
      // The page loads again; the browser remembers what the user allowed.
      const world = first.world;
      // A new page on the same world stands for the reload: its facility knows nothing of the
      // first scan, and only the grants are carried over.
      const page = openPage(world, { bluetooth: { grants: first.fake.grants(), offersGetDevices } });
      const ble = page.platform.ble;
      ble.initialize(() => {});
      await runUntil(world.clock, () => false, 1000);
      const events: Fields[] = [];
      ble.startScan(
        (e) => events.push(e),
        () => {},
        SCAN,
      );
      await runUntil(world.clock, () => false, 1000);
      // Evaluated anew at each use, once before the pick and once after it. Where `getDevices` is
      // offered the list is [ID] both times; where it is not, it goes from empty to [ID].
      const reported = () => events.filter((e) => e["status"] === "scanResult").map((e) => e["address"]);
      expect(page.fake!.chooserOpen).toBe(true);
      expect(reported()).toEqual(before);
      page.fake!.pick(TAVO.address);
      await runUntil(world.clock, () => false, 1000);
      // The same device picked in the chooser is not reported twice.
      expect(reported()).toEqual([ID]);
    },
  );

  it("a device picked after the scan was stopped is not reported, and can be connected", async () => {
    const b = await bench();
    // No answer is prepared, so the chooser is still open when the scan is stopped, and the pick
    // arrives afterwards.
    const events = await scanWith(b);
    b.ble.stopScan(() => {}, b.onError);
    await b.run();
    b.fake.pick(TAVO.address);
    await b.run();
    expect(events).toEqual([{ status: "scanStarted" }]);
    const connected: Fields[] = [];
    // The late pick is kept from the scan's callback but not forgotten: if the facility had not
    // noted the device, this would answer "Device not found".
    b.ble.connect((e) => connected.push(e), b.onError, { address: ID });
    await b.run();
    expect(connected).toEqual([{ status: "connected", name: NAME, address: ID }]);
  });

  it("a closed chooser is the browser's NotFoundError", async () => {
    const b = await bench();
    let failure: unknown;
    // Asks the fake directly, past the facility, which says nothing about a closed chooser. It
    // pins down the rejection behind the "cancel" answers used above.
    b.fake.requestDevice({ filters: [{ services: [_SERVICE_VEXTA] }] }).catch((e) => {
      failure = e;
    });
    // The chooser has to be open before it can be closed, so this run waits for that.
    await b.run(() => b.fake.chooserOpen);
    b.fake.cancel();
    await b.run();
    expect(failure).toMatchObject({ name: "NotFoundError", message: CHOOSER_CANCELLED });
  });
});

describe("the link's end", () => {
  it("lost by the interface: the subscription hears isDisconnected, then the connect callback", async () => {
    const b = await bench();
    const link = await linked(b);
    b.iface.dropLink();
    await b.run();
    const device = { name: NAME, address: ID };
    // The subscription's failure and the connect callback's event reach the link by different
    // callbacks, so each is checked in its own list. Both must come, since either caller may be
    // the one waiting.
    expect(link.errors).toEqual([{ error: "isDisconnected", message: "Device is disconnected", ...device }]);
    expect(link.events.at(-1)).toEqual({ status: "disconnected", ...device });
    expect(link.state).toBe("disconnected");
    // A lost connection is still remembered until it is closed, so the answer is `isNotConnected`
    // and not the `neverConnected` of an address without one.
    const { fail: after } = answered(b, (ble, ok, fail) => ble.services(ok, fail, { address: ID }));
    await b.run();
    expect(after).toEqual([{ error: "isNotConnected", message: "Device isn't connected", ...device }]);
  });

  it("a request on its way when the link is lost answers isDisconnected", async () => {
    const b = await bench();
    const link = await linked(b);
    link.write(FIRMWARE_REQUEST);
    // Dropped with no run in between, so the write has not been answered when the link goes.
    b.iface.dropLink();
    await b.run();
    // Looks for the record among the errors and not for an exact list, because the subscription
    // ends with the same record when a link is lost.
    expect(link.errors).toContainEqual({
      error: "isDisconnected",
      message: "Device is disconnected",
      name: NAME,
      address: ID,
    });
    expect(link.received()).toHaveLength(0);
  });

  it("given up by the page: disconnect answers, the connect callback hears nothing more", async () => {
    const b = await bench();
    const link = await linked(b);
    const answers: unknown[] = [];
    b.ble.unsubscribe((r) => answers.push(r), b.onError, {
      address: ID,
      service: SERVICE,
      characteristic: NOTIFY,
    });
    await b.run();
    b.ble.disconnect((r) => answers.push(r), b.onError, { address: ID });
    await b.run();
    // Both callbacks push into the one list, so the second disconnect leaves its outcome, a
    // failure, at its place in the order.
    b.ble.disconnect(
      (r) => answers.push(r),
      (r) => answers.push(r),
      { address: ID },
    );
    b.ble.close((r) => answers.push(r), b.onError, { address: ID });
    await b.run();
    const device = { name: NAME, address: ID };
    // Disconnecting ends the link but keeps the connection known: a second disconnect gets
    // `isDisconnected`, and `close` still succeeds.
    expect(answers).toEqual([
      { status: "unsubscribed", ...device, service: SERVICE, characteristic: NOTIFY },
      { status: "disconnected", ...device },
      { error: "isDisconnected", message: "Device is disconnected", ...device },
      { status: "closed", ...device },
    ]);
    // Unlike a lost link, the "disconnected" record went to the callback of `disconnect` itself,
    // so the last event of the connect and subscribe callbacks is still the subscription.
    expect(link.events.at(-1)).toEqual({
      status: "subscribed",
      ...device,
      service: SERVICE,
      characteristic: NOTIFY,
    });
    expect(link.errors).toEqual([]);
    expect(b.iface.connected).toBe(false);
    expect(b.errors).toEqual([]);
  });

  it("closed and connected again: the new link lists, subscribes and answers anew", async () => {
    const b = await bench();
    const second = await relinked(b);
    await b.run(() => second.state === "subscribed");
    second.write(FIRMWARE_REQUEST);
    await b.run();
    expect(second.errors).toEqual([]);
    // The complete firmware answer: seven notifications of 20 bytes and one of 2 make 142. Bytes
    // missing, or delivered twice through a listener left from the first link, would change the
    // number.
    expect(second.received()).toHaveLength(142);
    // One connect for each link: the second really went to the interface and did not reuse the
    // first.
    expect(b.iface.stats.connects).toBe(2);
  });

  it.each(["connecting", "subscribed"] as const)(
    "an older link's gattserverdisconnected heard while the new link is %s ends nothing",
    async (moment) => {
      const b = await bench();
      const second = await relinked(b);
      // The browser hands the page the first link's event late: on the same device.
      const stale = () => b.fake.device(TAVO.address)!.dispatchEvent(new Event("gattserverdisconnected"));
      // `relinked` has just opened the second link, so the event falls into the middle of its
      // connect. Both links run over the same device object and the event does not say which one
      // it means, so the facility has to tell them apart itself.
      if (moment === "connecting") stale();
      await b.run(() => second.state === "subscribed");
      if (moment === "subscribed") stale();
      await b.run();
      second.write(FIRMWARE_REQUEST);
      await b.run();
      expect(second.state).toBe("subscribed");
      expect(second.events.map((e) => e["status"])).not.toContain("disconnected");
      expect(second.errors).toEqual([]);
      expect(second.received()).toHaveLength(142);
      // Asked of the interface too, since the page could believe in a link that the facility had
      // given up underneath.
      expect(b.iface.connected).toBe(true);
    },
  );

  it("connecting twice to one address fails as the plugin's does, and the first link stays", async () => {
    const b = await bench();
    await linked(b);
    const { fail: failures } = answered(b, (ble, ok, fail) => ble.connect(ok, fail, { address: ID }));
    await b.run();
    expect(failures).toEqual([
      {
        error: "connect",
        message: "Device previously connected, reconnect or close for new connection",
        address: ID,
      },
    ]);
    // The refused call must leave the existing connection alone, not replace it or tear it down.
    expect(b.iface.connected).toBe(true);
  });
});

describe("the adapter is the browser's Bluetooth availability", () => {
  it("reports the availability at initialisation and every change", async () => {
    const b = await bench();
    b.world.setAdapterEnabled(false);
    await b.run();
    // Called while the adapter is off, and the adapter comes back before a run has delivered the
    // answer. The scan must still be refused, not started late.
    const { fail: failures } = answered(b, (ble, ok, fail) => ble.startScan(ok, fail, SCAN));
    b.world.setAdapterEnabled(true);
    await b.run();
    expect(b.status).toEqual([
      { status: "enabled" },
      { status: "disabled", message: "Bluetooth powered off" },
      { status: "enabled" },
    ]);
    expect(failures).toEqual([{ error: "enable", message: "Bluetooth not enabled" }]);
  });

  it("reports no change when status reports were not asked for", async () => {
    const b = await bench({ initialize: false });
    // Without `statusReceiver` the initialisation itself is still answered once; the later change
    // is what must stay unheard.
    b.ble.initialize((s) => b.status.push(s), { statusReceiver: false });
    await b.run();
    b.world.setAdapterEnabled(false);
    await b.run();
    expect(b.status).toEqual([{ status: "enabled" }]);
  });

  it("a browser switching Bluetooth off ends the link as a lost link", async () => {
    const b = await bench();
    const link = await linked(b);
    b.world.setAdapterEnabled(false);
    await b.run();
    // The same final event as when the interface drops the link, so the SDK needs no separate path
    // for a browser that turns Bluetooth off.
    expect(link.events.at(-1)).toEqual({ status: "disconnected", name: NAME, address: ID });
  });

  it.each([
    ["notOffered", true, "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0"],
    ["notEnabled", true, undefined],
    ["insecureContext", false, undefined],
  ])(
    "a page without Web Bluetooth (%s) reports the adapter unsupported",
    async (absence, secure, userAgent) => {
      const b = await bench({ bluetooth: false, secure, ...(userAgent ? { userAgent } : {}) });
      expect(b.platform.absence).toBe(absence);
      expect(b.status).toEqual([{ status: "disabled", message: "Bluetooth unsupported" }]);
      const failures: unknown[] = [];
      b.ble.startScan(
        () => {},
        (f) => failures.push(f),
        SCAN,
      );
      await b.run();
      expect(failures).toEqual([{ error: "enable", message: "Bluetooth not enabled" }]);
    },
  );

  it("a page with Web Bluetooth has no absence", async () => {
    const b = await bench();
    expect(b.platform.absence).toBeUndefined();
  });
});

describe("writes", () => {
  it("go out one at a time, as the browser takes them, and each is answered", async () => {
    const b = await bench();
    const link = await linked(b);
    // Both writes are issued without a run in between, so the second is asked for while the first
    // is unanswered. 0x93 ^ 0xa5 is 0x36, the second byte expected below.
    link.write([0x93, 0x93 ^ 0xa5]);
    link.write(FIRMWARE_REQUEST);
    await b.run();
    expect(link.errors).toEqual([]);
    // Compares order and frame boundaries as well as bytes: the two writes must arrive as two
    // frames, neither merged nor swapped.
    expect(b.iface.writes.map((w) => [...w.bytes])).toEqual([[0x93, 0x36], [...FIRMWARE_REQUEST]]);
  });

  it.each([["not base64!"], [7]])(
    "with a value that is no base64 text (%s) fail: Write value not found",
    async (value) => {
      const b = await bench();
      await linked(b);
      const failures: unknown[] = [];
      b.ble.write(
        () => {},
        (f) => failures.push(f),
        {
          address: ID,
          service: SERVICE,
          characteristic: WRITE,
          value: value as string,
        },
      );
      await b.run();
      // The value is refused by the facility and not by the browser, and this record stops at name
      // and address; a write that the browser rejects also names the service and the
      // characteristic.
      expect(failures).toEqual([
        { error: "write", message: "Write value not found", name: NAME, address: ID },
      ]);
      // The value is checked before anything is sent, so the interface must have seen no write at
      // all.
      expect(b.iface.writes).toHaveLength(0);
    },
  );
});

describe("values cross as the plugin's base64 text", () => {
  // The rows cover no padding, one "=" and two, and both characters beyond letters and digits. For
  // [0xfb, 0xff] the bits 111110 111111 1111(00) are 62, 63 and 60, which gives "+/8" and one "=".
  it.each([
    [[], ""],
    [[0x41], "QQ=="],
    [[0xaa, 0x55, 0xff], "qlX/"],
    [[0xfb, 0xff], "+/8="],
  ])("%j is %j", async (bytes, text) => {
    // The facility is left uninitialised, since converting values must work without an adapter.
    const { ble } = await bench({ initialize: false });
    expect(ble.bytesToEncodedString(Uint8Array.from(bytes))).toBe(text);
    expect([...ble.encodedStringToBytes(text)]).toEqual(bytes);
  });

  it("encodes every byte value as the simulator's encoder does", async () => {
    const { ble } = await bench({ initialize: false });
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Dropping 0 to 4 bytes leaves lengths 256 to 252, whose remainders by three are 1, 0, 2, 1,
    // 0, so each kind of padding occurs. A `subarray` also begins inside its buffer, which catches
    // an encoder that reads the buffer from its start.
    for (let n = 0; n <= 4; n++)
      expect(ble.bytesToEncodedString(all.subarray(n))).toBe(encodeBase64(all.subarray(n)));
    expect(ble.encodedStringToBytes(encodeBase64(all))).toEqual(all);
  });

  // `atob` accepts text without its padding and skips spaces, so both rows are the single byte
  // 0x41.
  it.each([
    ["QQ", [0x41]],
    [" Q Q = = ", [0x41]],
  ])("reads %j as atob does", async (text, bytes) => {
    const { ble } = await bench({ initialize: false });
    expect([...ble.encodedStringToBytes(text)]).toEqual(bytes);
  });

  // In turn: one character alone holds too few bits for a byte, "=" may not stand before other
  // text, "-" and "_" belong to the URL alphabet, and a third "=" is more padding than a group can
  // have.
  it.each([["Q"], ["QQ=A"], ["-_8="], ["QQ==="]])("refuses %j, throwing as atob does", async (text) => {
    const { ble } = await bench({ initialize: false });
    expect(() => ble.encodedStringToBytes(text)).toThrow();
  });
});
