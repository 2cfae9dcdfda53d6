/**
 * The app: start-up, the answer to every link status, the screens and their
 * navigation, and the device list. It drives the SDK through callbacks and shows
 * what it learns through a page port, so the same logic runs on the DOM page, the
 * terminal demo and the tests. The logbook browsing and the charts live beside it
 * (`LogbookBrowser`, `ProfileCharts`) and share its state.
 */
import type { ShareFacility } from "../../platform/share.js";
import type { Platform } from "../../platform/types.js";
import { _SERVICE_VEXTA, BLE_PAIRED_ERROR_TEXT, VX, type VxStatus } from "../../sdk/ble/statuses.js";
import type { BuildSwitches } from "../../sdk/diagnostics/configuration.js";
import { jsonText } from "../../sdk/diagnostics/debug.js";
import type { DeviceStatistics } from "../../sdk/discovery/discovery.js";
import type { ALogbook } from "../../sdk/logbook/alogbook.js";
import { takeBringUpStep } from "../../sdk/session/bring_up.js";
import { type SupportedModel, VextaSdk, type VextaSdkOptions } from "../../sdk/vexta_sdk.js";
import { LogbookBrowser } from "./browsing.js";
import type { ChartDrawer } from "./chart_port.js";
import { ProfileCharts } from "./charts.js";
import type { Keeper } from "./keeping.js";
import { LinkStatusLines } from "./link_status_lines.js";
import { LogbookActions, type LogbookActionsOptions } from "./logbook_actions.js";
import type { NotificationDialog, PagePort } from "./page_port.js";

/** The app's platform: the SDK's, plus the two ways of showing a message. */
export interface AppPlatform extends Platform {
  /** The platform's notification dialog, where there is one. */
  readonly dialogs?: NotificationDialog;
  /** The web view's modal alert. */
  modalAlert(text: string): void;
  /**
   * The platform reaches real devices from any browser (Web Bluetooth): the SDK starts
   * at device-ready whatever the user-agent text says.
   */
  readonly inBrowser?: boolean;
  /**
   * Why the page can reach no Bluetooth device at all (a browser without Web
   * Bluetooth), as the text the diver is shown for the adapter that is off.
   */
  readonly bluetoothAbsence?: string;
  /** The web view's modal confirmation, for platforms without a dialog that confirms. */
  modalConfirm?(text: string): boolean;
  /** Hands exported files to the diver's choice of target; without it the app offers no export. */
  readonly share?: ShareFacility;
}

export interface AppOptions {
  switches?: BuildSwitches;
  /** For tests: logbook classes other than the build's. */
  logbookClasses?: VextaSdkOptions["logbookClasses"];
  /** DOWNLOAD ALL and EXPORT: where the export's files are written, the exports' generator. */
  actions?: LogbookActionsOptions;
}

/** The six screens. */
export const SCREENS = [
  "page_splash",
  "page_ble_device",
  "page_dive",
  "page_freedive",
  "page_sample",
  "page_free_sample",
] as const;

/** Top insets of the lists: the device list, then the dive and session lists. */
export const DEVICE_LIST_INSET = 80;
export const DIVE_LIST_INSET = 270;

/** Words in a web view's user-agent text that mark a phone. */
const PHONE_WORDS = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;

/** Statuses during which a connection is still being made: the connecting line goes on. */
const STILL_CONNECTING: readonly (VxStatus | undefined)[] = [
  VX.CONNECTED_BLE,
  VX.CONNECTED_DEVICE_EXE,
  VX.ENABLE_BLE,
  VX.STOP_BLE_SCAN,
];

/** The message of the splash screen's ENTER when no link status has arrived yet. */
export const NO_STATUS_YET = "Bluetooth is not ready yet.";

export class App {
  readonly sdk: VextaSdk;
  readonly browser: LogbookBrowser;
  readonly charts: ProfileCharts;
  /** DOWNLOAD ALL and EXPORT, beside the browsing. */
  readonly actions: LogbookActions;
  /** The status lines about the link, beside the alerts. */
  readonly statusLines: LinkStatusLines;

  /** The logbook of the connected computer; dropped on disconnection and at every search. */
  _logbook: ALogbook | undefined;
  private _lock_list = false;
  _last_status_connection: VxStatus | undefined;
  /** The page runs outside a phone: the SDK is never initialised. */
  _b_browser = false;
  /** The screen last shown by `showPage`, with its leading "#". */
  current_page: string | undefined;
  /** Keeping logbooks on the phone, where the page offers it. */
  keeping: Keeper | undefined;
  /** Screens added beside the six, hidden with them. */
  readonly otherScreens: string[] = [];
  /** Called when what the phone keeps has changed (the splash screen's MY DIVES). */
  myDivesChanged: (() => void) | undefined;

