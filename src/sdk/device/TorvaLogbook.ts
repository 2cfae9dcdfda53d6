import type { LinkStatusCallback } from "../ble/statuses.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { FerroLogbook } from "./FerroLogbook.js";
import { DiveItem_Torva, static_device_Torva } from "./Torva.js";

/**
 * The logbook of the 'Zuno Air' computers: Ferro's logging record and history, and
 * every download step the flash driver's, which interleaves the air samples of an
 * air-integrated table.
 */
export class TorvaLogbook extends FerroLogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Torva";
    this.applyStaticDevice(static_device_Torva);
    this.class_diveitem = DiveItem_Torva;
  }
}
