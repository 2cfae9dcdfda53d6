import { bytesToHexLine } from "../codec/parcel.js";
import type { BuildSwitches } from "./configuration.js";

/** The on-screen console of test builds: text only, never markup. */
export interface OnScreenConsole {
  /** Appends the text as it stands and keeps the end of the console in view. */
  append(text: string): void;
  clear(): void;
}

/** Lines the on-screen console shows at least: the newest ones (it holds up to twice as many). */
export const CONSOLE_LINES = 500;

/**
 * The newest lines of a log, at least `limit` and at most twice as many: past that the
 * oldest ones go in one cut, so keeping a line costs a constant on average. Says
 * whether it cut.
 */
export function keepNewest(lines: string[], line: string, limit: number): boolean {
  lines.push(line);
  if (lines.length <= 2 * limit) return false;
  lines.splice(0, lines.length - limit);
  return true;
}

/** The diagnostic log that every unit writes through. */
export class Debug {
  private screen: OnScreenConsole | undefined;
  /** The console's newest complete lines, to show again when it is cut back. */
  private readonly shown: string[] = [];
  /** Progress marks since the last complete line. */
  private marks = "";

  constructor(
    private readonly developerLog: (line: string) => void,
    private readonly switches: BuildSwitches,
  ) {}

  /** The app attaches its on-screen console once the page exists. */
  attachConsole(screen: OnScreenConsole | undefined): void {
    this.screen = screen;
  }

  get mirrorsToScreen(): boolean {
    return this.switches.stressEcop || this.switches.test;
  }

  write_log = (text: string): void => {
    const line = String(text);
    if (this.mirrorsToScreen) this.toScreen(line);
    this.developerLog(line);
  };

  /**
   * Appends one line to the console. The console keeps the newest `CONSOLE_LINES`
   * lines: once it holds twice as many, it is rewritten with the newest ones alone, so
   * a long session neither grows the page without bound nor rewrites it per line.
   */
  private toScreen(line: string): void {
    const screen = this.screen;
    if (!screen) return;
    const cut = keepNewest(this.shown, this.marks + line, CONSOLE_LINES);
    this.marks = "";
    if (cut) {
      screen.clear();
      screen.append(`${this.shown.join("\n")}\n`);
      return;
    }
    screen.append(`${line}\n`);
  }

  /** One line of the bytes as two lower-case hex digits and a blank each. */
  writeLogByteArray(bytes: ArrayLike<number>): void {
    this.write_log(bytesToHexLine(bytes));
  }

  /** One progress mark on the console whatever the switches; nothing to the developer log. */
  progress_log(): void {
    if (!this.screen) return;
    if (this.mirrorsToScreen) this.marks += "*";
    this.screen.append("*");
  }

  clearLog(): void {
    this.shown.length = 0;
    this.marks = "";
    this.screen?.clear();
  }

  /**
   * Logs every field of an object tree as prefix##key :: value. Nested objects are
   * walked with the prefix extended by #key; an object met again on the current path
   * (a record pointing back to its logbook) is not walked a second time. Function
   * fields (bound handlers) are behaviour, not data, and are left out.
   */
  iterObject(obj: unknown, prefix: string, path: Set<object> = new Set()): void {
    if (obj === null || typeof obj !== "object" || path.has(obj)) return;
    path.add(obj);
    for (const key in obj) {
      const value = (obj as Record<string, unknown>)[key];
      if (value !== null && typeof value === "object") this.iterObject(value, `${prefix}#${key}`, path);
      else if (typeof value !== "function") this.write_log(`${prefix}##${key} :: ${String(value)}`);
    }
    path.delete(obj);
  }
}

/** JSON text of an error record for a log line; never throws. */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The app's two ways of showing a message: the platform's notification dialog, if any, and the modal alert. */
export interface AlertFacilities {
  notificationDialog?: (text: string) => void;
  modalAlert: (text: string) => void;
}

/** Shows a value's JSON text in the notification dialog where there is one, else in the modal alert. */
export function showAlert(value: unknown, facilities: AlertFacilities): void {
  const text = jsonText(value);
  if (facilities.notificationDialog) facilities.notificationDialog(text);
  else facilities.modalAlert(text);
}
