/**
 * MY DIVES: the dives and sessions kept on the phone, of every kept computer, newest
 * first, without an interface. Its button shows on the splash screen once anything is
 * kept. An entry opens on the same profile or session screen as on a connection, with
 * the same header and chart, read from the phone. Each kept computer has its
 * "Forget this computer" (after a confirmation), and a line tells how much the phone
 * holds.
 */
import type { ExportFormat } from "../../export/formats.js";
import {
  type DiveSnapshot,
  type EntrySnapshot,
  type FreeDiveSnapshot,
  type LogbookSnapshot,
  type SessionSnapshot,
  SNAPSHOT_VERSION,
} from "../../export/snapshot.js";
import type { GeneratorInfo } from "../../export/uddf.js";
import { localDateTime } from "../../export/units.js";
import type { SharedFile } from "../../platform/share.js";
import type { App } from "./app.js";
import { DIVE_PROGRESS, FREE_DIVE_PROGRESS, progressText } from "./browsing.js";
import {
  entryLabel,
  entryRows,
  freeDiveLabel,
  freeDiveRows,
  keptEntryView,
  keptFreeDiveView,
  plural,
  showEntryHeader,
  showFreeDiveHeader,
} from "./entry_views.js";
import type { FileJobResult, FileMaker } from "./export_files.js";
import { preparingText, shareOutcomeLine } from "./export_lines.js";
import { FORGET_BUTTONS, FORGET_CONFIRM_TEXT, type Keeper } from "./keeping.js";
import type { ListEntry } from "./page_port.js";
import {
  type KeptComputer,
  type KeptEntry,
  type KeptProfile,
  StoreFailure,
  storeFailureOf,
  storeFailureText,
} from "./store_port.js";

export const MY_DIVES_SCREEN = "page_mydives";
export const MY_DIVES_BUTTON = "but_mydives";
export const MY_DIVES_LIST = "div_list_mydives";
export const MY_COMPUTERS_LIST = "div_list_mycomputers";
export const MY_DIVES_USAGE = "mydives_usage";
/** The dive profile screen's EXPORT, the connected logbook's. */
const DIVE_EXPORT_BUTTON = "but_export_dive";
/** MY DIVES' export: its buttons, and the line that tells how it went (`data-state` as the dive list's export). */
export const MY_DIVES_EXPORT = "mydives_export";
export const MY_DIVES_EXPORT_STATUS = "mydives_export_status";

/** What MY DIVES needs to export: the files' maker and who made them. */
export interface KeptExportOptions {
  readonly fileMaker: FileMaker;
  readonly generator: GeneratorInfo;
}

/** Where a kept screen goes back to. */
type KeptScreen = "list" | "session";