  constructor(
    readonly platform: AppPlatform,
    readonly page: PagePort,
    drawer: ChartDrawer,
    options: AppOptions = {},
  ) {
    this.sdk = new VextaSdk(platform, {
      ...(options.switches ? { switches: options.switches } : {}),
      ...(options.logbookClasses ? { logbookClasses: options.logbookClasses } : {}),
    });
    this.sdk.debug.attachConsole({
      append: (text) => page.appendConsole(text),
      clear: () => page.clearConsole(),
    });
    this.charts = new ProfileCharts(drawer, {
      dive: () => this._logbook?.getSelectedDiveHeader()?.getSampleInterval(),
      freeDive: () => this._logbook?.getSelectedSessionHeader()?.getSampleInterval(),
    });
    this.browser = new LogbookBrowser(this);
    this.actions = new LogbookActions(this, options.actions);
    this.statusLines = new LinkStatusLines(this);
  }

  /** While set, navigation and entry taps are ignored; the dive list's back button looks disabled. */
  get lock_list(): boolean {
    return this._lock_list;
  }
  set lock_list(locked: boolean) {
    this._lock_list = locked;
    this.page.setDisabled("bbdive", locked);
  }

  get switches(): BuildSwitches {
    return this.sdk.switches;
  }

  get _chart() {
    return this.charts._chart;
  }
  get _free_chart() {
    return this.charts._free_chart;
  }
  get _chart_config() {
    return this.charts._chart_config;
  }
  get _free_chart_config() {
    return this.charts._free_chart_config;
  }

  write_log = (text: string): void => this.sdk.write_log(text);

  /** A message for the user: the notification dialog where there is one, else the modal alert. */
  alert(text: string): void {
    const dialogs = this.platform.dialogs;
    if (dialogs) dialogs.alert(text, () => {}, "Nautolan", "OK");
    else this.platform.modalAlert(text);
  }

  /**
   * A question for the user, answered OK (the first button) or not: the notification
   * dialog's confirmation where there is one, else the modal one; without either the
   * answer is no.
   */
  confirm(text: string, done: (ok: boolean) => void, buttons: readonly string[] = ["OK", "Cancel"]): void {
    const dialogs = this.platform.dialogs;
    if (dialogs?.confirm) dialogs.confirm(text, (button) => done(button === 1), "Nautolan", [...buttons]);
    else if (this.platform.modalConfirm) done(this.platform.modalConfirm(text));
    else done(false);
  }

  // --- start-up --------------------------------------------------------------------

  /** The page's content is loaded. */
  pageReady(): void {
    this.initialize();
    this.showPage("#page_splash");
  }

  initialize(): void {
    this.bindEvents();
  }

  /**
   * On a phone, or on a platform that reaches devices from a browser, the SDK starts at
   * device-ready; elsewhere the page can be looked at but not used.
   */
  bindEvents(): void {
    if (this.platform.inBrowser === true || PHONE_WORDS.test(this.platform.shell.userAgent)) {
      this._b_browser = false;
      this.platform.shell.onDeviceReady(this.onDeviceReady);
    } else {
      this._b_browser = true;
    }
  }

  onDeviceReady = (): void => {
    this.receivedEvent("deviceready");
    this.platform.shell.onPause(this.onPause);
    this.platform.shell.onResume(this.onResume);
  };

  receivedEvent(event: string): void {
    if (event !== "deviceready") return;
    this.setVisibleElement("debug_console", this.switches.stressEcop);
    this.sdk.initializeProtocol(this.responseVexta);
  }

  onPause = (): void => {
    this.write_log("ONPAUSE");
    if (this.current_page !== "#page_ble_device") return;
    this.sdk.adapter.bleStopScan(
      () => this.write_log("STOP_SCAN OK"),
      () => this.write_log("STOP_SCAN ERROR"),
    );
  };

  onResume = (): void => {
    this.write_log("ONRESUME");
    if (this.current_page === "#page_ble_device") this.searchBleDevice();
  };

  /** The splash screen's ENTER. */
  startAppBLE = (): void => {
    const last = this._last_status_connection;
    const absence = this.platform.bluetoothAbsence;
    if (last === VX.ENABLE_BLE) {
      this.showPage("#page_ble_device");
    } else if (last === VX.DISABLE_BLE && this.sdk.adapter.isAndroid) {
      this.sdk.activateBLE();
    } else if (last === VX.DISABLE_BLE && absence !== undefined) {
      // Initialising again could not change anything: the page has no Bluetooth to reach.
      this.alert(absence);
    } else {
      this.alert(last ?? NO_STATUS_YET);
      this.sdk.initializeProtocol(this.responseVexta);
    }
  };

  // --- link statuses -----------------------------------------------------------------

