import type { LinkStatusCallback } from "../ble/statuses.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { SLogging_Ferro } from "./Ferro.js";
import { DiveSubItem_Lumo, SHistory_Lumo } from "./Lumo.js";
import { LumoLogbook } from "./LumoLogbook.js";
import { DiveItem_Nivo, static_device_Nivo } from "./Nivo.js";

/**
 * The logbook of the 'Albin Air' computers: Lumo's chain of dives and sessions, walked
 * and listed as Lumo's, with the air-integrated dives of Torva. Its table makes the
 * flash driver's record length and profile download interleave the air samples of a
 * dive; a session's length and its free dives are Lumo's, with the wider session
 * header.
 */
export class NivoLogbook extends LumoLogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Nivo";
    this.applyStaticDevice(static_device_Nivo);
    this.class_slogging = SLogging_Ferro;
    this.class_history = SHistory_Lumo;
    this.class_diveitem = DiveItem_Nivo;
    this.class_subitem = DiveSubItem_Lumo;
    this.freeDiveSpeedUoM = "METER_PER_SECOND";
  }
}
