/**
 * The bring-up's wiring: which SDK step follows a link status, from the BLE link to
 * the identified computer's logbook. The app, the command-line facade and the test
 * harness drive the SDK through this one place.
 */
import { type LinkStatusCallback, VX, type VxStatus } from "../ble/statuses.js";
import type { ALogbook } from "../logbook/alogbook.js";
import type { SupportedModel, VextaSdk } from "../vexta_sdk.js";

type BringUpSdk = Pick<VextaSdk, "ar_supported_devices" | "discoverVextaService">;

/**
 * Takes the step that follows a link status. Once the link is up (`CONNECTED_BLE`)
 * the SDK discovers the Vexta service on its address; once the computer is identified
 * (`CONNECTED_DEVICE_EXE`, with its row of the SDK's supported models) `identified`
 * gets that row, to set up the computer's logbook with `setupLogBook`; without
 * `identified` no logbook is set up. Any other status, or a datum that is no row of
 * this SDK, takes no step.
 */
export function takeBringUpStep(
  sdk: BringUpSdk,
  status: VxStatus | undefined,
  data: unknown,
  identified?: (row: SupportedModel) => void,
): void {
  switch (status) {
    case VX.CONNECTED_BLE:
      sdk.discoverVextaService(String(data));
      break;
    case VX.CONNECTED_DEVICE_EXE: {
      const row = sdk.ar_supported_devices.find((r) => r === data);
      if (row) identified?.(row);
      break;
    }
    default:
      break;
  }
}

/**
 * The link-status callback of a driver without screens: each status goes to `observe`
 * first, then the bring-up takes its step. With `onLogbook`, the identified computer's
 * logbook is set up reporting to this same callback, and handed over at once (its
 * set-up is under way); without it, no logbook is set up.
 */
export function bringUpCallback(
  sdk: BringUpSdk & Pick<VextaSdk, "setupLogBook">,
  observe: LinkStatusCallback,
  onLogbook?: (logbook: ALogbook, row: SupportedModel) => void,
): LinkStatusCallback {
  const callback: LinkStatusCallback = (status, data) => {
    observe(status, data);
    takeBringUpStep(
      sdk,
      status,
      data,
      onLogbook && ((row) => onLogbook(sdk.setupLogBook(row, callback), row)),
    );
  };
  return callback;
}
