/**
 * A notification dialog inside the page, in the shape of `cordova-plugin-dialogs`, for
 * platforms without one of their own (the simulated world in a desktop browser).
 * Messages wait in turn: a second alert shows when the first is dismissed.
 *
 * `confirm` asks with two buttons (the first confirms): focus starts on the second,
 * stays inside the dialog while it shows, and Escape answers it as the second button
 * would. Focus goes back where it was once the dialog closes.
 */
import type { NotificationDialog } from "../logic/page_port.js";

interface Shown {
  message: string;
  title: string;
  /** Alerts: one button; confirmations: the confirming button, then the other. */
  buttons: string[];
  /** Called with the 1-based index of the button tapped. */
  done: ((button: number) => void) | undefined;
}

export class PageDialog implements NotificationDialog {
  private readonly queue: Shown[] = [];
  private returnFocus: Element | null = null;

  constructor(private readonly document: Document) {
    this.document.getElementById("dialog_ok")?.addEventListener("click", () => this.dismiss(1));
    this.document.getElementById("dialog_cancel")?.addEventListener("click", () => this.dismiss(2));
    this.document.getElementById("dialog")?.addEventListener("keydown", (event) => this.key(event));
  }

  alert(message: string, done?: () => void, title = "Alert", button = "OK"): void {
    this.push({ message: String(message), title, buttons: [button], done: done ? () => done() : undefined });
  }

  confirm(
    message: string,
    done: (button: number) => void,
    title = "Confirm",
    buttons = ["OK", "Cancel"],
  ): void {
    const [ok = "OK", cancel = "Cancel"] = buttons;
    this.push({ message: String(message), title, buttons: [ok, cancel], done });
  }

  private push(shown: Shown): void {
    this.queue.push(shown);
    if (this.queue.length === 1) this.present();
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
    set("dialog_ok", next.buttons[0] ?? "OK");
    const cancel = this.document.getElementById("dialog_cancel");
    const asks = next.buttons.length > 1;
    if (cancel) {
      cancel.textContent = next.buttons[1] ?? "";
      cancel.hidden = !asks;
    }
    if (box.hidden) this.returnFocus = this.document.activeElement;
    box.hidden = false;
    this.document.getElementById(asks ? "dialog_cancel" : "dialog_ok")?.focus();
  }

  private dismiss(button: number): void {
    const shown = this.queue.shift();
    const box = this.document.getElementById("dialog");
    if (box) box.hidden = true;
    shown?.done?.(button);
    if (this.queue.length > 0) {
      this.present();
      return;
    }
    const back = this.returnFocus as HTMLElement | null;
    this.returnFocus = null;
    if (back && typeof back.focus === "function" && back.isConnected) back.focus();
  }

  /** Escape answers a confirmation with its second button; Tab stays on the dialog's buttons. */
  private key(event: KeyboardEvent): void {
    const shown = this.queue[0];
    if (!shown || shown.buttons.length < 2) return;
    if (event.key === "Escape") {
      event.preventDefault();
      this.dismiss(2);
    } else if (event.key === "Tab") {
      event.preventDefault();
      const ok = this.document.getElementById("dialog_ok");
      const cancel = this.document.getElementById("dialog_cancel");
      (this.document.activeElement === ok ? cancel : ok)?.focus();
    }
  }
}
