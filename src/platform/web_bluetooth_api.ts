/// <reference types="web-bluetooth" />
/**
 * The part of a browser's Web Bluetooth (`navigator.bluetooth`) that the web-bluetooth
 * backend uses, as structural types over the published `@types/web-bluetooth`. The
 * browser's own objects are of these shapes (the compiler checks it below); the
 * simulator's fake is too, without carrying what nobody calls.
 *
 * Events: `availabilitychanged` on the Bluetooth object (its `value` is the new
 * availability), `gattserverdisconnected` on a device, `characteristicvaluechanged`
 * on a characteristic (its new `value` is on the characteristic).
 */

export interface WebBluetoothCharacteristic extends EventTarget {
  /** Lower case, as the browser gives it. */
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicProperties;
  /** The latest value read or notified. */
  readonly value?: DataView | undefined;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(characteristic?: BluetoothCharacteristicUUID): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(service?: BluetoothServiceUUID): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  /** The browser's own identifier of the device for this origin (no hardware address). */
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebBluetoothServer | undefined;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  /** Opens the browser's chooser; needs a user gesture. */
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** The devices this origin was allowed before; absent where the browser does not offer it. */
  getDevices?: (() => Promise<WebBluetoothDevice[]>) | undefined;
}

type Fits<Browser extends Used, Used> = Browser;

/** The browser's `navigator.bluetooth`: a published type that stopped fitting fails to compile here. */
export type BrowserBluetooth = Fits<Bluetooth, WebBluetooth>;
