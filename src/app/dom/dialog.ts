/**
 * A notification dialog inside the page, in the shape of `cordova-plugin-dialogs`, for
 * platforms without one of their own (the simulated world in a desktop browser).
 * Messages wait in turn: a second alert shows when the first is dismissed.
 */
import type { NotificationDialog } from "../logic/page_port.js";

export class PageDialog implements NotificationDialog {
  private readonly queue: {
    message: string;
    done: (() => void) | undefined;
    title: string;
    button: string;
  }[] = [];

  constructor(private readonly document: Document) {
    this.document.getElementById("dialog_ok")?.addEventListener("click", () => this.dismiss());
  }

  alert(message: string, done?: () => void, title = "Alert", button = "OK"): void {
    this.queue.push({ message: String(message), done, title, button });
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
    set("dialog_ok", next.button);
    box.hidden = false;
    this.document.getElementById("dialog_ok")?.focus();
  }

  private dismiss(): void {
    const shown = this.queue.shift();
    const box = this.document.getElementById("dialog");
    if (box) box.hidden = true;
    shown?.done?.();
    if (this.queue.length > 0) this.present();
  }
}
