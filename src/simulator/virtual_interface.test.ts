/*
 * Runs a simulated interface on a virtual clock and checks what the phone side sees: how answers
 * are cut into notifications, when they arrive, what armed faults do to them and how connects end.
 * Most tests start from `bench`, which builds a world with one interface, opens a raw link through
 * the plugin and returns helpers that write, advance the clock and collect what came back. The
 * connect tests use `connector` instead, which leaves the link unopened and logs plugin results
 * with their times. Nothing arrives until a test advances the clock, so each expectation depends
 * on how far it was moved.
 */
import { describe, expect, it } from "vitest";
import { _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { VC } from "../sdk/link/commands.js";
import { RawLink } from "./raw_link.js";
import type { PlatformFlavour } from "./virtual_bluetoothle.js";
import { createFlashImage } from "./virtual_computer.js";
import type { InterfaceFaults, VirtualInterfaceOptions } from "./virtual_interface.js";
import { SimulatedWorld } from "./world.js";

const ADDRESS = "C4:4F:33:00:00:01";
/**
 * The second byte is the id XORed with 0xa5, so 0x93 gives 0x93, 0x36, the same pair that the
 * unsubscribed-write test spells out by hand.
 */
const frame = (id: number) => [id, id ^ 0xa5];
/**
 * Packs two little-endian 32-bit numbers, address first: 1000 and 300 become e8 03 00 00 2c 01 00
 * 00.
 */
const readArgs = (address: number, length: number) => {
  const out = new Uint8Array(8);
  const view = new DataView(out.buffer);
  view.setUint32(0, address, true);
  view.setUint32(4, length, true);
  return out;
};
const sizes = (values: Uint8Array[]) => values.map((v) => v.length);
const flat = (values: Uint8Array[]) => values.flatMap((v) => [...v]);

/**
 * `options` is spread last and shallowly, so a test that passes `computer` replaces the whole
 * default computer and has to repeat its product name.
 */
function bench(options: Partial<VirtualInterfaceOptions> = {}, flavour: PlatformFlavour = "android") {
  const world = new SimulatedWorld();
  const iface = world.addInterface({
    address: ADDRESS,
    name: "Orsen nautolan pro",
    computer: { productName: "Albin", flash: createFlashImage(64 * 1024) },
    ...options,
  });
  const platform = world.platform(flavour);
  platform.ble.initialize(() => {}, { statusReceiver: true });
  const link = new RawLink(platform.ble, ADDRESS, flavour === "android", () => world.clock.now());
  link.open();
  // Runs the tasks already due, so the link is subscribed before a test writes. The interface
  // discards notifications while they are switched off.
  world.clock.advance(0);
  /** Writes a frame and lets the answer arrive; returns the notifications. */
  const send = (bytes: ArrayLike<number>, ms = 0) => {
    // The default of 0 ms is enough only while the interface has no latency or spacing. Tests that
    // set either one write to the link directly and advance the clock themselves.
    link.write(bytes);
    world.clock.advance(ms);
    return link.take();
  };
  /** A whole exchange: request, then (after ACK1) the argument frame. */
  const command = (id: number, args?: Uint8Array) => {
    const first = send(frame(id));
    // The argument frame goes out only after the first `send` has run the clock, so ACK1 is
    // already collected and the two results join in arrival order.
    return args ? [...first, ...send(args)] : first;
  };
  return { world, iface, platform, link, clock: world.clock, send, command };
}

describe("VirtualInterface relaying the command link", () => {
  it.each(["android", "ios"] as const)(
    "cuts the firmware answer into 20-byte notifications (%s)",
    (flavour) => {
      const { link, command, iface } = bench({}, flavour);
      expect(link.state).toBe("subscribed");
      const notes = command(VC.C_GET_RKVERS.id);
      // The answer is 142 bytes: ACK1, 140 bytes of information and ACK2. Seven notifications of
      // 20 carry 140 of them, which leaves the last information byte and ACK2 for the eighth.
      expect(sizes(notes)).toEqual([20, 20, 20, 20, 20, 20, 20, 2]);
      expect([notes[0]![0], notes[7]![1]]).toEqual([0xaa, 0xea]);
      expect(flat(notes).slice(1, 141)).toEqual([...iface.computer!.firmwareInformation()]);
    },
  );

  it("hands every notification over as the plugin's base64 value", () => {
    const { link, clock } = bench();
    link.write(frame(VC.C_GET_RKVERS.id));
    clock.advance(0);
    expect(link.notifications).toHaveLength(8);
    for (const n of link.notifications) expect(n.value).toBe(btoa(String.fromCharCode(...n.bytes)));
  });

  it("answers a command with arguments in two parts: ACK1 alone, the rest after the argument frame", () => {
    const { send } = bench();
    // A full second passes without arguments, which shows that the rest of the answer waits for
    // the argument frame and not for time.
    expect(send(frame(VC.C_FACTORY_DATA.id), 1000)).toEqual([Uint8Array.of(0xaa)]);
    const rest = send(Uint8Array.of(0, 4, ...new Uint8Array(16)));
    // 18 bytes of data plus ACK2. ACK1 went out in the first part, so it does not count here.
    expect(sizes(rest)).toEqual([19]);
    expect(rest[0]![18]).toBe(0xea);
  });

  it("reads 300 bytes of flash as ACK1, then 15 notifications of 20 and one of 1", () => {
    // Neighbouring bytes differ and the pattern repeats only after 256 bytes, so a read that
    // starts a few bytes off cannot match.
    const flash = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) & 0xff);
    const { command } = bench({ computer: { productName: "Albin", flash } });
    const notes = command(VC.C_TEST_SPIFLASH_READ.id, readArgs(1000, 300));
    // ACK1 is cut as a part of its own. The second part is 300 bytes plus ACK2, and 301 is 15
    // times 20 with 1 left over.
    expect(sizes(notes)).toEqual([1, ...new Array(15).fill(20), 1]);
    expect(flat(notes)).toEqual([0xaa, ...flash.subarray(1000, 1300), 0xea]);
  });

  it("uses the interface's notification size", () => {
    const { command } = bench({ notificationSize: 64 });
    expect(sizes(command(VC.C_GET_RKVERS.id))).toEqual([64, 64, 14]);
  });

  it("spaces notifications by the link latency and notification interval", () => {
    const { link, clock } = bench({ latencyMs: 30, notificationIntervalMs: 10 });
    const start = clock.now();
    link.write(frame(VC.C_GET_RKVERS.id));
    clock.advance(1000);
    // write out: 30 ms; first notification back: 30 ms; then every 10 ms
    expect(link.notifications.map((n) => n.at - start)).toEqual([60, 70, 80, 90, 100, 110, 120, 130]);
  });

  it.each([
    ["balanced", [60, 65, 70, 75, 80, 85, 90, 95]],
    ["high", [24, 26, 28, 30, 32, 34, 36, 38]],
    // No interval for it: the timing stays at balanced.
    ["low", [60, 65, 70, 75, 80, 85, 90, 95]],
  ] as const)("at %s connection priority spaces notifications by the granted interval", (priority, times) => {
    // The interval serves as latency in each direction, and the spacing is the interval divided by
    // 6. Balanced gives 30 + 30 = 60 ms for the first notification and then 5 ms steps; high gives
    // 12 + 12 = 24 ms and then 2 ms steps.
    const intervals = { connectionIntervalsMs: { balanced: 30, high: 12 }, notificationsPerEvent: 6 };
    const { link, clock, world } = bench(intervals);
    // This has to follow `bench`, because attaching a link sets the priority back to balanced.
    world.interfaces[0]!.setConnectionPriority(priority);
    const start = clock.now();
    link.write(frame(VC.C_GET_RKVERS.id));
    clock.advance(1000);
    expect(link.notifications.map((n) => n.at - start)).toEqual(times);
  });

  it("keeps notifications in consecutive tasks at one instant with no latency", () => {
    const { link, clock, world } = bench();
    const start = clock.now();
    const order: string[] = [];
    link.write(frame(VC.C_GET_RKVERS.id));
    // The interface keeps one timer for its whole queue and arms the next only after a delivery.
    // This timer is therefore behind the first notification but ahead of the second.
    world.timers.setTimeout(() => order.push(`timer after ${link.notifications.length}`), 0);
    clock.advance(0);
    expect(link.notifications.every((n) => n.at === start)).toBe(true);
    expect(link.notifications).toHaveLength(8);
    // a task scheduled meanwhile runs between the notifications, not after the whole answer
    // (the write reached the interface at the call, so the first one was queued before it)
    expect(order).toEqual(["timer after 1"]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("keeps the traffic records after the link (%s: %i write left)", (keeps, left) => {
    const { iface, command } = bench({ keepsTrafficAfterLink: keeps });
    command(VC.C_GET_RKVERS.id);
    expect([iface.writes.length, iface.computer!.received.length]).toEqual([1, 1]);
    // Ending the link is what empties both records when they are not kept; the command before it
    // leaves one entry in each either way.
    iface.dropLink();
    expect([iface.writes.length, iface.computer!.received.length]).toEqual([left, left]);
  });

  it("relays writes before the phone subscribes but notifies nothing until it does", () => {
    const world = new SimulatedWorld();
    const iface = world.addInterface({ address: ADDRESS, computer: { productName: "Albin" } });
    const { ble } = world.platform("android");
    const errors: unknown[] = [];
    const write = () =>
      ble.write(
        () => {},
        (e) => errors.push(e),
        {
          address: ADDRESS,
          service: _SERVICE_VEXTA,
          characteristic: _CH_WRITE,
          value: ble.bytesToEncodedString(Uint8Array.of(0x93, 0x36)),
          type: "noResponse",
        },
      );
    ble.initialize(() => {});
    ble.connect(
      () => ble.discover(write, (e) => errors.push(e), { address: ADDRESS }),
      () => {},
      { address: ADDRESS },
    );
    world.clock.advance(100);
    expect(errors).toEqual([]);
    expect(iface.computer?.received.map((r) => r.name)).toEqual(["C_TEST_COMM"]);
    expect(iface.writes.map((w) => [...w.bytes])).toEqual([[0x93, 0x36]]);
    // The count goes up only when a value is handed to the phone, so an answer discarded for want
    // of a subscription leaves it at 0.
    expect(iface.stats.notifications).toBe(0);
  });
});

describe("InterfaceFaults", () => {
  const RKVERS = VC.C_GET_RKVERS.id;

  it.each([
    {
      fault: "wrong first acknowledgement byte",
      arm: (f: InterfaceFaults) => f.wrongAck1(0x12),
      check: (notes: Uint8Array[]) => {
        expect(sizes(notes)).toEqual([20, 20, 20, 20, 20, 20, 20, 2]);
        expect([notes[0]![0], notes[7]![1]]).toEqual([0x12, 0xea]);
      },
    },
    {
      fault: "wrong last acknowledgement byte",
      arm: (f: InterfaceFaults) => f.wrongAck2(),
      check: (notes: Uint8Array[]) => {
        expect(flat(notes)).toHaveLength(142);
        expect([notes[0]![0], notes[7]![1]]).toEqual([0xaa, 0x55]);
      },
    },
    {
      fault: "one byte too long",
      arm: (f: InterfaceFaults) => f.oneByteTooLong(0x77),
      check: (notes: Uint8Array[]) => {
        // The extra byte makes 143 bytes, so the last notification holds the final information
        // byte, the extra byte and then ACK2.
        expect(sizes(notes)).toEqual([20, 20, 20, 20, 20, 20, 20, 3]);
        expect([...notes[7]!]).toEqual([expect.any(Number), 0x77, 0xea]);
      },
    },
    {
      fault: "a dropped notification",
      arm: (f: InterfaceFaults) => f.dropNotification(2),
      check: (notes: Uint8Array[], clean: Uint8Array[]) => {
        expect(notes).toEqual([...clean.slice(0, 2), ...clean.slice(3)]);
      },
    },
    {
      fault: "a duplicated notification",
      arm: (f: InterfaceFaults) => f.duplicateNotification(0),
      check: (notes: Uint8Array[], clean: Uint8Array[]) => {
        expect(notes).toEqual([clean[0], ...clean]);
      },
    },
    {
      fault: "silence",
      arm: (f: InterfaceFaults) => f.silence(1),
      check: (notes: Uint8Array[]) => expect(notes).toEqual([]),
    },
  ])("applies $fault to the next answer only", ({ arm, check }) => {
    const { command, iface } = bench();
    // An answer taken before arming is the reference: the faulty one is compared with it, and the
    // one after that must equal it again, which proves the fault was used up.
    const clean = command(RKVERS);
    arm(iface.faults);
    check(command(RKVERS), clean);
    expect(command(RKVERS)).toEqual(clean);
  });

  it("queues faults of one kind for successive answers and combines kinds on one answer", () => {
    const { command, iface } = bench();
    // The first answer takes the head of each queue: 0x01, the drop and 0x03. Only 0x02 is left
    // for the second answer, and the third has no fault.
    iface.faults.wrongAck1(0x01).wrongAck1(0x02).dropNotification(7).wrongAck2(0x03);
    const first = command(RKVERS);
    // Notification 7 is the one that carries ACK2, so dropping it also hides the 0x03 and the
    // seventh ends in an ordinary data byte.
    expect([first.length, first[0]![0], first[6]![19]]).toEqual([7, 0x01, expect.any(Number)]);
    const second = command(RKVERS);
    expect([second.length, second[0]![0], second[7]![1]]).toEqual([8, 0x02, 0xea]);
    expect(command(0x93)).toEqual([Uint8Array.of(0xaa, 0xea)]);
  });

  it("silences the next N commands of any kind", () => {
    const { command, iface } = bench();
    iface.faults.silence(3);
    expect([command(0x93), command(RKVERS), command(0x93), command(0x93)].map((n) => n.length)).toEqual([
      0, 0, 0, 1,
    ]);
  });

  it("makes an overlong answer overshoot even where the notifications would end exactly at its length", () => {
    const { command, iface } = bench();
    // ACK1, then 39 payload bytes + ACK2 = 40 bytes: cut plainly, a notification would end at the expected length
    iface.faults.oneByteTooLong();
    const notes = command(VC.C_TEST_SPIFLASH_READ.id, readArgs(0, 39));
    const expected = 39 + 2;
    // Running totals of bytes received. The extra byte makes the second part 41 bytes, and its cut
    // at 40 moves to 39, giving sizes 1, 20, 19, 2 and totals 1, 21, 40, 42. The expected length
    // of 41 is stepped over.
    const ends = sizes(notes).map((_, i) => flat(notes.slice(0, i + 1)).length);
    expect(ends.at(-1)).toBe(expected + 1);
    expect(ends).not.toContain(expected);
    expect(notes.every((n) => n.length <= 20)).toBe(true);
  });

  it("counts notification indexes across both parts of a command with arguments", () => {
    const { command, iface } = bench();
    iface.faults.dropNotification(0);
    // Index 0 is the lone ACK1, so what remains is the second part: 30 bytes plus ACK2, cut into
    // 20 and 11.
    expect(sizes(command(VC.C_TEST_SPIFLASH_READ.id, readArgs(0, 30)))).toEqual([20, 11]);
    // Zero is a real fault value here, because the interface tests for undefined and not for a
    // falsy byte.
    iface.faults.wrongAck1(0x00);
    expect(command(VC.C_FACTORY_DATA.id, Uint8Array.of(0, 4, ...new Uint8Array(16)))[0]).toEqual(
      Uint8Array.of(0),
    );
  });

  it("loses the link after N bytes notified, cutting a notification, and reports the plugin's disconnect", () => {
    const { command, iface, link, send } = bench();
    iface.faults.loseLinkAfter(45);
    // The allowance falls from 45 to 25 to 5, so the third notification is cut to 5 bytes. Ending
    // the link then empties the queue, and the other five never arrive.
    expect(sizes(command(RKVERS))).toEqual([20, 20, 5]);
    expect(iface.connected).toBe(false);
    expect(link.events.at(-1)).toEqual({
      status: "disconnected",
      address: ADDRESS,
      name: "Orsen nautolan pro",
    });
    expect(send(frame(0x93))).toEqual([]);
    expect(link.errors.at(-1)).toMatchObject({ error: "isNotConnected", address: ADDRESS });
  });
});

describe("connect behaviour", () => {
  // `record` serves as both success and error callback, so `seen` keeps every outcome in one
  // sequence. The clock is not advanced here, so recorded times count from the start of the world.
  function connector(options: Partial<VirtualInterfaceOptions> = {}) {
    const world = new SimulatedWorld();
    const iface = world.addInterface({ address: ADDRESS, name: "Orsen nautolan pro", ...options });
    const { ble } = world.platform("android");
    ble.initialize(() => {});
    const seen: { at: number; result: unknown }[] = [];
    const record = (result: unknown) => seen.push({ at: world.clock.now(), result });
    const connect = () => ble.connect(record, record, { address: ADDRESS });
    const close = () => ble.close(record, record, { address: ADDRESS });
    return { world, iface, seen, connect, close, clock: world.clock };
  }

  it("fails the next N connects with the plugin's connect error, each needing a close", () => {
    const { iface, seen, connect, close, clock } = connector();
    iface.faults.failConnects(2);
    for (let i = 0; i < 3; i++) {
      connect();
      clock.advance(0);
      // The third connect is the one that succeeds, so it gets no close and the list ends with
      // "connected".
      if (i < 2) close();
      clock.advance(0);
    }
    expect(seen.map((s) => s.result)).toEqual([
      { error: "connect", message: "Connection failed", name: "Orsen nautolan pro", address: ADDRESS },
      { status: "closed", name: "Orsen nautolan pro", address: ADDRESS },
      { error: "connect", message: "Connection failed", name: "Orsen nautolan pro", address: ADDRESS },
      { status: "closed", name: "Orsen nautolan pro", address: ADDRESS },
      { status: "connected", name: "Orsen nautolan pro", address: ADDRESS },
    ]);
  });

  it.each([
    ["never answers a connect", { neverAnswerConnect: true }, () => {}],
    ["ignores the next connect", {}, (i: { faults: InterfaceFaults }) => i.faults.ignoreConnects(1)],
    ["is not advertising", { advertising: false }, () => {}],
  ])("leaves a connect unanswered when the interface %s", (_case, options, arm) => {
    const { iface, seen, connect, clock } = connector(options);
    arm(iface);
    connect();
    // A minute of virtual time with neither callback called shows that the request stays open and
    // does not turn into an error.
    clock.advance(60_000);
    expect(seen).toEqual([]);
    expect(iface.connected).toBe(false);
  });

  it("answers a connect after the interface's connect delay", () => {
    const { seen, connect, clock } = connector({ connectDelayMs: 750 });
    connect();
    // Stopping 1 ms short and then stepping onto 750 pins the delay from both sides.
    clock.advance(749);
    expect(seen).toEqual([]);
    clock.advance(1);
    expect(seen).toEqual([{ at: 750, result: expect.objectContaining({ status: "connected" }) }]);
  });
});
