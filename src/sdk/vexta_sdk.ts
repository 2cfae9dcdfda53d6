/**
 * The SDK's composition root. One instance owns what the system holds once: one
 * adapter with one connection, one command slot, one stepped-transfer engine, one
 * scan. It is created from one `Platform` and reaches nothing else.
 */
import type { Platform } from "../platform/types.js";
import { BleCentralAdapter } from "./ble/ble_central.js";
import { ConnectionScopes } from "./ble/connection_scope.js";
import type { LinkEventListener } from "./ble/link_events.js";
import type { LinkStatusCallback, VxStatus } from "./ble/statuses.js";
import { BravaLogbook } from "./device/BravaLogbook.js";
import { FerroLogbook } from "./device/FerroLogbook.js";
import { LumoLogbook } from "./device/LumoLogbook.js";
import { LumoT01Logbook } from "./device/LumoT01Logbook.js";
import { NivoLogbook } from "./device/NivoLogbook.js";
import { PelioLogbook } from "./device/PelioLogbook.js";
import { STATIC_DEVICES } from "./device/static_tables.js";
import { TorvaLogbook } from "./device/TorvaLogbook.js";
import { type BuildSwitches, DEFAULT_BUILD_SWITCHES } from "./diagnostics/configuration.js";
import { Debug } from "./diagnostics/debug.js";
import { type DeviceListCallback, Discovery } from "./discovery/discovery.js";
import { EcopClient, type EcopErrorCallback, type EcopResult } from "./ecop/ecop.js";
import { IdentityRequests } from "./identity/identity_requests.js";
import type { PCBNumber } from "./identity/pcb_number.js";
import {
  createSupportedDevices,
  type LogbookClassName,
  type SupportedDevice,
} from "./identity/supported_devices.js";
import { CommandLink, type TimeoutCallback } from "./link/command_link.js";
import type { ALogbook } from "./logbook/alogbook.js";
import type { LogbookServices } from "./logbook/logbook_services.js";
import { NotYetSupportedLogbook } from "./logbook/unsupported_logbook.js";
import { Session } from "./session/session.js";
import type { ProfileDC } from "./transfer/profile_dc.js";
import {
  type CommandSender,
  SteppedTransfer,
  type TransferErrorCallback,
  type TransferHandle,
  type TransferProgress,
} from "./transfer/stepped_transfer.js";

/** A model's logbook class, as the logbook set-up constructs it. */
export type LogbookConstructor = new (
  row: SupportedDevice<LogbookConstructor>,
  callback: LinkStatusCallback,
  services: LogbookServices,
) => ALogbook;

/** A supported-model row of this SDK: its logbook class is one of the classes below. */
export type SupportedModel = SupportedDevice<LogbookConstructor>;

/** The logbook classes this build supports, by the class name the supported-model table gives. */
export const LOGBOOK_CLASSES: Readonly<Partial<Record<LogbookClassName, LogbookConstructor>>> = Object.freeze(
  {
    FerroLogbook,
    LumoLogbook,
    LumoT01Logbook,
    BravaLogbook,
    TorvaLogbook,
    PelioLogbook,
    NivoLogbook,
  },
);

export interface VextaSdkOptions {
  switches?: BuildSwitches;
  /** Logbook classes by class name, for the supported-model table. */
  logbookClasses?: Readonly<Partial<Record<LogbookClassName, LogbookConstructor>>>;
}

export class VextaSdk {
  readonly platform: Platform;
  readonly switches: BuildSwitches;
  /** The work of the current connection, cancelled when the app closes it or connects anew. */
  readonly scopes: ConnectionScopes;
  readonly debug: Debug;
  readonly adapter: BleCentralAdapter;
  readonly link: CommandLink;
  readonly discovery: Discovery;
  readonly transfer: SteppedTransfer;
  /** The object upload client; the engine requests its segments through it. */
  readonly ecop: EcopClient;
  readonly session: Session;
  readonly identity: IdentityRequests;
  readonly ar_supported_devices: SupportedModel[];
  /** What every logbook of this instance reaches the computer through. */
  readonly logbookServices: LogbookServices;

  constructor(platform: Platform, options: VextaSdkOptions = {}) {
    this.platform = platform;
    this.switches = options.switches ?? DEFAULT_BUILD_SWITCHES;
    this.debug = new Debug((line) => platform.developerLog(line), this.switches);
    const log = this.debug.write_log;
    this.scopes = new ConnectionScopes(platform.timers);
    this.adapter = new BleCentralAdapter(platform, log, this.scopes);
    this.link = new CommandLink(this.adapter, this.scopes);
    this.adapter.notifications = this.link;
    this.discovery = new Discovery(this.adapter, platform.timers, log);
    const send: CommandSender = (command, onResponse, onTimeout, args) =>
      this.link.sendVextaCommand(command, onResponse, onTimeout, args);
    this.transfer = new SteppedTransfer(send, platform.keepAwake, log, this.scopes);
    this.ecop = new EcopClient(send, this.transfer, log, () => platform.keepAwake.allowSleepAgain());
    this.transfer.segmentReader = this.ecop;
    this.ar_supported_devices = createSupportedDevices(options.logbookClasses ?? LOGBOOK_CLASSES);
    this.session = new Session(
      this.adapter,
      this.link,
      this.discovery,
      this.ar_supported_devices,
      this.switches,
      this.transfer.readDataError,
      log,
    );
    this.adapter._responseLinkLost = () => {
      this.link.linkLost();
      this.session.linkLost();
    };
    this.identity = new IdentityRequests(this.link);
    this.logbookServices = {
      switches: this.switches,
      staticDevice: (name) => STATIC_DEVICES[name],
      write_log: log,
      readFlashBySteps: (address, length, step, region, onProgress, onError) =>
        this.transfer.readFlashBySteps(address, length, step, region, onProgress, onError),
      resumeTransfer: (transfer) => this.transfer.resume(transfer),
      allowSleepAgain: () => platform.keepAwake.allowSleepAgain(),
      tryToConnect: (onSuccess, onFailure) => this.session.tryToConnect(onSuccess, onFailure),
      getFlashSize: (onResult, onTimeout) => this.identity.getFlashSize(onResult, onTimeout),
      getPCBNumber: (onResult, onTimeout) => this.identity.getPCBNumber(onResult, onTimeout),
      ecopGetSdo: (index, subindex, onResult, onError) =>
        this.ecop.ecopGetSdo(index, subindex, onResult, onError),
      getWarrantyNo: (onResult, onError) => this.ecop.getWarrantyNo(onResult, onError),
      getLogbookAvailableDives: (onResult, onError) => this.ecop.getLogbookAvailableDives(onResult, onError),
      getLogbookStatsDivesNum: (onResult, onError) => this.ecop.getLogbookStatsDivesNum(onResult, onError),
    };
  }

