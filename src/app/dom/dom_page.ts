/**
 * The page port over the DOM. Texts from the computer or the air reach the page only
 * as `textContent` and attribute values, never as markup.
 */
import type { EntryField, ListEntry, PagePort } from "../logic/page_port.js";

const ARROW = "img/B_Right.png";

export class DomPage implements PagePort {
  /** The entries shown by each list, by element id, with what they were built from. */
  private readonly shown = new Map<string, Map<string, { key: string; onTap: (() => void) | undefined }>>();

  constructor(private readonly document: Document) {}

  private element(id: string): HTMLElement | null {
    return this.document.getElementById(id);
  }

  show(id: string): void {
    const el = this.element(id);
    if (el) el.hidden = false;
  }

  hide(id: string): void {
    const el = this.element(id);
    if (el) el.hidden = true;
  }

  isShown(id: string): boolean {
    const el = this.element(id);
    return el !== null && !el.hidden;
  }

  setText(id: string, text: string): void {
    const el = this.element(id);
    if (el) el.textContent = text;
  }

  setPicture(id: string, src: string): void {
    const el = this.element(id);
    if (el instanceof HTMLImageElement) el.setAttribute("src", src);
  }

  setData(id: string, name: string, value: string): void {
    this.element(id)?.setAttribute(`data-${name}`, value);
  }

  empty(listId: string): void {
    const list = this.element(listId);
    if (list) list.replaceChildren();
    this.shown.delete(listId);
  }

  append(listId: string, entry: ListEntry): void {
    const list = this.element(listId);
    if (!list) return;
    list.append(this.build(entry));
    this.entriesOf(listId).set(entry.id, { key: keyOf(entry), onTap: entry.onTap });
  }

  replaceList(listId: string, entries: readonly ListEntry[]): void {
    const list = this.element(listId);
    if (!list) return;
    const before = this.entriesOf(listId);
    const after = new Map<string, { key: string; onTap: (() => void) | undefined }>();
    const children: HTMLElement[] = [];
    for (const entry of entries) {
      const key = keyOf(entry);
      const kept = before.get(entry.id);
      const existing = kept?.key === key ? this.childWithId(list, entry.id) : undefined;
      if (existing && kept) {
        // Same entry as shown: keep the element, take the new tap action.
        kept.onTap = entry.onTap;
        after.set(entry.id, kept);
        children.push(existing);
      } else {
        after.set(entry.id, { key, onTap: entry.onTap });
        children.push(this.build(entry));
      }
    }
    const same = children.length === list.children.length && children.every((c, i) => list.children[i] === c);
    if (!same) list.replaceChildren(...children);
    this.shown.set(listId, after);
  }

  scrollTo(id: string, margin: number): void {
    const el = this.element(id);
    if (!el) return;
    // A screen scrolls itself: its own top is the top of what it scrolls.
    const own = el.classList.contains("screen");
    const container = own ? el : scrollContainerOf(el);
    if (!container) return;
    const top = own
      ? 0
      : el.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
    container.scrollTo({ top: Math.max(0, top - margin), behavior: "smooth" });
  }

  appendConsole(text: string): void {
    const area = this.element("textdebug");
    if (!(area instanceof HTMLTextAreaElement)) return;
    area.value += text;
    area.scrollTop = area.scrollHeight;
  }

  clearConsole(): void {
    const area = this.element("textdebug");
    if (area instanceof HTMLTextAreaElement) area.value = "";
  }

  private entriesOf(listId: string) {
    let entries = this.shown.get(listId);
    if (!entries) {
      entries = new Map();
      this.shown.set(listId, entries);
    }
    return entries;
  }

  private childWithId(list: HTMLElement, id: string): HTMLElement | undefined {
    for (const child of list.children) if (child instanceof HTMLElement && child.id === id) return child;
    return undefined;
  }

  private build(entry: ListEntry): HTMLElement {
    const doc = this.document;
    const item = doc.createElement("li");
    item.id = entry.id;
    item.className = entry.opens ? "entry opens" : "entry";
    const body = doc.createElement("div");
    body.className = "entry-body";
    for (const row of entry.rows) {
      const line = doc.createElement("div");
      line.className = "entry-row";
      for (const field of row) line.append(this.field(field));
      body.append(line);
    }
    item.append(body);
    if (entry.opens) {
      const arrow = doc.createElement("img");
      arrow.className = "arrow";
      arrow.setAttribute("src", ARROW);
      arrow.setAttribute("alt", "");
      item.append(arrow);
    }
    if (entry.onTap) {
      item.setAttribute("role", "button");
      item.tabIndex = 0;
      const listId = () => item.parentElement?.id ?? "";
      // The action is looked up at the tap, so an entry kept across rebuilds runs the latest one.
      const tap = () => this.shown.get(listId())?.get(entry.id)?.onTap?.();
      item.addEventListener("click", tap);
      item.addEventListener("keydown", (event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          tap();
        }
      });
    }
    return item;
  }

  private field(field: EntryField): HTMLElement {
    const doc = this.document;
    if (field.kind === "picture") {
      const picture = doc.createElement("img");
      picture.className = "entry-picture";
      picture.setAttribute("src", field.src);
      picture.setAttribute("alt", field.alt);
      return picture;
    }
    const span = doc.createElement("span");
    span.className = field.role ? `field ${field.role}` : "field";
    if (field.role) span.dataset["role"] = field.role;
    if (field.symbol) {
      const symbol = doc.createElement("img");
      symbol.setAttribute("src", field.symbol);
      symbol.setAttribute("alt", "");
      span.append(symbol);
    }
    const text = doc.createElement("span");
    text.textContent = field.text;
    span.append(text);
    return span;
  }
}

/** What a list entry shows: an entry whose key is unchanged need not be rebuilt. */
function keyOf(entry: ListEntry): string {
  return JSON.stringify([entry.opens, entry.rows]);
}

function scrollContainerOf(el: HTMLElement): HTMLElement | undefined {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.classList.contains("screen")) return node;
  }
  return undefined;
}
