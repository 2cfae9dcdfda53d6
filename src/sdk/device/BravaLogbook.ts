import { type LinkStatusCallback, VX } from "../ble/statuses.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import type { LogbookServices } from "../logbook/logbook_services.js";
import { BRAVA_DEFAULT_DATA_SIZE, createBravaStaticDevice, DiveItem_Brava } from "./Brava.js";
import { FerroLogbook } from "./FerroLogbook.js";

/** Times the flash size is asked for before a silent computer is read with the default. */
export const MAX_FLASH_SIZE_ASKS = 3;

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
   * Asks the computer for its flash size, then sets the profile region up as every
   * flash model does. Firmware before version 2 stays silent to the question and is
   * read with the default size; but one failed answer is no proof of that (a
   * passing silence, a garbled answer), and a default that is too small would miss
   * every dive above it. So the question is asked again after a passing link test,
   * up to `MAX_FLASH_SIZE_ASKS` times: the default is taken only from a computer that
   * stayed silent every time, and a computer that keeps answering badly, or stops
   * answering the link test, is not ready. A size that leaves no profile region
   * above its start (once the reserved area of factory type 0x0F is taken off) is not
   * usable: the default is kept then.
   */
  override setupProfileDC(callback: LinkStatusCallback): void {
    const useDefault = () => {
      this.applyStaticDevice(createBravaStaticDevice());
      this.write_log(`Working with default flash size: ${BRAVA_DEFAULT_DATA_SIZE}`);
      super.setupProfileDC(callback);
    };
    const useSize = (size: number) => {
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
    };
    const ask = (asked: number, answeredBadly: boolean) => {
      this.services.getFlashSize(useSize, (failure) => {
        const garbled = answeredBadly || failure === "badAnswer";
        if (asked + 1 < MAX_FLASH_SIZE_ASKS) {
          this.write_log(`*** flash size not answered (${failure ?? "silence"}), asking again`);
          this.services.tryToConnect(
            () => ask(asked + 1, garbled),
            () => callback(VX.NOT_READY_DC),
          );
        } else if (garbled) {
          this.write_log("*** flash size: no valid answer");
          callback(VX.NOT_READY_DC);
        } else {
          useDefault();
        }
      });
    };
    ask(0, false);
  }
}
