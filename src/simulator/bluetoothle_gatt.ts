/**
 * GATT on a live connection of the virtual plugin: discovery (Android: one `discover`
 * listing services with their characteristics; other platforms: `services`, then each
 * service's `characteristics`), then subscriptions and writes, which resolve their
 * characteristic among what discovery has revealed.
 */
import type {
  BleCharacteristicFields,
  BleCharacteristicInfo,
  BleCharacteristicsEvent,
  BleDiscoveredEvent,
  BleServicesEvent,
  BleSubscribedEvent,
  BleSubscriptionEvent,
  BleUnsubscribedEvent,
  BleWrittenEvent,
} from "../platform/types.js";
import { _CH_NOTIFY } from "../sdk/ble/statuses.js";
import { type Connection, type Connections, deviceFields } from "./bluetoothle_connections.js";
import {
  type Failure,
  type Fields,
  isFn,
  type PluginCore,
  recordOf,
  textOf,
  textsOf,
} from "./bluetoothle_core.js";
import { writtenBytes } from "./bluetoothle_values.js";
import type { ServiceInfo } from "./virtual_interface.js";

/**
 * The Client Characteristic Configuration descriptor (0x2902 on the Bluetooth base UUID), through
 * which a client switches notifications or indications on.
 */
const DESCRIPTOR_CCC = "00002902-0000-1000-8000-00805f9b34fb";

/**
 * The device calls open alike: `deviceCall` checks the arguments and the adapter, then `live`
 * looks up the connection. Each takes the error callback, so an empty result just ends the call.
 * This class keeps no state of its own between calls: what discovery has revealed and who is
 * subscribed is recorded on the `Connection`.
 */
export class Gatt {
  constructor(
    private readonly core: PluginCore,
    private readonly connections: Connections,
  ) {}

  // --- discovery ---

  discover(
    discoverSuccess: (device: BleDiscoveredEvent) => void,
    discoverError: (error: Failure) => void,
    params: { address: string; clearCache?: boolean },
  ): void {
    // The platform check comes first, so a call made on the wrong platform gets `notSupported`
    // even when its parameters are bad as well.
    if (!this.core.android) {
      this.core.notSupported("discover", discoverError);
      return;
    }
    const address = this.core.deviceCall(params, discoverError);
    if (address === undefined) return;
    const connection = this.connections.live(address, discoverError);
    if (!connection) return;
    const iface = connection.iface!;
    // Set at once, while the answer waits for a later timer task. On Android this one flag opens
    // all the services to `resolve`.
    connection.discovered = true;
    // With the "uuids" shape each service is a bare string, so the caller learns no
    // characteristics from the answer. `resolve` can still find them, because it reads the
    // interface's own table and not this list.
    const services: BleDiscoveredEvent["services"] = iface.gattServices().map((s) =>
      iface.discoverShape === "uuids"
        ? this.core.uuid(s.uuid)
        : {
            uuid: this.core.uuid(s.uuid),
            characteristics: s.characteristics.map((c) => ({
              uuid: this.core.uuid(c.uuid),
              properties: { ...c.properties },
              permissions: {},
              descriptors:
                c.properties["notify"] || c.properties["indicate"] ? [{ uuid: DESCRIPTOR_CCC }] : [],
            })),
          },
    );
    this.core.ok(discoverSuccess, { status: "discovered", ...deviceFields(connection), services });
  }

  services(
    servicesSuccess: (services: BleServicesEvent) => void,
    servicesError: (error: Failure) => void,
    params: { address: string; services?: string[] },
  ): void {
    if (this.core.android) {
      this.core.notSupported("services", servicesError);
      return;
    }
    const address = this.core.deviceCall(params, servicesError);
    if (address === undefined) return;
    const connection = this.connections.live(address, servicesError);
    if (!connection) return;
    // Lower-cased because the comparison below is with the interface's UUIDs as stored. `textsOf`
    // gives an empty list for a missing or non-array value, and an empty list selects every
    // service that is not generic.
    const wanted = textsOf(recordOf(params), "services").map((s) => s.toLowerCase());
    // Records that services were listed, not which ones: after a call filtered to one service,
    // `characteristics` accepts the others too.
    connection.servicesListed = true;
    const services = connection
      .iface!.gattServices()
      .filter((s) => !s.generic && (wanted.length === 0 || wanted.includes(s.uuid)))
      .map((s) => this.core.uuid(s.uuid));
    this.core.ok(servicesSuccess, { status: "services", ...deviceFields(connection), services });
  }

