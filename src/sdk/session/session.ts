/**
 * Takes the link from a bare BLE connection to an identified dive computer: finds
 * the Vexta service, subscribes to notifications, makes sure the computer answers
 * (with retries), reads the firmware information and matches the product name
 * against the supported-model table.
 */
import type { BleCentralAdapter, DiscoveryEvent } from "../ble/ble_central.js";
import { _CH_NOTIFY, _SERVICE_VEXTA, VX } from "../ble/statuses.js";
import type { BuildSwitches } from "../diagnostics/configuration.js";
import type { DeviceStatistics, Discovery } from "../discovery/discovery.js";
import { FirmwareInfoStruct } from "../identity/firmware_info.js";
import type { SupportedDevice } from "../identity/supported_devices.js";
import { type CommandLink, settleOnce } from "../link/command_link.js";
import { VC } from "../link/commands.js";

/**
 * Counts retries, not tests: the first test comes on top, so a computer that stays silent is
 * tested 21 times before `tryToConnect` gives up.
 */
export const MAX_CONNECTION_ATTEMPTS = 20;
export const MAX_STRESS = 1000;

export class Session {
  _connectionAttempts = 0;
  stressCount = 0;
  /** From a connect until the bring-up has reported its outcome. */
  private bringUpPending = false;

  constructor(
    private readonly adapter: BleCentralAdapter,
    private readonly link: CommandLink,
    private readonly discovery: Discovery,
    private readonly supportedDevices: SupportedDevice[],
    private readonly switches: BuildSwitches,
    /** The stepped-transfer failure handler, which also serves the firmware request's time-out. */
    private readonly readDataError: () => void,
    private readonly write_log: (text: string) => void,
  ) {}

  /**
   * Both the retry count and the pending flag are set before `bleConnect`, since the events it
   * leads to in `checkDiscovered` read them.
   */
  connectVextaDevice(item: DeviceStatistics | { device: { address: string } }): void {
    this.discovery.resetBleScanTimer();
    this._connectionAttempts = 0;
    this.bringUpPending = true;
    this.adapter.bleConnect(item.device.address, this.checkDiscovered);
  }

  /**
   * An arrow property, so that it keeps `this` when handed to the adapter as a bare function.
   * Results that are not objects, and statuses without a case here, are ignored.
   */
  checkDiscovered = (result: DiscoveryEvent): void => {
    if (result === null || typeof result !== "object") return;
    switch (result.status) {
      case "subscribed":
        // From here `tryToConnect` and the firmware request report the outcome, so a
        // `discoveryFailed` that arrives later must not add a second `NOT_READY_DC`.
        this.bringUpPending = false;
        this.tryToConnect(
          () => {
            if (this.switches.stressTest) this.doStressTest();
            else this.getComputerFirmwareInfo(this.modelResponse, this.firmwareInfoTimeout);
          },
          () => this.adapter.report(VX.NOT_READY_DC),
        );
        break;
      case "discovered": {
        const services = Array.isArray(result.services) ? result.services : [];
        if (services.some((s) => sameUuid(serviceUuid(s), _SERVICE_VEXTA))) {
          this.adapter.bleSubscribe(_SERVICE_VEXTA, _CH_NOTIFY);
        } else {
          this.noVextaService();
        }
        break;
      }
      case "services": {
        // Other platforms: the characteristics events follow; without the service none will match.
        const services = Array.isArray(result.services) ? result.services : [];
        // Only the absence of the service is acted on here; subscribing waits for the
        // `characteristics` event of that service.
        if (!services.some((s) => sameUuid(serviceUuid(s), _SERVICE_VEXTA))) this.noVextaService();
        break;
      }
      case "characteristics":
        if (sameUuid(result.service, _SERVICE_VEXTA)) this.adapter.bleSubscribe(_SERVICE_VEXTA, _CH_NOTIFY);
        break;
      case "discoveryFailed":
        // Failures of other services are passed over, and one that comes after the flag was
        // cleared reports nothing.
        if (this.bringUpPending && concernsVextaService(result.failure)) {
          this.bringUpPending = false;
          this.write_log("error: discovery of the Vexta service failed");
          this.adapter.report(VX.NOT_READY_DC);
        }
        break;
      default:
        break;
    }
  };

  private noVextaService(): void {
    this.bringUpPending = false;
    this.write_log("error: no found services for Vexta Protocol");
    this.adapter.report(VX.NOT_READY_DC);
  }

