/**
 * A notification dialog inside the page, in the shape of `cordova-plugin-dialogs`, for
 * platforms without one of their own (the simulated world in a desktop browser).
 * Messages wait in turn: a second alert shows when the first is dismissed.
 *
 * While a message shows, the rest of the app is inert and the focus stays on OK;
 * Escape dismisses it as OK does. Closed, it gives the focus back to where it was, or,
 * when that is gone (the screen changed behind the message), to the shown screen's heading.
 *
 * `confirm` asks with two buttons, the first confirming: the focus starts on the
 * second, Tab moves between the two, and Escape answers as the second does.
 */
import type { NotificationDialog } from "../logic/page_port.js";
import { focusOn, screenHeading, shownScreen } from "./focus.js";

export class PageDialog implements NotificationDialog {
  private readonly queue: {
    message: string;
    /** Called with the 1-based index of the button tapped. */
    done: ((button: number) => void) | undefined;
    title: string;
    button: string;
    /** Confirmations: the button that does not confirm. */
    cancel?: string;
  }[] = [];
  /** Where the focus was before the first message of the queue showed. */
  private focusBefore: HTMLElement | undefined;
  /** What was made inert while the dialog shows. */
  private inert: HTMLElement[] = [];

  constructor(private readonly document: Document) {
    this.document.getElementById("dialog_ok")?.addEventListener("click", () => this.dismiss(1));
    this.document.getElementById("dialog_cancel")?.addEventListener("click", () => this.dismiss(2));
    this.document.addEventListener("keydown", (event) => {
      const shown = this.queue[0];
      if (!shown) return;
      const asks = shown.cancel !== undefined;
      if (event.key === "Escape") {
        event.preventDefault();
        this.dismiss(asks ? 2 : 1);
      } else if (event.key === "Tab") {
        // The focus stays on the dialog's buttons.
        event.preventDefault();
        const cancel = this.document.getElementById("dialog_cancel");
        const onOk = this.document.activeElement === this.button();
        (asks && onOk ? cancel : this.button())?.focus();
      }
    });
  }

  alert(message: string, done?: () => void, title = "Alert", button = "OK"): void {
    this.queue.push({ message: String(message), done: done ? () => done() : undefined, title, button });
    if (this.queue.length === 1) this.present();
  }

  confirm(
    message: string,
    done: (button: number) => void,
    title = "Confirm",
    buttons = ["OK", "Cancel"],
  ): void {
    const [button = "OK", cancel = "Cancel"] = buttons;
    this.queue.push({ message: String(message), done, title, button, cancel });
    if (this.queue.length === 1) this.present();
  }

  private button(): HTMLElement | null {
    return this.document.getElementById("dialog_ok");
  }

  private present(): void {
    const next = this.queue[0];
    const box = this.document.getElementById("dialog");
    if (!next || !box) return;
    const set = (id: string, text: string) => {
      const el = this.document.getElementById(id);
      if (el) el.textContent = text;
    };
    set("dialog_title", next.title);
    set("dialog_message", next.message);
    set("dialog_ok", next.button);
    const cancel = this.document.getElementById("dialog_cancel");
    if (cancel) {
      cancel.textContent = next.cancel ?? "";
      cancel.hidden = next.cancel === undefined;
    }
    if (!this.focusBefore) {
      const active = this.document.activeElement;
      this.focusBefore = active instanceof HTMLElement && active !== this.document.body ? active : undefined;
    }
    box.hidden = false;
    this.setInert(box);
    (next.cancel !== undefined ? cancel : this.button())?.focus();
  }

  private dismiss(button: number): void {
    if (this.queue.length === 0) return;
    const shown = this.queue.shift();
    const box = this.document.getElementById("dialog");
    if (box) box.hidden = true;
    this.releaseInert();
    shown?.done?.(button);
    if (this.queue.length > 0) {
      this.present();
      return;
    }
    const before = this.focusBefore;
    this.focusBefore = undefined;
    if (!focusOn(before)) {
      const screen = shownScreen(this.document);
      if (screen) focusOn(screenHeading(screen));
    }
  }

  /** Everything beside the dialog in the app's frame stops taking taps and focus. */
  private setInert(box: HTMLElement): void {
    this.releaseInert();
    const frame = box.parentElement;
    if (!frame) return;
    for (const sibling of frame.children) {
      if (sibling === box || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      this.inert.push(sibling);
    }
  }

  private releaseInert(): void {
    for (const element of this.inert) element.inert = false;
    this.inert = [];
  }
}
