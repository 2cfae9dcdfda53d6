/** The simulated world: virtual time, interfaces, dive computers and the virtual BLE plugin. */

export { decodeBase64, encodeBase64 } from "./base64.js";
export {
  addBootloaderComputer,
  addCatalogInterface,
  addForeignAdvertiser,
  addNamelessAdvertiser,
  addSilentComputer,
  addUnsupportedProduct,
  CATALOG,
  type CatalogEntry,
  type CatalogWorldOptions,
  catalogComputerOptions,
  catalogEntry,
  catalogInterfaceOptions,
  createCatalogWorld,
  DRAVEL_NAME,
  freeAddress,
  NAUTOLAN_NAME,
} from "./catalog.js";
export {
  DEFAULT_MAX_CALLBACKS_PER_CALL,
  DEFAULT_MAX_STEPS,
  FakeClock,
  type FakeClockOptions,
} from "./clock.js";
export { RawLink, type RawLinkState, type RawNotification } from "./raw_link.js";
export {
  type CentralHost,
  type CentralObserver,
  type PlatformFlavour,
  VirtualBluetoothle,
  type VirtualBluetoothleOptions,
} from "./virtual_bluetoothle.js";
export {
  type BoardIdentityFields,
  type Burst,
  type CommandHandler,
  type ComputerMode,
  createFlashImage,
  DEFAULT_FLASH_BYTES,
  encodeBoardIdentity,
  encodeFactoryData,
  FACTORY_DATA_READ,
  FACTORY_DATA_WRITE,
  FACTORY_ID_PCB_NUMBER,
  type FactoryDataValues,
  type ReceivedCommand,
  type VersionInfo,
  VirtualComputer,
  type VirtualComputerOptions,
} from "./virtual_computer.js";
export {
  type CentralLink,
  type CharacteristicInfo,
  type ConnectOutcome,
  type DiscoverShape,
  GENERIC_ACCESS_SERVICE,
  GENERIC_ATTRIBUTE_SERVICE,
  InterfaceFaults,
  type InterfaceStats,
  type ServiceInfo,
  VirtualInterface,
  type VirtualInterfaceOptions,
  type WriteRecord,
} from "./virtual_interface.js";
export {
  ACCESS_COARSE_LOCATION,
  androidUserAgent,
  IOS_USER_AGENT,
  type PermissionState,
  type PlatformOptions,
  type SimulatedPlatform,
  SimulatedWorld,
  VirtualKeepAwake,
  VirtualPermissions,
  VirtualShell,
  type WorldOptions,
} from "./world.js";