  /** Every link status, and the completion of every disconnection (then with no status). */
  responseVexta = (status?: VxStatus, data?: unknown): void => {
    this._last_status_connection = status;
    if (!STILL_CONNECTING.includes(status)) this.statusLines.stopConnecting();
    switch (status) {
      case VX.ENABLE_BLE:
        this.write_log("Bluetooth enabled on the phone.");
        // The device list waited for Bluetooth: it searches now, as it would have.
        if (this.statusLines.searchWaits && this.current_page === "#page_ble_device") this.searchBleDevice();
        break;
      case VX.DISABLE_BLE:
        this.write_log("Bluetooth disabled on the phone.");
        this.alert(this.platform.bluetoothAbsence ?? "Bluetooth disabled on the phone.");
        break;
      case VX.CONNECTED_BLE:
        this.write_log(`Nautolan with address ${String(data)} connected.`);
        takeBringUpStep(this.sdk, status, data);
        break;
      case VX.DISCONNECTED_BLE:
        this.actions.linkLost();
        this._logbook = undefined;
        this.alert("Nautolan disconnected.");
        this.lock_list = false;
        this.showPage("#page_ble_device");
        break;
      case VX.CONNECTED_DEVICE_EXE:
        takeBringUpStep(this.sdk, status, data, (row) => {
          const app = row.firmware?.application;
          this.write_log(
            `Connected computer in application mode: ${row.name} ${app?.acVersion ?? ""} (${app?.acData ?? ""})`,
          );
          this.initLogbook(row);
        });
        break;
      case VX.CONNECTED_DEVICE_BOOT:
        this.write_log(`Connected computer in bootloader mode: ${jsonText(data)}`);
        this.alert("Bootloader mode is not supported.");
        this.disconnetDC();
        break;
      case VX.UNKNOWN_DC: {
        const text = `${String(data)}: not supported computer.`;
        this.write_log(text);
        this.alert(text);
        this.disconnetDC();
        break;
      }
      case VX.DC_READY:
        this.lock_list = false;
        this.updateHeaderLogbook();
        if (this._logbook) this.keeping?.ready(this._logbook);
        this.write_log("Computer ready to be downloaded");
        this.browser.startDownload();
        break;
      case VX.ERROR_PERMISSIONS:
      case VX.ERROR_BLE_PAIRED:
        this.alert(String(data));
        break;
      case VX.NOT_READY_DC:
        this.alert("Dive computer not ready.");
        this.disconnetDC();
        break;
      case VX.STOP_BLE_SCAN:
        this.write_log("Scan for BLE stopped.");
        this.page.setText("but_refresh_ble", "REFRESH");
        this.statusLines.searchEnded(this.sdk._ar_devices_found.length);
        break;
      default:
        this.write_log(`Unexpected error in status: ${String(status)} (data: ${String(data)})`);
        this.backToScanDevices();
        break;
    }
  };

  /** Closes the link; the device list and a new search follow from the completion. */
  disconnetDC(): void {
    this.lock_list = false;
    this.sdk.bleDisconnect(() => this.responseVexta());
  }

  initLogbook(row: SupportedModel): void {
    if (this._logbook) return;
    this.lock_list = true;
    this._logbook = this.sdk.setupLogBook(row, this.responseVexta);
    this.page.empty("div_list_dive");
  }

  /** The computer's picture and its name line with the warranty and serial numbers. */
  updateHeaderLogbook(): void {
    const logbook = this._logbook;
    if (!logbook) return;
    this.page.setPicture("img_computer", `img/devices/${logbook.namedevice}.png`);
    this.page.show("img_computer");
    const identity = logbook.sf_factory_data?.toString() ?? "";
    this.page.setText("name_computer", `${logbook.namedevice.toUpperCase()} - S/N: ${identity}`);
    this.page.show("name_computer");
  }

  /** Diagnostic, by hand: reads the whole flash image of a flash model and logs each step. */
  testFullComputerDump(): void {
    const logbook = this._logbook;
    if (!logbook) return;
    const size = logbook.getStaticDevice().DATA_SIZE ?? 0;
    logbook.downloadData(
      0,
      size,
      false,
      (data, steps) =>
        this.write_log(
          `[TEST] step: ${steps} / ${this.sdk.transfer.ar_read_steps.length}, downloaded data: ${data.length}`,
        ),
      (status) => this.responseVexta(status),
    );
  }

  // --- screens and navigation --------------------------------------------------------

