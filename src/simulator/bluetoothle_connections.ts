/**
 * Connections in the virtual plugin: connect, reconnect, disconnect and close; the
 * connected devices; notifications of a live link to its subscription; bonds, RSSI,
 * MTU and connection priority (Android). What a connection offers is in
 * `bluetoothle_gatt.ts`.
 *
 * A link lost (the interface went out of range, dropped it, or the adapter went off)
 * is reported through the connect callback, as on the phone. Errors for a device
 * without a live connection: `isNotConnected` for an address with no connection
 * (never connected, or closed); `isNotConnected` too for operations on a connection
 * that is no longer up; `disconnect` when disconnecting such a connection.
 */

import type {
  BleBondState,
  BleConnectionEvent,
  BleDeviceFields,
  BlePriorityEvent,
  BleSubscriptionEvent,
  BleUnbondedEvent,
} from "../platform/types.js";
import { _CH_NOTIFY, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";
import { encodeBase64 } from "./base64.js";
import { type Callback, type Failure, isFn, type PluginCore, recordOf, textsOf } from "./bluetoothle_core.js";
import type { CentralLink, VirtualInterface } from "./virtual_interface.js";

/**
 * One entry per address, from an accepted connect until close. A failed attempt, a disconnect or a
 * lost link leaves the entry in place as "disconnected". The methods below change `link` and
 * `state` together: a link is held while the state is "connected" and cleared on leaving it.
 */
export interface Connection {
  readonly key: string;
  readonly address: string;
  /**
   * Undefined when an Android connect named an address that the host has no interface for.
   */
  readonly iface: VirtualInterface | undefined;
  state: "connecting" | "connected" | "disconnected";
  /**
   * Kept beyond the first answer: it receives "connected" and, if the link is lost later,
   * "disconnected".
   */
  onConnect: Callback<BleConnectionEvent>;
  onConnectError: Callback<Failure>;
  /**
   * This and the two listing fields below describe one link; a completed connect resets them.
   */
  discovered: boolean;
  servicesListed: boolean;
  readonly characteristicsListed: Set<string>;
  subscription: Callback<BleSubscriptionEvent> | undefined;
  /**
   * Also serves as the identity of the current link: callbacks from an interface count if they
   * come from this very object.
   */
  link: CentralLink | undefined;
}

/** The device fields of a connection's events: its address, and its name when it has one. */
export function deviceFields(connection: Connection): BleDeviceFields {
  // Without a name the key is left out, rather than present with the value undefined.
  const name = connection.iface?.name;
  return name === undefined ? { address: connection.address } : { name, address: connection.address };
}

/**
 * Holds the connections by address and moves them between their states. Answers to the app go
 * through the plugin core, while the interface reaches a connection through the `CentralLink`
 * handed over in `attempt`.
 */
export class Connections {
  /** Every connection not closed, by upper-case address. */
  private readonly byAddress = new Map<string, Connection>();

  constructor(private readonly core: PluginCore) {}

  /** The adapter went off: every link is lost, and a pending connect will never complete. */
  adapterOff(): void {
    // A pending connect gets no callback; its timer later finds the state changed and stops. The
    // entries remain, so each address must be closed before it can be connected again.
    for (const connection of this.byAddress.values()) {
      if (connection.state === "connected") this.loseConnection(connection, true);
      else connection.state = "disconnected";
    }
  }

  /** The live connection for the address, or undefined after reporting `isNotConnected`. */
  live(address: string, error: unknown): Connection | undefined {
    // Keys are upper case, so "aa:bb" and "AA:BB" find the same entry. On undefined the error has
    // already been reported, and the caller just returns.
    const connection = this.byAddress.get(address.toUpperCase());
    if (connection?.state !== "connected" || !connection.iface) {
      this.core.fail(error, "isNotConnected", "Device isn't connected", { address });
      return undefined;
    }
    return connection;
  }

  // --- connecting and hanging up ---

  connect(
    connectSuccess: (status: BleConnectionEvent) => void,
    connectError: (error: Failure) => void,
    params: BluetoothlePlugin.ConnectionParams,
  ): void {
    const address = this.core.deviceCall(params, connectError);
    if (address === undefined) return;
    const missing = this.core.missingPermission("connect");
    if (missing !== undefined) {
      this.core.fail(connectError, "connect", missing, { address });
      return;
    }
    const key = address.toUpperCase();
    // Any existing entry blocks a new connect, even one that is "disconnected" after a failure or
    // a loss; `close` is what frees the address.
    if (this.byAddress.has(key)) {
      const message = "Device previously connected, reconnect or close for new device";
      this.core.fail(connectError, "connect", message, { address });
      return;
    }
    const iface = this.core.host.findInterface(address);
    // On Android an unknown address goes on and gets an entry that stays "connecting" until it is
    // disconnected, closed or the adapter goes off; elsewhere it fails at once.
    if (!iface && !this.core.android) {
      this.core.fail(connectError, "connect", "Device not found", { address });
      return;
    }
    const connection: Connection = {
      key,
      address: iface?.address ?? address,
      iface,
      state: "connecting",
      onConnect: isFn(connectSuccess) ? connectSuccess : () => {},
      onConnectError: isFn(connectError) ? connectError : () => {},
      discovered: false,
      servicesListed: false,
      characteristicsListed: new Set(),
      subscription: undefined,
      link: undefined,
    };
    // Stored before the attempt starts: a second connect during the wait is refused, and the timer
    // needs to find this entry in the map.
    this.byAddress.set(key, connection);
    this.attempt(connection);
  }

  private attempt(connection: Connection): void {
    const iface = connection.iface;
    // The longer of the two delays counts: a response delay of 20 and a connect delay of 300 wait
    // 300.
    this.core.later(
      () => {
        // The wait may have outlived the connection. Comparing the object, not just the key, stops
        // an old timer from completing a newer connection made to the same address after a close;
        // the state check covers a disconnect or the adapter going off.
        if (this.byAddress.get(connection.key) !== connection || connection.state !== "connecting") return;
        if (!iface || !this.core.host.interfaces.includes(iface)) return; // nobody there: no answer
        const outcome = iface.connectOutcome();
        // Neither callback runs and the state stays "connecting"; `disconnect` or `close` can
        // still end it.
        if (outcome === "ignore") return;
        if (outcome === "fail") {
          connection.state = "disconnected";
          connection.onConnectError({
            error: "connect",
            message: "Connection failed",
            ...deviceFields(connection),
          });
          return;
        }
        // Both callbacks compare this object with the connection's current link, so a late value
        // or loss from a link already given up has no effect.
        const link: CentralLink = {
          notify: (value) => this.notified(connection, link, value),
          lost: () => {
            if (connection.link === link) this.loseConnection(connection, false);
          },
        };
        // Link and state are set before `attach`, so that a value or a loss reported during that
        // call is already matched to this connection. The app hears last, when its callback can
        // already use the connection.
        connection.link = link;
        connection.state = "connected";
        connection.discovered = false;
        connection.servicesListed = false;
        connection.characteristicsListed.clear();
        connection.subscription = undefined;
        iface.attach(link);
        connection.onConnect({ status: "connected", ...deviceFields(connection) });
      },
      Math.max(this.core.responseDelayMs, iface?.connectDelayMs ?? 0),
    );
  }

  /** The link went down: the connect callback hears of it, as on the phone. */
  private loseConnection(connection: Connection, detachInterface: boolean): void {
    // `detachInterface` is true when the phone's side ends the link and the interface must be
    // told, false when the interface reported the loss itself. The old link is read first because
    // the next line clears it.
    const link = connection.link;
    connection.link = undefined;
    connection.state = "disconnected";
    connection.subscription = undefined;
    // By now the link is cleared, so a `lost` call made in answer to the detach would not report
    // the loss twice.
    if (detachInterface && link) connection.iface?.detach();
    const event: BleConnectionEvent = { status: "disconnected", ...deviceFields(connection) };
    this.core.later(() => connection.onConnect(event));
  }

  private notified(connection: Connection, link: CentralLink, value: Uint8Array): void {
    const subscription = connection.subscription;
    // A value that arrives with no subscription is dropped, not queued.
    if (connection.link !== link || !subscription) return;
    // Called directly, without a further delay. The value travels as base64: the bytes 01 02 03
    // become "AQID".
    subscription({
      status: "subscribedResult",
      ...deviceFields(connection),
      service: this.core.uuid(_SERVICE_VEXTA),
      characteristic: this.core.uuid(_CH_NOTIFY),
      value: encodeBase64(value),
    });
  }

  /** Ends the phone's side of a connection (close or disconnect). */
  private hangUp(connection: Connection): void {
    // Unlike `loseConnection`, this sends nothing to the connect callback; the caller answers
    // through its own success callback. On a "connecting" entry it cancels the attempt, since the
    // timer checks the state.
    const link = connection.link;
    connection.link = undefined;
    connection.subscription = undefined;
    connection.state = "disconnected";
    if (link) connection.iface?.detach();
  }

  disconnect(
    disconnectSuccess: (status: BleConnectionEvent) => void,
    disconnectError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.core.deviceCall(params, disconnectError);
    if (address === undefined) return;
    const connection = this.byAddress.get(address.toUpperCase());
    if (!connection) {
      this.core.fail(disconnectError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    // A "connecting" entry passes this check and can be disconnected. The entry stays in the map
    // afterwards.
    if (connection.state === "disconnected") {
      this.core.fail(disconnectError, "disconnect", "Device is disconnected", { address });
      return;
    }
    this.hangUp(connection);
    this.core.ok(disconnectSuccess, { status: "disconnected", ...deviceFields(connection) });
  }

  close(
    closeSuccess: (status: BleConnectionEvent) => void,
    closeError: (error: Failure) => void,
    params: { address: string },
  ): void {
    const address = this.core.deviceCall(params, closeError);
    if (address === undefined) return;
    const connection = this.byAddress.get(address.toUpperCase());
    if (!connection) {
      this.core.fail(closeError, "isNotConnected", "Device isn't connected", { address });
      return;
    }
    // Works in every state. The interface is released before the entry goes, and from then on the
    // address can be connected anew.
    this.hangUp(connection);
    this.byAddress.delete(connection.key);
    this.core.ok(closeSuccess, { status: "closed", ...deviceFields(connection) });
  }

  retrieveConnected(
    retrieveConnectedSuccess: (devices: BleDeviceFields[]) => void,
    retrieveConnectedError: (error: Failure) => void,
    params?: { services?: string[] },
  ): void {
    if (!this.core.adapterReady(retrieveConnectedError)) return;
    // The wanted services are lowered to match the interface's UUIDs, which are compared as they
    // stand. With an empty list nothing matches and the answer is an empty array.
    const wanted = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    const devices: BleDeviceFields[] = [];
    for (const connection of this.byAddress.values()) {
      const iface = connection.iface;
      if (connection.state !== "connected" || !iface) continue;
      if (iface.gattServices().some((s) => wanted.includes(s.uuid))) devices.push(deviceFields(connection));
    }
    this.core.ok(retrieveConnectedSuccess, devices);
  }

  // --- bonding and link parameters (Android) ---

  isBonded(
    isBondedSuccess: (result: BleBondState) => void,
    isBondedError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.core.android) {
      this.core.notSupported("isBonded", isBondedError);
      return;
    }
    const address = this.core.deviceCall(params, isBondedError);
    if (address === undefined) return;
    // No connection is needed: the bond belongs to the interface. An unknown address is answered
    // as not bonded, with the address as given.
    const iface = this.core.host.findInterface(address);
    const result: BleBondState = { address: iface?.address ?? address, isBonded: iface?.bonded ?? false };
    if (iface?.name !== undefined) result.name = iface.name;
    this.core.ok(isBondedSuccess, result);
  }

  unbond(
    unbondSuccess: (status: BleUnbondedEvent) => void,
    unbondError: (error: Failure) => void,
    params: { address: string },
  ): void {
    if (!this.core.android) {
      this.core.notSupported("unbond", unbondError);
      return;
    }
    const address = this.core.deviceCall(params, unbondError);
    if (address === undefined) return;
    const iface = this.core.host.findInterface(address);
    if (iface?.unbondFails) {
      this.core.fail(unbondError, "unbond", "Unbond failed", { address });
      return;
    }
    // An unknown or unbonded address succeeds as well. The connection entry, if there is one, is
    // left as it is.
    if (iface) iface.bonded = false;
    const result: BleUnbondedEvent = { status: "unbonded", address: iface?.address ?? address };
    if (iface?.name !== undefined) result.name = iface.name;
    this.core.ok(unbondSuccess, result);
  }

  requestConnectionPriority(
    success: (result: BlePriorityEvent) => void,
    error: (error: Failure) => void,
    params: { address: string; connectionPriority: BluetoothlePlugin.ConnectionPriority },
  ): void {
    if (!this.core.android) {
      this.core.notSupported("requestConnectionPriority", error);
      return;
    }
    const address = this.core.deviceCall(params, error);
    if (address === undefined) return;
    const connection = this.live(address, error);
    if (!connection) return;
    // Checked at run time, after the connection: without a live link the answer is
    // `isNotConnected`, whatever the priority says.
    const priority = recordOf(params)?.["connectionPriority"];
    if (priority !== "low" && priority !== "balanced" && priority !== "high") {
      const message = "Request connection priority is invalid";
      this.core.fail(error, "requestConnectPriority", message, deviceFields(connection));
      return;
    }
    connection.iface?.setConnectionPriority(priority);
    this.core.ok(success, { status: "connectionPriorityRequested", ...deviceFields(connection) });
  }
}
