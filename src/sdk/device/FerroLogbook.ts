import type { LinkStatusCallback } from "../ble/statuses.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { ALogbook } from "../logbook/alogbook.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { DiveItem_Ferro, SHistory_Ferro, SLogging_Ferro, static_device_Ferro } from "./Ferro.js";

/** The logbook of the 'Tavo Pro' and 'Corvel' computers: every download step is the flash driver's. */
export class FerroLogbook extends ALogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Ferro";
    this.applyStaticDevice(static_device_Ferro);
    this.class_slogging = SLogging_Ferro;
    this.class_history = SHistory_Ferro;
    this.class_diveitem = DiveItem_Ferro;
  }
}
