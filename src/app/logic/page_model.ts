/**
 * A page held in memory: which elements are shown, their texts, pictures and data
 * attributes, the entries of each list and the console. It serves the terminal demo
 * (which prints from it) and the tests (which read it and the calls made on it).
 * Elements are known by id only; an element starts shown, as on the page, except
 * the screens, which the page shows one at a time.
 */
import { SCREENS } from "./app.js";
import { type EntryMark, type ListEntry, markedLabel, type PagePort } from "./page_port.js";

export type PageCall =
  | { op: "show" | "hide" | "empty"; id: string }
  | { op: "text" | "picture"; id: string; value: string }
  | { op: "data"; id: string; name: string; value: string }
  | { op: "disabled"; id: string; disabled: boolean }
  | { op: "progress"; id: string; value: number; max: number }
  | { op: "append"; id: string; entry: string }
  | { op: "replace"; id: string; entries: string[] }
  | { op: "mark"; id: string; mark: string | undefined }
  | { op: "scroll"; id: string; margin: number };

export class PageModel implements PagePort {
  readonly hidden = new Set<string>(SCREENS);
  readonly texts = new Map<string, string>();
  readonly pictures = new Map<string, string>();
  readonly data = new Map<string, string>();
  readonly disabled = new Set<string>();
  readonly progress = new Map<string, { value: number; max: number }>();
  readonly lists = new Map<string, ListEntry[]>();
  /** The marks on list entries, by entry id. */
  readonly marks = new Map<string, EntryMark>();
  readonly calls: PageCall[] = [];
  console = "";

  show(id: string): void {
    this.hidden.delete(id);
    this.calls.push({ op: "show", id });
  }

  hide(id: string): void {
    this.hidden.add(id);
    this.calls.push({ op: "hide", id });
  }

  isShown(id: string): boolean {
    return !this.hidden.has(id);
  }

  setText(id: string, text: string): void {
    this.texts.set(id, text);
    this.calls.push({ op: "text", id, value: text });
  }

  setPicture(id: string, src: string): void {
    this.pictures.set(id, src);
    this.calls.push({ op: "picture", id, value: src });
  }

  setData(id: string, name: string, value: string): void {
    this.data.set(`${id}.${name}`, value);
    this.calls.push({ op: "data", id, name, value });
  }

  setDisabled(id: string, disabled: boolean): void {
    if (disabled) this.disabled.add(id);
    else this.disabled.delete(id);
    this.calls.push({ op: "disabled", id, disabled });
  }

  setProgress(id: string, value: number, max: number): void {
    this.progress.set(id, { value, max });
    this.calls.push({ op: "progress", id, value, max });
  }

  empty(listId: string): void {
    for (const entry of this.list(listId)) this.marks.delete(entry.id);
    this.lists.set(listId, []);
    this.calls.push({ op: "empty", id: listId });
  }

  append(listId: string, entry: ListEntry): void {
    this.list(listId).push(entry);
    this.calls.push({ op: "append", id: listId, entry: entry.id });
  }

  replaceList(listId: string, entries: readonly ListEntry[]): void {
    this.lists.set(listId, [...entries]);
    this.calls.push({ op: "replace", id: listId, entries: entries.map((e) => e.id) });
  }

  setEntryMark(id: string, mark: EntryMark | undefined): void {
    if (mark) this.marks.set(id, mark);
    else this.marks.delete(id);
    this.calls.push({ op: "mark", id, mark: mark?.text });
  }

  scrollTo(id: string, margin: number): void {
    this.calls.push({ op: "scroll", id, margin });
  }

  appendConsole(text: string): void {
    this.console += text;
  }

  clearConsole(): void {
    this.console = "";
  }

  /** The list's entries (an unknown list is empty). */
  list(listId: string): ListEntry[] {
    let entries = this.lists.get(listId);
    if (!entries) {
      entries = [];
      this.lists.set(listId, entries);
    }
    return entries;
  }

  /** The screen shown, if exactly one is. */
  get screen(): string | undefined {
    const shown = SCREENS.filter((s) => !this.hidden.has(s));
    return shown.length === 1 ? shown[0] : undefined;
  }

  text(id: string): string | undefined {
    return this.texts.get(id);
  }

  /** The texts of an entry's fields, row by row, joined with " | ". */
  static entryText(entry: ListEntry): string {
    return entry.rows
      .map((row) => row.map((f) => (f.kind === "picture" ? `[${f.alt}]` : f.text)).join(" "))
      .join(" | ");
  }

  /** The entry's sentence as a screen reader says it (with its mark); undefined for no such entry. */
  spokenEntry(listId: string, id: string): string | undefined {
    const entry = this.list(listId).find((e) => e.id === id);
    if (!entry) return undefined;
    return markedLabel(entry.label ?? PageModel.entryText(entry), this.marks.get(id));
  }

  /** Taps the entry with that id in that list, as the page would. */
  tap(listId: string, id: string): boolean {
    const entry = this.list(listId).find((e) => e.id === id);
    if (!entry?.onTap) return false;
    entry.onTap();
    return true;
  }
}
