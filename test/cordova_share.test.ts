/**
 * The phone build's share: the social-sharing plugin's own JavaScript over a fake
 * `cordova.exec`, and the file plugin's API over an in-memory cache directory that
 * behaves as the plugin's writer does (each write ends with onwriteend, a failed one
 * with onerror and then onwriteend). The app exports a demo logbook through it, and
 * the files the share sheet is offered are read back.
 */
import { describe, expect, it } from "vitest";
import { inlineFileMaker } from "../src/app/logic/export_files.js";
import {
  type CordovaDirectoryEntry,
  type CordovaFileWriter,
  type CordovaShareGlobals,
  cordovaShare,
  type SocialSharing,
  WRITE_SLICE,
} from "../src/platform/cordova_share.js";
import type { ShareResult } from "../src/platform/share.js";
import { catalogEntry } from "../src/simulator/catalog.js";
import { appRig, enter, pick } from "./app/app_rig.js";
import { type Exec, loadPlugin } from "./cordova_loader.js";
import { parseCsv, parseUddf } from "./export_helpers.js";

/**
 * File names are appended straight to this string, so its closing slash is needed, and cutting
 * `CACHE.length` characters off a shared URL gives the bare name back. The fake resolver accepts
 * exactly this URL and no other.
 */
const CACHE = "file:///data/user/0/app.nautolan.logbook/cache/";

/** The cache directory in memory; `failWrite` makes that write (counted from 1) fail. */
function fakeFiles(options: { failWrite?: number } = {}) {
  // Keyed by bare file name, in order of creation; the export test relies on that order when it
  // takes the first key as the UDDF file.
  const files = new Map<string, Uint8Array>();
  let writes = 0;
  // Completion events run in a microtask, after the call that caused them has returned, so a
  // handler assigned just after `truncate()` is still in time.
  const later = (f: () => void) => void Promise.resolve().then(f);
  const directory: CordovaDirectoryEntry = {
    getFile(path, _options, success) {
      // An existing file keeps its old bytes when it is opened again. Only `truncate` removes
      // them, so a share that skips it leaves the old tail behind.
      if (!files.has(path)) files.set(path, new Uint8Array(0));
      const url = `${CACHE}${path}`;
      success({
        nativeURL: url,
        toURL: () => url,
        createWriter(done) {
          let position = 0;
          const writer: CordovaFileWriter & { error: { code: number } | null } = {
            onwriteend: null,
            onerror: null,
            error: null,
            truncate(size) {
              later(() => {
                files.set(path, files.get(path)!.slice(0, size));
                // The write position may not stay beyond the new end, or the next write would
                // leave a gap of zeros.
                position = Math.min(position, size);
                writer.onwriteend?.({});
              });
            },
            write(data) {
              // Counted when the call is made, before the blob is read, and over all files of this
              // fake, so `failWrite: 2` means the second call whatever the order in which the
              // reads finish.
              writes += 1;
              const failing = writes === options.failWrite;
              void data.arrayBuffer().then((buffer) => {
                // A failed write leaves both the bytes and the position as they were. The
                // `onwriteend` that follows `onerror` looks like the one of a good write, so the
                // caller has to remember the error or it would go on writing.
                if (failing) {
                  writer.error = { code: 10 };
                  writer.onerror?.({});
                  writer.onwriteend?.({});
                  return;
                }
                const bytes = new Uint8Array(buffer);
                const before = files.get(path)!;
                // A write never shortens the file: one slice written at 0 into a file of four
                // slices leaves four slices, with only the first replaced.
                const after = new Uint8Array(Math.max(before.length, position + bytes.length));
                after.set(before);
                after.set(bytes, position);
                position += bytes.length;
                files.set(path, after);
                writer.onwriteend?.({});
              });
            },
          };
          done(writer);
        },
      });
    },
  };
  const text = (name: string) => new TextDecoder().decode(files.get(name));
  return { files, directory, text, writes: () => writes };
}

