import { describe, expect, it } from "vitest";
import { buildSwitches } from "./configuration.js";
import { CONSOLE_LINES, Debug, type OnScreenConsole, showAlert } from "./debug.js";

function rig(switches: Parameters<typeof buildSwitches>[0] = {}) {
  const developer: string[] = [];
  let screen = "";
  const console_: OnScreenConsole = {
    append: (text) => {
      screen += text;
    },
    clear: () => {
      screen = "";
    },
  };
  const debug = new Debug((line) => developer.push(line), buildSwitches(switches));
  debug.attachConsole(console_);
  // The screen text is handed out as a function because the string is reassigned on each append; a
  // plain property would stay empty.
  return { debug, developer, screen: () => screen };
}

describe("diagnostic log", () => {
  it.each([
    [{}, ""],
    [{ test: true }, "one\ntwo\n"],
    [{ stressEcop: true }, "one\ntwo\n"],
  ])("with switches %j the console shows %j", (switches, shown) => {
    const r = rig(switches);
    r.debug.write_log("one");
    r.debug.write_log("two");
    expect(r.developer).toEqual(["one", "two"]);
    expect(r.screen()).toBe(shown);
  });

  it("progress marks go to the console only, whatever the switches", () => {
    const r = rig({ test: true });
    for (let i = 0; i < 3; i++) r.debug.progress_log();
    r.debug.write_log("done");
    // The marks are already on the screen when the line arrives, so the line must not write them
    // again.
    expect(r.screen()).toBe("***done\n");
    expect(r.developer).toEqual(["done"]);
    r.debug.clearLog();
    expect(r.screen()).toBe("");
  });

  it("the console keeps the newest lines of a long session, and the developer log gets every line", () => {
    const r = rig({ test: true });
    const total = 5 * CONSOLE_LINES + 7;
    r.debug.progress_log();
    r.debug.write_log("line 0");
    for (let i = 1; i < total; i++) r.debug.write_log(`line ${i}`);
    const lines = r.screen().split("\n");
    expect(lines.pop()).toBe("");
    expect(lines.length).toBeGreaterThanOrEqual(CONSOLE_LINES);
    expect(lines.length).toBeLessThanOrEqual(2 * CONSOLE_LINES);
    const first = total - lines.length;
    expect(lines).toEqual(Array.from({ length: lines.length }, (_, i) => `line ${first + i}`));
    expect(r.developer).toHaveLength(total);
    // Progress marks stay with their line when the console is cut back.
    const marked = rig({ test: true });
    // These 1000 lines just fit without a cut. The marked line is number 1001 and triggers the
    // rewrite, which has to restore the mark from the kept lines because the screen is cleared
    // first.
    for (let i = 0; i < 2 * CONSOLE_LINES; i++) marked.debug.write_log(`line ${i}`);
    marked.debug.progress_log();
    marked.debug.write_log("last");
    expect(marked.screen().endsWith(`line ${2 * CONSOLE_LINES - 1}\n*last\n`)).toBe(true);
    expect(marked.screen().split("\n")).toHaveLength(CONSOLE_LINES + 1);
  });

  it("byte arrays are logged as lower-case hex with a blank after each byte", () => {
    const r = rig();
    r.debug.writeLogByteArray(Uint8Array.of(0x0a, 0xff, 0x10));
    r.debug.writeLogByteArray(new Uint8Array(0));
    expect(r.developer).toEqual(["0a ff 10 ", ""]);
  });

  it("walks nested records with extended prefixes and ends on cycles", () => {
    const r = rig();
    const tree: Record<string, unknown> = { a: 1, b: { c: "x" } };
    // The tree contains itself, so without the check on the current path the walk would never end.
    tree.self = tree;
    r.debug.iterObject(tree, "x");
    expect(r.developer).toEqual(["x##a :: 1", "x#b##c :: x"]);
  });
});

describe("alerts", () => {
  it("show the JSON text in the notification dialog where there is one, else in the modal alert", () => {
    const shown: string[] = [];
    showAlert(
      { error: "time_out" },
      { notificationDialog: (t) => shown.push(`dialog ${t}`), modalAlert: () => {} },
    );
    // A string is shown as JSON too, which is why its quotes appear in the alert.
    showAlert("x", { modalAlert: (t) => shown.push(`alert ${t}`) });
    expect(shown).toEqual(['dialog {"error":"time_out"}', 'alert "x"']);
  });
});
