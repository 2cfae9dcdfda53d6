/**
 * A bare command-link driver over a BLE plugin: connects to one address, finds the
 * Vexta service the way the platform wants (Android: discover; elsewhere: services,
 * then characteristics), subscribes to the notify characteristic and then writes raw
 * frames and collects every notification as bytes. It knows nothing of commands or
 * acknowledgements, which makes it the probe for checking what an interface puts on
 * the air, without the SDK in between.
 */
import type { BleCentral, BleFailure } from "../platform/types.js";
import { _CH_NOTIFY, _CH_WRITE, _SERVICE_VEXTA } from "../sdk/ble/statuses.js";

export type RawLinkState = "idle" | "connecting" | "connected" | "subscribed" | "disconnected" | "closed";

/** One notification as it arrived. */
export interface RawNotification {
  readonly at: number;
  readonly bytes: Uint8Array;
  /** The value as the plugin delivered it. */
  readonly value: string;
}

type Event = Record<string, unknown>;

export class RawLink {
  state: RawLinkState = "idle";
  /** Every success event of the connection (connect callback, discovery, subscription). */
  readonly events: Event[] = [];
  /** Every failure record any call reported. */
  readonly errors: Event[] = [];
  readonly notifications: RawNotification[] = [];

  constructor(
    private readonly ble: BleCentral,
    readonly address: string,
    private readonly android: boolean,
    private readonly now: () => number = () => 0,
  ) {}

  private uuid(text: string): string {
    return this.android ? text.toLowerCase() : text.toUpperCase();
  }

  private readonly failed = (error: BleFailure) => {
    this.errors.push(error);
  };

  /** Connects, discovers and subscribes; the plugin must be initialised. */
  open(): void {
    this.state = "connecting";
    this.ble.connect(
      (result) => {
        this.events.push(result);
        if (result.status === "connected") {
          this.state = "connected";
          this.discover();
        } else if (result.status === "disconnected") {
          this.state = "disconnected";
        }
      },
      this.failed,
      { address: this.address },
    );
  }

  private discover(): void {
    const address = this.address;
    if (this.android) {
      this.ble.discover(
        (device) => {
          this.events.push(device);
          this.subscribe();
        },
        this.failed,
        { address },
      );
      return;
    }
    this.ble.services(
      (services) => {
        this.events.push(services);
        for (const service of services.services) {
          this.ble.characteristics(
            (characteristics) => {
              this.events.push(characteristics);
              if (characteristics.service.toLowerCase() === _SERVICE_VEXTA) this.subscribe();
            },
            this.failed,
            { address, service },
          );
        }
      },
      this.failed,
      { address },
    );
  }

  private subscribe(): void {
    this.ble.subscribe(
      (result) => {
        if (result.status === "subscribed") {
          this.events.push(result);
          this.state = "subscribed";
        } else if (result.status === "subscribedResult") {
          this.notifications.push({
            at: this.now(),
            bytes: this.ble.encodedStringToBytes(result.value),
            value: result.value,
          });
        }
      },
      this.failed,
      { address: this.address, service: this.uuid(_SERVICE_VEXTA), characteristic: this.uuid(_CH_NOTIFY) },
    );
  }

  /** Writes one frame, without response, to the write characteristic. */
  write(bytes: ArrayLike<number>): void {
    this.ble.write(() => {}, this.failed, {
      address: this.address,
      service: this.uuid(_SERVICE_VEXTA),
      characteristic: this.uuid(_CH_WRITE),
      value: this.ble.bytesToEncodedString(Uint8Array.from(bytes)),
      type: "noResponse",
    });
  }

  /** Takes the notifications collected so far, as byte arrays. */
  take(): Uint8Array[] {
    return this.notifications.splice(0).map((n) => n.bytes);
  }

  /** Every byte notified so far, in one array (the notifications stay collected). */
  received(): Uint8Array {
    const total = this.notifications.reduce((n, x) => n + x.bytes.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const n of this.notifications) {
      out.set(n.bytes, at);
      at += n.bytes.length;
    }
    return out;
  }

  close(): void {
    this.ble.close(
      () => {
        this.state = "closed";
      },
      this.failed,
      { address: this.address },
    );
  }
}