/** The shell's globals with the real social-sharing wrapper; the share sheet answers `sheet`. */
function shell(directory: CordovaDirectoryEntry, sheet: (options: unknown) => [boolean, unknown]) {
  const calls: { action: string; args: unknown[] }[] = [];
  const exec: Exec = (ok, fail, service, action, args) => {
    // Recorded before the sheet answers, so a refused share is in `calls` as well. An empty
    // `calls` therefore means that the sheet was never asked.
    calls.push({ action: `${service}.${action}`, args });
    const [succeeded, answer] = sheet(args[0]);
    if (succeeded) ok(answer);
    else fail(answer);
  };
  const constructors: (() => void)[] = [];
  const cordova = {
    exec,
    addConstructor: (f: () => void) => constructors.push(f),
    file: { cacheDirectory: CACHE },
  };
  const window: { plugins?: { socialsharing?: SocialSharing } } = {};
  loadPlugin("cordova-plugin-x-socialsharing/www/SocialSharing.js", cordova, window, { navigator: {} });
  // The installers collected while the script loaded must run before `g` is built, because
  // `window.plugins` is read just below and would still be undefined.
  for (const install of constructors) install();
  const g: CordovaShareGlobals = {
    cordova,
    plugins: window.plugins!,
    resolveLocalFileSystemURL: (url, success, error) =>
      url === CACHE ? success(directory) : error({ code: 1 }),
  };
  return { g, calls };
}

/** Lets the promises of the fake file plugin run until the condition holds (or `turns` pass). */
async function settle(condition: () => boolean, turns = 10_000): Promise<void> {
  // `setImmediate` lets the pending promise callbacks run between two looks at the condition.
  // Running out of turns throws nothing; the expectation after the call has to notice it. With a
  // condition that is never true this simply waits the given number of turns.
  for (let i = 0; i < turns && !condition(); i++) await new Promise((r) => setImmediate(r));
}