  showPage = (id: string): void => {
    if (this.lock_list) return;
    this.current_page = id;
    this.clearAllPage();
    this.page.show(id.slice(1));
    switch (id) {
      case "#page_ble_device":
        this.searchBleDevice();
        break;
      case "#page_dive":
        if (this._logbook) {
          this.updateHeaderLogbook();
          this.scrollToElement(`dive_item_${this._logbook.dive_item_selected?.index}`, DIVE_LIST_INSET);
          if (this.switches.test) this.setVisibleElement("debug_console", false);
        } else {
          this.page.hide("img_computer");
          this.page.hide("name_computer");
        }
        break;
      case "#page_freedive":
        if (this._logbook) {
          // Back to the free dive last opened when it is one of this session's; a free
          // dive of another session would land on an unrelated entry: the list's top.
          const freeDive = this._logbook.dive_sub_item_selected;
          if (freeDive && freeDive.parentItem === this._logbook.dive_item_selected)
            this.scrollToElement(`freedive_item_${freeDive.index}`, DIVE_LIST_INSET);
          else this.scrollToElement("page_freedive", 0);
        }
        break;
      default:
        break;
    }
  };

  clearAllPage(): void {
    for (const screen of SCREENS) this.page.hide(screen);
    for (const screen of this.otherScreens) this.page.hide(screen);
  }

  scrollToElement(id: string, margin: number): void {
    this.page.scrollTo(id, margin);
  }

  setVisibleElement(id: string, visible: boolean): void {
    if (visible) this.page.show(id);
    else this.page.hide(id);
  }

  /** The dive list's back button: closes the link, then shows the device list. */
  backToScanDevices = (): void => {
    if (this.lock_list) return;
    this.sdk.bleDisconnect(() => this.showPage("#page_ble_device"));
  };

  searchBleDevice = (): void => {
    this._logbook = undefined;
    this.page.empty("listdevice");
    this.statusLines.searching();
    // With Bluetooth off nothing can be found: the list says so, and searches once it is back.
    if (this.statusLines.bluetoothOff) {
      this.page.setText("but_refresh_ble", "REFRESH");
      return;
    }
    this.page.setText("but_refresh_ble", "SEARCHING...");
    const adapter = this.sdk.adapter;
    if (adapter.isAndroid) {
      this.platform.ble.retrieveConnected(
        (devices) => {
          for (const device of Array.isArray(devices) ? devices : []) {
            this.unboundBleDevice(
              device,
              () => {},
              () => this.sdk.reportLinkStatus(VX.ERROR_BLE_PAIRED, BLE_PAIRED_ERROR_TEXT),
            );
          }
        },
        (failure) => this.write_log(`retrieveConnectedError: ${jsonText(failure)}`),
        { services: [adapter.adaptCode(_SERVICE_VEXTA)] },
      );
    }
    this.sdk.startScanVextaDevice(this.updateDeviceList);
  };

  /** The interfaces found so far, one entry each: name " :: " address. */
  updateDeviceList = (list: readonly DeviceStatistics[] | undefined): void => {
    // An interface found before Bluetooth went off cannot be reached: none is offered.
    if (!list || this.statusLines.bluetoothOff) {
      this.page.empty("listdevice");
      return;
    }
    this.statusLines.listed(list.length);
    this.page.replaceList(
      "listdevice",
      list.map((found) => {
        const { name, address } = found.device;
        return {
          id: address,
          rows: [[{ kind: "text", text: `${name} :: ${address}` }]],
          opens: true,
          onTap: () => this.selectDevice(address),
        };
      }),
    );
  };

  /** A tap on a listed interface: unbond it first where Android has a bond, then connect. */
  selectDevice(address: string): void {
    for (const found of this.sdk._ar_devices_found) {
      if (found.device.address === undefined || found.device.address !== address) continue;
      this.write_log(`Selected device with address ${address}`);
      if (!this.sdk.adapter.isAndroid) {
        this.connectSelectedBleDevice(found);
        continue;
      }
      this.platform.ble.isBonded(
        (result) => {
          if (!result?.isBonded) {
            this.connectSelectedBleDevice(found);
            return;
          }
          this.write_log("The BLE device is bonded, calling the unbond method");
          this.unboundBleDevice(
            found.device,
            () => this.connectSelectedBleDevice(found),
            () => this.sdk.reportLinkStatus(VX.ERROR_BLE_PAIRED, BLE_PAIRED_ERROR_TEXT),
          );
        },
        () => this.write_log("isBondedError"),
        { address },
      );
    }
  }

  unboundBleDevice(
    device: { address: string },
    onSuccess: (device: { address: string }) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    this.platform.ble.unbond(
      (result) => {
        if (result?.status !== "unbonded") return;
        this.write_log("Device successfully unbounded.");
        onSuccess(device);
      },
      (failure) => {
        this.write_log("Device unbound failure.");
        onFailure(failure);
      },
      { address: device.address },
    );
  }

  connectSelectedBleDevice(found: DeviceStatistics | undefined): void {
    if (!found) return;
    this.sdk.connectVextaDevice(found);
    this.page.empty("div_list_dive");
    this.keeping?.leave();
    this.actions.reset();
    this.statusLines.connecting();
    this.showPage("#page_dive");
    this.lock_list = true;
  }
}
