import { type LinkStatusCallback, VX } from "../ble/statuses.js";
import { ALogbook } from "./alogbook.js";

/**
 * Stands in for a supported model whose logbook this build cannot read yet: its
 * set-up reports the product as unknown, so the app tells the user and disconnects.
 */
export class NotYetSupportedLogbook extends ALogbook {
  override setupProfileDC(callback: LinkStatusCallback): void {
    this.notSupported(callback);
  }

  override setupFactoryData(callback: LinkStatusCallback): void {
    this.notSupported(callback);
  }

  private notSupported(callback: LinkStatusCallback): void {
    this.write_log(`*** ${this.namedevice}: logbook not yet supported`);
    callback(VX.UNKNOWN_DC, this.namedevice);
  }
}
