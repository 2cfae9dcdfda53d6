import { type LinkStatusCallback, VX } from "../ble/statuses.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { BRAVA_DEFAULT_DATA_SIZE, createBravaStaticDevice, DiveItem_Brava } from "./Brava.js";
import { FerroLogbook } from "./FerroLogbook.js";

/**
 * The logbook of the 'Zuno' computers: Ferro's, read in 256-byte steps, with the
 * flash size asked of the computer at every set-up.
 */
export class BravaLogbook extends FerroLogbook {
  constructor(row: SupportedDevice, callback: LinkStatusCallback, services: LogbookServices) {
    super(row, callback, services);
    this.id = "Brava";
    this.applyStaticDevice(createBravaStaticDevice());
    this.class_diveitem = DiveItem_Brava;
  }

  /**
   * Asks the computer for its flash size (firmware before version 2 stays silent and
   * is read with the default), then sets the profile region up as every flash model
   * does. A size that leaves no profile region above its start (once the reserved
   * area of factory type 0x0F is taken off) is not usable: the default is kept then.
   */
  override setupProfileDC(callback: LinkStatusCallback): void {
    const useDefault = () => {
      this.applyStaticDevice(createBravaStaticDevice());
      this.write_log(`Working with default flash size: ${BRAVA_DEFAULT_DATA_SIZE}`);
      super.setupProfileDC(callback);
    };
    this.services.getFlashSize((size) => {
      const regionStart = this.getStaticDevice().PROFILE_ADDR ?? 0;
      if (!(size > regionStart)) {
        this.write_log(`*** flash size ${size} leaves no profile region`);
        useDefault();
        return;
      }
      this.applyStaticDevice(createBravaStaticDevice(size));
      this.write_log(`Working with flash size: ${size}`);
      super.setupProfileDC((status, data) => {
        // The reserved area, known only now from the factory type, may leave nothing.
        if (status === VX.DC_READY && (this.profile_dc?.length ?? 0) <= 0) {
          this.write_log(`*** flash size ${size} leaves no profile region`);
          this.applyStaticDevice(createBravaStaticDevice());
          this.write_log(`Working with default flash size: ${BRAVA_DEFAULT_DATA_SIZE}`);
          this.buildProfileRegion();
        }
        callback(status, data);
      });
    }, useDefault);
  }
}