  /**
   * Creates the logbook of an identified computer and starts its set-up; readiness
   * follows on the link-status callback. The logbook is given back at once.
   */
  setupLogBook(row: SupportedModel, callback: LinkStatusCallback): ALogbook {
    const logbookClass = row.logbook_class ?? NotYetSupportedLogbook;
    const logbook = new logbookClass(row, callback, this.logbookServices);
    logbook.hasExtendedCanOpen = row.firmware?.hasExtendedCanOpen() === true;
    if (logbook.hasExtendedCanOpen) logbook.setupFactoryData(callback);
    else logbook.setupProfileDC(callback);
    return logbook;
  }

  write_log = (text: string): void => this.debug.write_log(text);

  // --- adapter -------------------------------------------------------------
  initializeProtocol(callback: LinkStatusCallback): void {
    this.adapter.initializeProtocol(callback);
  }
  activateBLE(): void {
    this.adapter.activateBLE();
  }
  discoverVextaService(address: string): void {
    this.adapter.discoverVextaService(address);
  }
  /**
   * Closes the link. The work of the connection (exchanges, transfers, link tests,
   * a connect attempt) ends at once and reports nothing more; the completion runs
   * when the link has closed, or at once without one.
   */
  bleDisconnect(completion?: () => void): void {
    this.scopes.renew();
    this.adapter.bleDisconnect(completion);
  }
  /** Reports a link status as the SDK does (the app reports a bond it cannot remove this way). */
  reportLinkStatus(status: VxStatus, data?: unknown): void {
    this.adapter.report(status, data);
  }
  get _connected_device_address(): string | undefined {
    return this.adapter._connected_device_address;
  }
  /**
   * Listens to what happens to the link while operations wait on it (a loss, the
   * adapter switched, a link test retried), beside the link statuses; gives back the
   * function that stops listening.
   */
  onLinkEvent(listener: LinkEventListener): () => void {
    return this.adapter.linkEvents.listen(listener);
  }

  // --- discovery -----------------------------------------------------------
  startScanVextaDevice(callback: DeviceListCallback): void {
    this.discovery.startScanVextaDevice(callback);
  }
  resetBleScanTimer(): void {
    this.discovery.resetBleScanTimer();
  }
  get _ar_devices_found() {
    return this.discovery._ar_devices_found;
  }

  // --- session and identity -------------------------------------------------
  /**
   * Connects to an interface and brings its computer up. Whatever is left of an
   * earlier connection's work (the recovery of a lost link) ends first: its outcome
   * would otherwise end this connection.
   */
  connectVextaDevice(item: { device: { address: string } }): void {
    this.scopes.renew();
    this.session.connectVextaDevice(item);
  }
  tryToConnect(onSuccess: () => void, onFailure: () => void): void {
    this.session.tryToConnect(onSuccess, onFailure);
  }
  getFactoryInfo(id: number, onResponse: (answer: Uint8Array) => void, onTimeout: () => void): void {
    this.identity.getFactoryInfo(id, onResponse, onTimeout);
  }
  getPCBNumber(onResult: (pcb: PCBNumber) => void, onTimeout: () => void): void {
    this.identity.getPCBNumber(onResult, onTimeout);
  }
  getFlashSize(onResult: (size: number) => void, onTimeout: TimeoutCallback): void {
    this.identity.getFlashSize(onResult, onTimeout);
  }

  // --- object uploads --------------------------------------------------------
  ecopGetSdo(index: number, subindex: number, onResult: EcopResult, onError: EcopErrorCallback): void {
    this.ecop.ecopGetSdo(index, subindex, onResult, onError);
  }
  getWarrantyNo(onResult: (warranty: number) => void, onError: EcopErrorCallback): void {
    this.ecop.getWarrantyNo(onResult, onError);
  }
  getLogbookAvailableDives(onResult: (dives: number) => void, onError: EcopErrorCallback): void {
    this.ecop.getLogbookAvailableDives(onResult, onError);
  }
  getLogbookStatsDivesNum(onResult: (dives: number) => void, onError: EcopErrorCallback): void {
    this.ecop.getLogbookStatsDivesNum(onResult, onError);
  }

  // --- transfers -----------------------------------------------------------
  readFlashBySteps(
    address: number,
    length: number,
    step: number,
    region: ProfileDC | undefined,
    onProgress: TransferProgress,
    onError: TransferErrorCallback,
  ): TransferHandle | undefined {
    return this.transfer.readFlashBySteps(address, length, step, region, onProgress, onError);
  }
}