  /** The firmware request timed out: the computer does not answer, the bring-up ends. */
  private firmwareInfoTimeout = (): void => {
    this.readDataError();
    this.adapter.report(VX.NOT_READY_DC);
  };

  /**
   * Repeats the communication test by calling itself from the time-out handler, so each retry
   * starts only once the previous test has timed out. The count lives on the instance and goes
   * back to 0 on either outcome, which gives the next call its full number of retries.
   */
  tryToConnect(onSuccess: () => void, onFailure: () => void): void {
    this.testCom(
      () => {
        this._connectionAttempts = 0;
        onSuccess();
      },
      () => {
        if (this._connectionAttempts < MAX_CONNECTION_ATTEMPTS) {
          this._connectionAttempts += 1;
          this.write_log(`Error: computer is not ready, retry number: ${this._connectionAttempts}`);
          this.tryToConnect(onSuccess, onFailure);
        } else {
          this._connectionAttempts = 0;
          onFailure();
        }
      },
    );
  }

  testCom(onResponse: () => void, onTimeout: () => void): void {
    const [answered, timedOut] = settleOnce(onResponse, onTimeout);
    // The answer's payload is dropped: that the computer answered at all is what counts.
    this.link.sendVextaCommand(VC.C_TEST_COMM, () => answered(), timedOut);
  }

  getComputerFirmwareInfo(onResponse: (payload: Uint8Array) => void, onTimeout: () => void): void {
    const [answered, timedOut] = settleOnce(onResponse, onTimeout);
    this.link.sendVextaCommand(VC.C_GET_RKVERS, (payload) => answered(payload!), timedOut);
  }

  /**
   * Ends the identification in one of three ways: a bootloader is reported with its own data and
   * no table lookup, an unknown product is disconnected and reported by name, and a known one is
   * reported with its table row.
   */
  modelResponse = (payload: Uint8Array): void => {
    const info = new FirmwareInfoStruct(payload);
    if (info.isBootloader()) {
      this.adapter.report(VX.CONNECTED_DEVICE_BOOT, info.bootloader);
      return;
    }
    const productName = info.application.getProductName();
    // The match is exact, including case and spaces.
    const row = this.supportedDevices.find((r) => r.name === productName);
    if (!row) {
      this.adapter.bleDisconnect(undefined);
      this.adapter.report(VX.UNKNOWN_DC, productName);
      return;
    }
    // Writes into the shared table row and reports that same object. `takeBringUpStep` finds the
    // row by identity, so a copy would be taken for no row and the logbook would not be set up.
    row.firmware = info;
    this.adapter.report(VX.CONNECTED_DEVICE_EXE, row);
  };

  /**
   * Requests the firmware information `MAX_STRESS` times, one request after the other; time-outs
   * count as steps too. The answers never reach `modelResponse`, so no identified device is
   * reported in this mode.
   */
  doStressTest(): void {
    const step = (answered: boolean) => {
      if (!answered) this.write_log(`*** TIMEOUT on stress step: ${this.stressCount}`);
      this.stressCount += 1;
      if (this.stressCount < MAX_STRESS) {
        if (answered) this.write_log(`*** OK on stress step: ${this.stressCount}`);
        this.doStressTest();
      } else {
        this.stressCount = 0;
        this.write_log("*** test: COMPLETED");
      }
    };
    this.getComputerFirmwareInfo(
      () => step(true),
      () => step(false),
    );
  }
}

/** A discovery failure that names no service, or names the Vexta service. */
function concernsVextaService(failure: unknown): boolean {
  // A failure that is not an object gives `undefined` here, and so counts as concerning the Vexta
  // service.
  const service =
    failure !== null && typeof failure === "object" ? (failure as { service?: unknown }).service : undefined;
  return service === undefined || sameUuid(service, _SERVICE_VEXTA);
}

/**
 * Service lists may hold objects with a `uuid` or the bare identifiers; both end up as a value for
 * `sameUuid`.
 */
function serviceUuid(entry: unknown): unknown {
  if (entry !== null && typeof entry === "object") return (entry as { uuid?: unknown }).uuid;
  return entry;
}

/**
 * Ignores case, so "AB01" equals "ab01"; a value that is not a string matches nothing.
 */
function sameUuid(a: unknown, b: string): boolean {
  return typeof a === "string" && a.toLowerCase() === b.toLowerCase();
}
