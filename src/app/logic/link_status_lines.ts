/**
 * The app's own status lines about the link: the device list's line
 * (`device_list_status`) and what the dive list's line (`dive_list_status`) says
 * while a connection is made or its computer is waited for. They say why something
 * takes long or has ended (the link lost, Bluetooth off, the computer not answering
 * and being tried again), beside the alerts, which stay as they are.
 */
import type { LinkEvent } from "../../sdk/ble/link_events.js";
import type { App } from "./app.js";

export const LINK_LOST_TEXT = "Link to the interface lost";
export const BLUETOOTH_OFF_TEXT = "Bluetooth is off";
export const LOOKING_TEXT = "Looking for interfaces…";
export const CONNECTING_TEXT = "Connecting to the dive computer…";
export const NOTHING_FOUND_TEXT = "No interface found. Tap REFRESH to search again.";

/** The retry line: the link test about to run, of how many. */
export function retryingText(attempt: number, of: number): string {
  return `The computer does not answer \u2014 retrying (${attempt} of ${of})`;
}

/**
 * The connecting indicator: a turning mark and the seconds since the tap. It has a
 * line of its own, out of the status line's live region, so that a screen reader
 * announces the connecting once, not every turn.
 */
export function connectingText(elapsedMs: number): string {
  const marks = ["\u25d0", "\u25d3", "\u25d1", "\u25d2"];
  const quarter = Math.max(0, Math.floor(elapsedMs / 250));
  return `${marks[quarter % marks.length]} ${Math.floor(Math.max(0, elapsedMs) / 1000)} s`;
}

/** How often the connecting line turns. */
const CONNECTING_TICK_MS = 250;

export class LinkStatusLines {
  /** The adapter is off, as far as the app has heard. */
  bluetoothOff = false;
  /** The device list could not search with Bluetooth off: it searches once Bluetooth is usable again. */
  searchWaits = false;
  /** Why the last connection ended, while the device list has not said it yet. */
  private reason: string | undefined;
  /** The reason the device list's search after that connection keeps saying, until the next search or tap. */
  private shownReason: string | undefined;
  private connectingSince: number | undefined;
  private connectingTimer: unknown;
  /** The dive list's reading line that a retry line stands in for. */
  private readingText: string | undefined;

  constructor(private readonly app: App) {
    app.sdk.onLinkEvent(this.onLinkEvent);
  }

  private get timers() {
    return this.app.platform.timers;
  }

  private device(state: "reading" | "complete" | "failed", text: string): void {
    this.app.page.setText("device_list_status", text);
    this.app.page.setData("device_list_status", "state", state);
  }

  /** Why the current connection's work cannot go on, if the app knows: the line to show instead of a guess. */
  why(): string | undefined {
    return this.reason;
  }

  // --- the device list ----------------------------------------------------------------

  /** A search starts (or cannot, with Bluetooth off). */
  searching(): void {
    if (this.bluetoothOff) {
      this.searchWaits = true;
      this.device("failed", BLUETOOTH_OFF_TEXT);
      return;
    }
    this.searchWaits = false;
    const reason = this.reason;
    this.reason = undefined;
    this.shownReason = reason;
    this.device("reading", reason ? `${reason}. ${LOOKING_TEXT}` : LOOKING_TEXT);
  }

  /** The search has listed this many interfaces. */
  listed(count: number): void {
    if (this.bluetoothOff || count === 0) return;
    this.found();
  }

  /** The search has ended by itself with this many interfaces listed. */
  searchEnded(count: number): void {
    if (this.bluetoothOff) return;
    if (count > 0) this.found();
    else
      this.device(
        "complete",
        this.shownReason ? `${this.shownReason}. ${NOTHING_FOUND_TEXT}` : NOTHING_FOUND_TEXT,
      );
  }

  /** Interfaces are listed: the line is empty, or still says why the last connection ended. */
  private found(): void {
    if (this.shownReason) this.device("failed", this.shownReason);
    else this.device("complete", "");
  }

  // --- connecting -----------------------------------------------------------------------

  /** A tap on an interface: the dive list's line turns and counts the seconds until an outcome. */
  connecting(): void {
    this.stopConnecting();
    this.reason = undefined;
    this.shownReason = undefined;
    this.readingText = undefined;
    const since = this.timers.now();
    this.connectingSince = since;
    this.app.browser.listStatus("reading", CONNECTING_TEXT);
    const show = () => this.app.page.setText("dive_list_elapsed", connectingText(this.timers.now() - since));
    show();
    this.app.page.show("dive_list_elapsed");
    this.connectingTimer = this.timers.setInterval(show, CONNECTING_TICK_MS);
  }

  /** The connection has an outcome (or was given up): the line stops turning. */
  stopConnecting(): void {
    if (this.connectingSince === undefined) return;
    this.connectingSince = undefined;
    this.timers.clearInterval(this.connectingTimer);
    this.connectingTimer = undefined;
    this.app.page.hide("dive_list_elapsed");
    this.app.page.setText("dive_list_elapsed", "");
  }

  // --- what the SDK tells of the link ------------------------------------------------------

  private onLinkEvent = (event: LinkEvent): void => {
    switch (event.kind) {
      case "linkLost":
        this.stopConnecting();
        this.reason = this.bluetoothOff ? BLUETOOTH_OFF_TEXT : LINK_LOST_TEXT;
        if (this.app.current_page === "#page_dive") this.app.browser.listStatus("failed", this.reason);
        break;
      case "adapter":
        this.bluetoothOff = !event.enabled;
        if (!event.enabled) this.adapterOff();
        else this.forgetReason(BLUETOOTH_OFF_TEXT);
        break;
      case "retry":
        this.stopConnecting();
        if (this.readingText === undefined) this.readingText = this.app.browser.statusText;
        this.app.browser.listStatus("reading", retryingText(event.attempt, event.of));
        break;
      case "answered":
        if (this.readingText !== undefined) this.app.browser.listStatus("reading", this.readingText);
        this.readingText = undefined;
        break;
      default:
        break;
    }
  };

  /** A reason that no longer holds (Bluetooth is back) is not said any more. */
  private forgetReason(text: string): void {
    if (this.reason === text) this.reason = undefined;
    if (this.shownReason === text) this.shownReason = undefined;
  }

  /** Nothing can be found or reached: the device list shows no entry to tap, and says why. */
  private adapterOff(): void {
    if (this.reason === LINK_LOST_TEXT) this.reason = BLUETOOTH_OFF_TEXT;
    this.app.sdk.resetBleScanTimer();
    this.app.page.empty("listdevice");
    this.app.page.setText("but_refresh_ble", "REFRESH");
    this.device("failed", BLUETOOTH_OFF_TEXT);
    if (this.app.current_page === "#page_ble_device") this.searchWaits = true;
    if (this.app.current_page === "#page_dive") this.app.browser.listStatus("failed", BLUETOOTH_OFF_TEXT);
  }
}