  characteristics(
    characteristicsSuccess: (characteristics: BleCharacteristicsEvent) => void,
    characteristicsError: (error: Failure) => void,
    params: BluetoothlePlugin.CharacteristicParams,
  ): void {
    if (this.core.android) {
      this.core.notSupported("characteristics", characteristicsError);
      return;
    }
    const address = this.core.deviceCall(params, characteristicsError);
    if (address === undefined) return;
    const connection = this.connections.live(address, characteristicsError);
    if (!connection) return;
    const p = recordOf(params);
    const serviceUuid = textOf(p, "service");
    const s = serviceUuid?.toLowerCase();
    // Before a `services` call nothing is looked up, so a service that exists fails with the same
    // "Service not found" as an unknown one. A missing `service` parameter ends there too, since
    // undefined equals no UUID.
    const service = connection.servicesListed
      ? connection.iface!.gattServices().find((x) => !x.generic && x.uuid === s)
      : undefined;
    if (!service) {
      this.core.fail(characteristicsError, "service", "Service not found", {
        address,
        service: serviceUuid,
      });
      return;
    }
    const wanted = textsOf(p, "characteristics").map((c) => c.toLowerCase());
    // Keyed by the stored UUID, which equals the lower-cased text that `resolve` looks up. The
    // whole service counts as listed, even if the filter below leaves some of its characteristics
    // out of the answer.
    connection.characteristicsListed.add(service.uuid);
    const characteristics = service.characteristics
      .filter((c) => wanted.length === 0 || wanted.includes(c.uuid))
      .map((c) => ({ uuid: this.core.uuid(c.uuid), properties: { ...c.properties } }));
    this.core.ok(characteristicsSuccess, {
      status: "characteristics",
      ...deviceFields(connection),
      service: this.core.uuid(service.uuid),
      characteristics,
    });
  }

  // --- notifications and writes ---

  subscribe(
    subscribeSuccess: (result: BleSubscriptionEvent) => void,
    subscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const address = this.core.deviceCall(params, subscribeError);
    if (address === undefined) return;
    const connection = this.connections.live(address, subscribeError);
    if (!connection) return;
    const found = this.resolve(connection, recordOf(params), subscribeError);
    if (!found) return;
    const { service, characteristic } = found;
    // Either property is enough; the refusal names the characteristic by its stored UUID, not in
    // the platform's letter case.
    if (!characteristic.properties?.notify && !characteristic.properties?.indicate) {
      this.core.fail(subscribeError, "subscription", "Characteristic doesn't support notifications", {
        address,
        characteristic: characteristic.uuid,
      });
      return;
    }
    const event: BleSubscribedEvent = {
      status: "subscribed",
      ...this.operation(connection, service, characteristic.uuid),
    };
    // Uses `later` rather than `ok` because the subscription must take effect in the same task as
    // the answer, and even when no success callback was passed. If the connection is no longer
    // connected by then, nothing changes and neither callback runs.
    this.core.later(() => {
      if (connection.state !== "connected") return;
      // Only this characteristic drives the interface's notifying switch. Another one that can
      // notify gets its "subscribed" event and nothing more. The callback is stored first, so it
      // is in place when notifying starts.
      if (characteristic.uuid === _CH_NOTIFY) {
        connection.subscription = isFn(subscribeSuccess) ? subscribeSuccess : undefined;
        connection.iface?.setNotifying(true);
      }
      if (isFn(subscribeSuccess)) subscribeSuccess(event);
    });
  }