describe("the phone's share: files in the cache directory, then the share sheet", () => {
  it("the app exports a demo logbook as UDDF and CSV through the plugins", async () => {
    const fs = fakeFiles();
    const { g, calls } = shell(fs.directory, () => [true, { completed: true, app: "com.example.mail" }]);
    const share = cordovaShare(g)!;
    const r = appRig({
      share,
      actions: { fileMaker: inlineFileMaker },
      switches: { MAX_HEADERS_TO_DOWNLOAD: 4 },
    });
    enter(r);
    expect(pick(r, catalogEntry("Zuno Air")!.address)).toBe(true);
    r.app.actions.downloadAll();
    r.until(() => r.page.data.get("download_all_status.state") !== "running");
    // Any state but "working" ends the wait, so a failed export stops it too and is caught by the
    // check for "done" instead of using up all the turns.
    const exported = () => r.page.data.get("export_status.state") !== "working";

    r.app.actions.openExport("logbook");
    r.app.actions.exportAs("uddf", "all");
    await settle(exported);
    expect(r.page.data.get("export_status.state")).toBe("done");
    const [uddfName] = [...fs.files.keys()];
    expect(uddfName).toMatch(/^Zuno-Air-.*\.uddf$/);
    expect(calls.at(-1)).toEqual({
      action: "SocialSharing.shareWithOptions",
      args: [
        { files: [`${CACHE}${uddfName}`], subject: "Zuno Air logbook", chooserTitle: "Zuno Air logbook" },
      ],
    });
    const dives = parseUddf(fs.text(uddfName!)).uddf.profiledata!.repetitiongroup.flatMap((g) => g.dive);
    // Samples that were never filled in are holes in the list and have no waypoint, so they are
    // left out of the expected count.
    expect(dives.map((d) => d.samples?.waypoint.length)).toEqual(
      r.app._logbook!.diveItems.map((e) => e.samples!.filter((s) => s !== undefined).length),
    );
    expect(dives.every((d) => (d.tankdata?.length ?? 0) > 0)).toBe(true);

    r.app.actions.exportAs("csv", "all");
    // The state still reads "done" from the UDDF export, so this wait works only if `exportAs`
    // sets "working" before it returns.
    await settle(exported);
    const csvNames = (calls.at(-1)!.args[0] as { files: string[] }).files.map((u) => u.slice(CACHE.length));
    // The pattern cuts up to the first dot, which leaves the part that tells the two files apart.
    expect(csvNames.map((n) => n.replace(/^.*?\./, ""))).toEqual(["dives.csv", "samples.csv"]);
    // One heading row and the four dives that MAX_HEADERS_TO_DOWNLOAD let through.
    expect(parseCsv(fs.text(csvNames[0]!))).toHaveLength(5);
    expect(parseCsv(fs.text(csvNames[1]!)).length - 1).toBe(
      dives.reduce((n, d) => n + (d.samples?.waypoint.length ?? 0), 0),
    );
  });

  it.each([
    [
      "a file bigger than one write, replacing a longer one",
      {},
      [true, { completed: true, app: "x" }],
      "shared",
    ],
    ["a closed sheet on iOS", {}, [true, { completed: false, app: "" }], "cancelled"],
    ["the sheet refused", {}, [false, "no activity found"], "failed"],
    ["a failed write", { failWrite: 2 }, [true, {}], "failed"],
  ] as const)("%s", async (_name, fsOptions, sheet, outcome) => {
    const fs = fakeFiles(fsOptions);
    // Four slices of old content against two and a half of new: a missing truncate would show as a
    // file that is too long.
    fs.files.set("big.csv", new Uint8Array(4 * WRITE_SLICE).fill(0x41));
    const { g, calls } = shell(fs.directory, () => [sheet[0], sheet[1]]);
    // Two and a half slices take three writes, the last one half full, which is the count checked
    // below.
    const size = Math.floor(2.5 * WRITE_SLICE);
    // A pattern that repeats every 251 bytes shows a slice that lands at the wrong place, which a
    // constant fill would hide.
    const content = new Uint8Array(size).map((_, i) => i % 251);
    const results: ShareResult[] = [];
    cordovaShare(g)!.share(
      [{ name: "big.csv", type: "text/csv", data: new Blob([content]) }],
      "Dives",
      (result) => results.push(result),
    );
    await settle(() => results.length > 0);
    // Nothing more arrives afterwards (a failed write's onwriteend writes nothing).
    await settle(() => false, 50);
    expect(results).toHaveLength(1);
    expect(results[0]!.outcome).toBe(outcome);
    if ("failWrite" in fsOptions) {
      // This row's sheet would have answered with success, so the failure can come only from the
      // file. The third slice is not tried and the sheet is not opened.
      expect(results[0]).toEqual({ outcome: "failed", message: "file error 10" });
      expect(calls).toEqual([]);
      expect(fs.writes()).toBe(2);
      return;
    }
    // This holds for the refused sheet too: the file is written in full before the sheet is asked.
    expect(fs.writes()).toBe(3);
    const written = fs.files.get("big.csv")!;
    expect([written.length, Buffer.from(written).equals(Buffer.from(content))]).toEqual([size, true]);
    if (outcome === "failed") expect(results[0]).toEqual({ outcome: "failed", message: "no activity found" });
  });

  it("a shell without the plugins offers no share; a missing cache directory is a failure", () => {
    expect(cordovaShare({})).toBeUndefined();
    const { g } = shell(fakeFiles().directory, () => [true, {}]);
    const results: ShareResult[] = [];
    // The sharing plugin is still there and only the cache directory is gone, so a share is
    // offered and then fails. The result is checked without waiting, so it has to arrive before
    // `share` returns.
    cordovaShare({ ...g, cordova: {} })!.share([], "x", (r) => results.push(r));
    expect(results).toEqual([{ outcome: "failed", message: "The app's cache directory is not available." }]);
  });
});