/** "2 computers · 412 dives · 18 MB". */
export function usageText(computers: number, entries: number, bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const size =
    mb >= 10 ? `${Math.round(mb)} MB` : mb >= 0.1 ? `${mb.toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
  return [plural(computers, "computer", "computers"), plural(entries, "dive", "dives"), size].join(
    " \u00b7 ",
  );
}

/** The computer's name on a kept entry: its product (as the computer gives it) and serial. */
export function computerName(c: KeptComputer | undefined): string {
  if (!c) return "";
  const serial = c.computer.serial;
  return serial === undefined ? c.computer.product : `${c.computer.product} S/N ${serial}`;
}

export class MyDives {
  /** Set while MY DIVES or a kept entry's screen shows. */
  viewing: KeptScreen | undefined;
  private computers = new Map<string, KeptComputer>();
  /** The session whose free dives the session screen shows. */
  private session: { entry: KeptEntry; freeDives: readonly FreeDiveSnapshot[] } | undefined;
  /** Counts the openings, so an answer of the store for an earlier one is dropped. */
  private opening = 0;
  /** The kept entries listed, newest first. */
  private listed: KeptEntry[] = [];
  /**
   * The entries drawn, from `from` up to `to` (excluded). A page that scrolls a long
   * list draws only those on screen (`showWindow`); by default all are.
   */
  private window = { from: 0, to: Number.POSITIVE_INFINITY };
  /** Told which part of the list is drawn, so the page can hold the room of the rest. */
  onWindow: ((from: number, to: number, total: number) => void) | undefined;

  private exporting = false;

  constructor(
    private readonly app: App,
    private readonly keeper: Keeper,
    private readonly exportOptions?: KeptExportOptions,
  ) {
    app.otherScreens.push(MY_DIVES_SCREEN);
    app.myDivesChanged = () => void this.refreshButton();
  }

  private get page() {
    return this.app.page;
  }

  /** The splash screen's MY DIVES shows once anything is kept; nothing is created to find out. */
  async refreshButton(): Promise<void> {
    let any = false;
    try {
      if (await this.keeper.opener.exists()) any = (await (await this.keeper.store()).computers()).length > 0;
    } catch {
      any = false;
    }
    if (any) this.page.show(MY_DIVES_BUTTON);
    else this.page.hide(MY_DIVES_BUTTON);
  }

  /** MY DIVES: reads the kept computers and entries, and lists them. */
  async open(): Promise<void> {
    const opening = ++this.opening;
    this.showList();
    this.page.setText(MY_DIVES_USAGE, "");
    try {
      const store = await this.keeper.store();
      const [computers, entries, usage] = await Promise.all([
        store.computers(),
        store.entries(),
        store.usage(),
      ]);
      if (opening !== this.opening) return;
      this.computers = new Map(computers.map((c) => [c.key, c]));
      this.page.setText(MY_DIVES_USAGE, usageText(usage.computers, usage.entries, usage.bytes));
      this.page.replaceList(
        MY_COMPUTERS_LIST,
        computers.map((c, i) => ({
          id: `mycomputer_${i}`,
          rows: [
            [{ kind: "text", text: computerName(c), role: "computer" }],
            [{ kind: "text", text: "Forget this computer", role: "forget" }],
          ],
          opens: false,
          label: `Forget this computer: ${computerName(c)}`,
          onTap: () => this.forget(c),
        })),
      );
      this.listed = entries;
      this.drawList();
    } catch (error) {
      if (opening !== this.opening) return;
      this.page.setText(MY_DIVES_USAGE, storeFailureText(storeFailureOf(error)));
    }
  }

  /** Draws the entries from `from` up to `to` (excluded) of the list. */
  showWindow(from: number, to: number): void {
    if (from === this.window.from && to === this.window.to) return;
    this.window = { from: Math.max(0, from), to: Math.max(from, to) };
    this.drawList();
  }

  private drawList(): void {
    const total = this.listed.length;
    const from = Math.min(this.window.from, total);
    const to = Math.min(this.window.to, total);
    const drawn: ListEntry[] = [];
    for (let i = from; i < to; i++) {
      const entry = this.listed[i];
      if (entry) drawn.push(this.listEntry(entry, i));
    }
    this.page.replaceList(MY_DIVES_LIST, drawn);
    this.onWindow?.(from, to, total);
  }

  /** MY DIVES again, as it was left. */
  showList(): void {
    this.viewing = "list";
    this.app.clearAllPage();
    this.page.show(MY_DIVES_SCREEN);
    if (this.exportOptions && this.app.platform.share) this.page.show(MY_DIVES_EXPORT);
    else this.page.hide(MY_DIVES_EXPORT);
  }

  // --- EXPORT, without a computer ------------------------------------------------------------

  /**
   * Writes every kept computer's logbook in `format` (one set of files per computer,
   * its entries newest first, read from the phone one at a time) and hands them to the
   * share facility together.
   */
  async exportAs(format: ExportFormat): Promise<void> {
    const share = this.app.platform.share;
    const options = this.exportOptions;
    if (!share || !options || this.exporting) return;
    this.exporting = true;
    this.exportStatus(preparingText(format), "working");
    try {
      const store = await this.keeper.store();
      const now = new Date(this.app.platform.timers.now());
      const files: SharedFile[] = [];
      for (const computer of await store.computers()) {
        const head: LogbookSnapshot = {
          version: SNAPSHOT_VERSION,
          takenAt: localDateTime(now),
          computer: computer.computer,
          capabilities: computer.capabilities,
          entries: [],
        };
        const job = options.fileMaker.open({
          format,
          head,
          generator: { ...options.generator, exportedAt: localDateTime(now) },
          nameDate: localDateTime(now).slice(0, 10),
        });
        for (const kept of await store.entries(computer.key)) {
          const profile = await store.profile(kept.id);
          job.add([keptSnapshot(kept, profile)]);
        }
        const result = await new Promise<FileJobResult>((done) => job.finish(done));
        if ("error" in result) throw new Error(result.error);
        files.push(...result.files);
      }
      if (files.length === 0) {
        this.exporting = false;
        this.exportStatus("No dives kept on this phone.", "failed");
        return;
      }
      share.share(files, "Kept dives", (shared) => {
        this.exporting = false;
        const line = shareOutcomeLine(files, shared);
        this.exportStatus(line.text, line.state);
      });
    } catch (error) {
      this.exporting = false;
      const text =
        error instanceof StoreFailure ? storeFailureText(error) : String((error as Error)?.message ?? error);
      this.exportStatus(`Export failed: ${text}`, "failed");
    }
  }

  private exportStatus(text: string, state: string): void {
    this.page.setText(MY_DIVES_EXPORT_STATUS, text);
    this.page.setData(MY_DIVES_EXPORT_STATUS, "state", state);
  }

  /** Back from MY DIVES to the splash screen. */
  leave(): void {
    this.viewing = undefined;
    this.page.show(DIVE_EXPORT_BUTTON);
    this.opening += 1;
    this.app.clearAllPage();
    this.page.show("page_splash");
    void this.refreshButton();
  }

  /** The back button of a kept screen: true when it was one (and the way back is taken). */
  back(from: "sample" | "session" | "free_sample"): boolean {
    if (this.viewing === undefined) return false;
    if (from === "free_sample" && this.session) {
      this.viewing = "session";
      this.app.clearAllPage();
      this.page.show("page_freedive");
    } else {
      this.showList();
    }
    return true;
  }

  private listEntry(kept: KeptEntry, position: number): ListEntry {
    const entry = kept.entry as DiveSnapshot | SessionSnapshot;
    const view = keptEntryView(entry);
    const number = String(entry.number ?? entry.index + 1);
    const name = computerName(this.computers.get(kept.computerKey));
    const rows = entryRows(view, number);
    rows.push([{ kind: "text", text: name, role: "computer" }]);
    return {
      id: `mydive_item_${position}`,
      rows,
      opens: true,
      label: `${entryLabel(view, number)}, ${name}`,
      onTap: () => void (entry.kind === "session" ? this.openSession(kept) : this.openDive(kept)),
    };
  }

  /** A kept dive on the profile screen: its header at once, its chart once read. */
  async openDive(kept: KeptEntry): Promise<void> {
    const opening = ++this.opening;
    this.viewing = "list";
    this.app.clearAllPage();
    this.page.show("page_sample");
    this.app.setVisibleElement("bbsample", true);
    // The profile screen's EXPORT is the connected logbook's; MY DIVES has its own.
    this.page.hide(DIVE_EXPORT_BUTTON);
    this.app.charts.forgetDiveChart();
    showEntryHeader(this.page, keptEntryView(kept.entry as DiveSnapshot));
    this.showWhole(DIVE_PROGRESS, 0);
    const profile = kept.profile ? await this.profileOf(kept) : undefined;
    if (opening !== this.opening) return;
    const samples = (profile?.samples ?? []).map((s) => ({ getDepthMax: () => s.depth }));
    this.showWhole(DIVE_PROGRESS, samples.length);
    if (!this.app.switches.test) this.app.charts.setupChart(samples, undefined, samples.length);
  }

  /** A kept session on the session screen, with its kept free dives. */
  async openSession(kept: KeptEntry): Promise<void> {
    const opening = ++this.opening;
    this.viewing = "list";
    this.session = undefined;
    this.app.clearAllPage();
    this.page.show("page_freedive");
    this.app.setVisibleElement("bbsession", true);
    this.page.empty("div_list_freedives");
    showEntryHeader(this.page, keptEntryView(kept.entry as SessionSnapshot));
    // The free dives may be kept before all their profiles are (`profile` says whole).
    const profile = await this.profileOf(kept);
    if (opening !== this.opening) return;
    const freeDives = profile?.freeDives ?? [];
    this.session = { entry: kept, freeDives };
    this.page.replaceList(
      "div_list_freedives",
      freeDives.map((f) => {
        const opens = f.samples !== undefined;
        return {
          id: `freedive_item_${f.index}`,
          rows: freeDiveRows(keptFreeDiveView(f), f.index + 1),
          label: freeDiveLabel(keptFreeDiveView(f), f.index + 1),
          opens,
          ...(opens ? { onTap: () => this.openFreeDive(f) } : {}),
        };
      }),
    );
  }

  /** A kept free dive on the free-dive profile screen. */
  openFreeDive(freeDive: FreeDiveSnapshot): void {
    this.opening += 1;
    this.viewing = "session";
    this.app.clearAllPage();
    this.page.show("page_free_sample");
    this.app.setVisibleElement("bbfreesample", true);
    this.app.charts.forgetFreeDiveChart();
    showFreeDiveHeader(this.page, keptFreeDiveView(freeDive));
    const samples = (freeDive.samples ?? []).map((depth) => ({ getDepth: () => depth }));
    this.showWhole(FREE_DIVE_PROGRESS, samples.length);
    this.app.charts.setupFreeChart(samples, samples.length);
  }

  /** A kept profile is whole: its screen's progress says so. */
  private showWhole(progress: { text: string; bar: string }, samples: number): void {
    this.page.setText(progress.text, samples > 0 ? progressText(samples, samples) : "");
    this.page.setProgress(progress.bar, 1, 1);
  }

  private async profileOf(kept: KeptEntry) {
    try {
      return await (await this.keeper.store()).profile(kept.id);
    } catch (error) {
      this.app.alert(storeFailureText(storeFailureOf(error)));
      return undefined;
    }
  }

  /** "Forget this computer", once the diver confirms; then MY DIVES is read again. */
  forget(computer: KeptComputer): void {
    this.app.confirm(
      `${FORGET_CONFIRM_TEXT}\n${computerName(computer)}`,
      (ok) => {
        if (!ok) return;
        void this.keeper.forget(computer.key).then(
          () => this.afterForget(),
          (error) => this.page.setText(MY_DIVES_USAGE, storeFailureText(storeFailureOf(error))),
        );
      },
      FORGET_BUTTONS,
    );
  }

  private async afterForget(): Promise<void> {
    await this.open();
    await this.refreshButton();
  }
}

/** A kept entry and its kept profile as the snapshot's entry they were taken from. */
export function keptSnapshot(kept: KeptEntry, profile: KeptProfile | undefined): EntrySnapshot {
  if (!profile) return kept.entry as EntrySnapshot;
  const { id: _id, computerKey: _key, ...rest } = profile;
  return { ...kept.entry, ...rest } as EntrySnapshot;
}