  unsubscribe(
    unsubscribeSuccess: (result: BleUnsubscribedEvent) => void,
    unsubscribeError: (error: Failure) => void,
    params: BluetoothlePlugin.DescriptorParams,
  ): void {
    const address = this.core.deviceCall(params, unsubscribeError);
    if (address === undefined) return;
    const connection = this.connections.live(address, unsubscribeError);
    if (!connection) return;
    const found = this.resolve(connection, recordOf(params), unsubscribeError);
    if (!found) return;
    // Unlike `subscribe`, this takes effect immediately; only the answer waits for a later task.
    if (found.characteristic.uuid === _CH_NOTIFY) {
      connection.subscription = undefined;
      connection.iface?.setNotifying(false);
    }
    this.core.ok(unsubscribeSuccess, {
      status: "unsubscribed",
      ...this.operation(connection, found.service, found.characteristic.uuid),
    });
  }

  write(
    writeSuccess: (result: BleWrittenEvent) => void,
    writeError: (error: Failure) => void,
    params: BluetoothlePlugin.WriteCharacteristicParams,
  ): void {
    const address = this.core.deviceCall(params, writeError);
    if (address === undefined) return;
    const connection = this.connections.live(address, writeError);
    if (!connection) return;
    const p = recordOf(params);
    const found = this.resolve(connection, p, writeError);
    if (!found) return;
    const { service, characteristic } = found;
    if (!characteristic.properties?.write && !characteristic.properties?.writeWithoutResponse) {
      this.core.fail(writeError, "write", "Characteristic doesn't support write", {
        address,
        characteristic: characteristic.uuid,
      });
      return;
    }
    const value = p?.["value"];
    const bytes = writtenBytes(value);
    // `writtenBytes` already gives undefined for anything but a string. The second test narrows
    // the type, so that `value` can be echoed in the event.
    if (bytes === undefined || typeof value !== "string") {
      this.core.fail(writeError, "arguments", "Write value not found", { address });
      return;
    }
    const iface = connection.iface!;
    // The bytes were decoded beforehand, so a bad value fails without reaching the interface. A
    // connection lost before this task runs drops the write, with no answer.
    this.core.later(() => {
      if (connection.state !== "connected") return;
      iface.write(characteristic.uuid, bytes);
      if (isFn(writeSuccess)) {
        writeSuccess({
          status: "written",
          ...this.operation(connection, service, characteristic.uuid),
          value,
        });
      }
    });
  }

  /** Services the connection's discovery has revealed, for resolving a characteristic. */
  private resolve(
    connection: Connection,
    params: Fields | undefined,
    error: unknown,
  ): { service: ServiceInfo; characteristic: BleCharacteristicInfo } | undefined {
    const serviceUuid = textOf(params, "service");
    const characteristicUuid = textOf(params, "characteristic");
    if (serviceUuid === undefined || characteristicUuid === undefined) {
      this.core.fail(error, "arguments", "Argument object not found", { address: connection.address });
      return undefined;
    }
    const s = serviceUuid.toLowerCase();
    // Elsewhere than on Android, discovery counts per service: after `characteristics` for service
    // A alone, a write to service B fails with "Service not found" although B exists.
    const known = this.core.android ? connection.discovered : connection.characteristicsListed.has(s);
    const service = known ? connection.iface?.gattServices().find((x) => x.uuid === s) : undefined;
    if (!service) {
      // Failures echo the UUIDs as the caller wrote them, not the lower-cased forms used for the
      // search.
      this.core.fail(error, "service", "Service not found", {
        address: connection.address,
        service: serviceUuid,
      });
      return undefined;
    }
    const c = characteristicUuid.toLowerCase();
    const characteristic = service.characteristics.find((x) => x.uuid === c);
    if (!characteristic) {
      this.core.fail(error, "characteristic", "Characteristic not found", {
        address: connection.address,
        service: serviceUuid,
        characteristic: characteristicUuid,
      });
      return undefined;
    }
    // The UUID stays as stored, since callers compare it with `_CH_NOTIFY` and hand it to the
    // interface; the properties are a copy.
    return {
      service,
      characteristic: { uuid: characteristic.uuid, properties: { ...characteristic.properties } },
    };
  }

  private operation(
    connection: Connection,
    service: ServiceInfo,
    characteristic: string,
  ): BleCharacteristicFields {
    // Stored UUIDs take the platform's letter case only here, on their way out: "ab01" stays
    // "ab01" on Android and becomes "AB01" elsewhere.
    return {
      ...deviceFields(connection),
      service: this.core.uuid(service.uuid),
      characteristic: this.core.uuid(characteristic),
    };
  }
}
