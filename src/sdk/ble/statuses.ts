/** Link statuses reported to the app's link-status callback. */
export const VX = {
  DC_READY: "dc_ready",
  CONNECTED_DEVICE_EXE: "connected_device_exe",
  CONNECTED_DEVICE_BOOT: "connected_device_boot",
  NOT_READY_DC: "not_ready_dc",
  UNKNOWN_DC: "unknown_computer",
  ENABLE_BLE: "enable_ble",
  DISABLE_BLE: "disable_ble",
  CONNECTED_BLE: "connected",
  DISCONNECTED_BLE: "disconnected",
  ERROR_PERMISSIONS: "error_permission",
  ERROR_BLE_PAIRED: "error_ble_paired",
  STOP_BLE_SCAN: "stop_ble_scan",
} as const;

export type VxStatus = (typeof VX)[keyof typeof VX];

/** The link-status callback: a `VX` code and an optional datum. */
export type LinkStatusCallback = (status: VxStatus, data?: unknown) => void;

export const PERMISSION_ERROR_TEXT = "Android 6 need ACCESS_COARSE_LOCATION permission";
/** Android 12 and later: the Bluetooth permission refused, named. */
export const BLUETOOTH_SCAN_ERROR_TEXT = "Android 12 need BLUETOOTH_SCAN permission";
export const BLUETOOTH_CONNECT_ERROR_TEXT = "Android 12 need BLUETOOTH_CONNECT permission";
export const BLE_PAIRED_ERROR_TEXT = "Please unpair the Bluetooth device on the phone.";

/** The Vexta service of the Nautolan interface and its two characteristics. */
export const _SERVICE_VEXTA = "544e326b-5b72-c6b0-1c46-41c1bc448118";
export const _CH_WRITE = "99a91ebd-b21f-1689-bb43-681f1f55e966";
export const _CH_NOTIFY = "1d1aae28-d2a8-91a1-1242-9d2973fbe571";

export const BLE_CONNECT_TIMEOUT = 20000;

/** Name given to a scan result whose device advertised none. */
export const UNKNOWN_DEVICE_NAME = "unknow device";

/** Fixed state-restoration key handed to the facility at initialisation. */
export const BLE_RESTORE_KEY = "vexta-logbook";

/**
 * The statuses that end a connection's bring-up, the logbook set-up included: ready,
 * bootloader mode, unsupported, not answering, or no link.
 */
export const BRING_UP_OUTCOMES: readonly VxStatus[] = Object.freeze([
  VX.DC_READY,
  VX.CONNECTED_DEVICE_BOOT,
  VX.UNKNOWN_DC,
  VX.NOT_READY_DC,
  VX.DISCONNECTED_BLE,
]);
