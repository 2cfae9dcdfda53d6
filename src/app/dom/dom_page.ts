/**
 * The page port over the DOM. Texts from the computer or the air reach the page only
 * as `textContent` and attribute values, never as markup.
 *
 * A list entry is an `li` carrying the entry's id, holding a real button when the entry
 * opens something (its label is the entry's sentence). Showing a screen moves the focus
 * to its heading, or, coming back, to the entry that was opened from it.
 */
import {
  type EntryField,
  type EntryMark,
  type ListEntry,
  markedLabel,
  type PagePort,
} from "../logic/page_port.js";
import { dialogOpen, focusOn, screenHeading } from "./focus.js";

const ARROW = "img/B_Right.png";

/** Space left between the fixed header and an entry scrolled to just below it. */
const SCROLL_GAP = 12;

export class DomPage implements PagePort {
  /** The entries shown by each list, by element id, with what they were built from. */
  private readonly shown = new Map<string, Map<string, { key: string; onTap: (() => void) | undefined }>>();
  /** Each built entry's own sentence, which its mark goes in front of. */
  private readonly labels = new WeakMap<HTMLElement, string>();
  /** The entry last opened from each screen (by screen id): its list and its id. */
  private readonly openedFrom = new Map<string, { listId: string; entryId: string }>();

  constructor(private readonly document: Document) {}

  private element(id: string): HTMLElement | null {
    return this.document.getElementById(id);
  }

  show(id: string): void {
    const el = this.element(id);
    if (!el) return;
    el.hidden = false;
    if (el.classList.contains("screen")) this.focusScreen(el);
  }

  /** The focus follows a screen change, unless a dialog holds it (which gives it back when closed). */
  private focusScreen(screen: HTMLElement): void {
    if (dialogOpen(this.document)) return;
    const opened = this.openedFrom.get(screen.id);
    const entry = opened ? this.childWithId(this.element(opened.listId), opened.entryId) : undefined;
    const button = entry?.querySelector<HTMLElement>("button");
    if (button && screen.contains(button) && focusOn(button)) return;
    focusOn(screenHeading(screen));
  }

  hide(id: string): void {
    const el = this.element(id);
    if (el) el.hidden = true;
  }

  /**
   * Looks at the element's own hidden flag alone, so a part inside a hidden screen can still count
   * as shown.
   */
  isShown(id: string): boolean {
    const el = this.element(id);
    return el !== null && !el.hidden;
  }

  setText(id: string, text: string): void {
    const el = this.element(id);
    if (!el) return;
    if (el.hasAttribute("data-keep-words")) appendWords(el, text, true);
    else el.textContent = text;
  }

  setPicture(id: string, src: string): void {
    const el = this.element(id);
    if (el instanceof HTMLImageElement) el.setAttribute("src", src);
  }

  setData(id: string, name: string, value: string): void {
    this.element(id)?.setAttribute(`data-${name}`, value);
  }

  setDisabled(id: string, disabled: boolean): void {
    const el = this.element(id);
    if (!el) return;
    if (disabled) el.setAttribute("aria-disabled", "true");
    else el.removeAttribute("aria-disabled");
  }

  setProgress(id: string, value: number, max: number): void {
    const el = this.element(id);
    if (!(el instanceof HTMLProgressElement)) return;
    el.max = max > 0 ? max : 1;
    el.value = Math.max(0, Math.min(value, el.max));
  }

  empty(listId: string): void {
    const list = this.element(listId);
    if (list) this.keepingFocus(list, () => list.replaceChildren());
    this.shown.delete(listId);
    for (const [screen, opened] of this.openedFrom)
      if (opened.listId === listId) this.openedFrom.delete(screen);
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
    if (!same) this.keepingFocus(list, () => list.replaceChildren(...children));
    this.shown.set(listId, after);
  }

  setEntryMark(id: string, mark: EntryMark | undefined): void {
    const item = this.element(id);
    const card = item?.querySelector<HTMLElement>(".entry-card");
    if (!item || !card) return;
    let badge = item.querySelector<HTMLElement>(".entry-mark");
    if (mark) {
      if (!badge) {
        badge = this.document.createElement("span");
        badge.className = "entry-mark";
        item.querySelector(".entry-row")?.append(badge);
      }
      badge.textContent = mark.text;
    } else badge?.remove();
    const label = this.labels.get(item);
    if (label === undefined) return;
    const spoken = markedLabel(label, mark);
    if (card instanceof HTMLButtonElement) card.setAttribute("aria-label", spoken);
    else {
      const said = card.querySelector(".visually-hidden");
      if (said) said.textContent = spoken;
    }
  }

  scrollTo(id: string, margin: number): void {
    const el = this.element(id);
    if (!el) return;
    // A screen scrolls itself: its own top is the top of what it scrolls.
    const own = el.classList.contains("screen");
    const container = own ? el : scrollContainerOf(el);
    if (!container) return;
    const behavior = this.reducedMotion() ? "auto" : "smooth";
    if (own) {
      container.scrollTo({ top: 0, behavior });
      return;
    }
    const view = container.getBoundingClientRect().top;
    const top = el.getBoundingClientRect().top - view + container.scrollTop;
    // A header grown taller than the margin (large text) would cover the entry: the
    // entry goes just below it instead.
    const covered = fixedHeaderBottom(container) - view;
    const below = Math.max(margin, covered > 0 ? covered + SCROLL_GAP : 0);
    container.scrollTo({ top: Math.max(0, top - below), behavior });
  }

  /** Changes a list; when that takes away the focused entry, the focus goes to the screen's heading. */
  private keepingFocus(list: HTMLElement, change: () => void): void {
    const active = this.document.activeElement;
    const inList = active instanceof HTMLElement && list.contains(active);
    change();
    if (!inList || active.isConnected || dialogOpen(this.document)) return;
    const screen = list.closest<HTMLElement>(".screen");
    if (screen && !screen.hidden) focusOn(screenHeading(screen));
  }

  private reducedMotion(): boolean {
    const view = this.document.defaultView;
    return view?.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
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

  /**
   * Hands out the stored map itself, so what append sets on it is recorded without writing it
   * back.
   */
  private entriesOf(listId: string) {
    let entries = this.shown.get(listId);
    if (!entries) {
      entries = new Map();
      this.shown.set(listId, entries);
    }
    return entries;
  }

  private childWithId(list: HTMLElement | null, id: string): HTMLElement | undefined {
    if (!list) return undefined;
    for (const child of list.children) if (child instanceof HTMLElement && child.id === id) return child;
    return undefined;
  }

  private build(entry: ListEntry): HTMLElement {
    const doc = this.document;
    const item = doc.createElement("li");
    item.id = entry.id;
    item.className = entry.opens ? "entry opens" : "entry";
    // What taps: a button (its name is the entry's sentence); an entry that opens nothing is plain.
    const card = doc.createElement(entry.onTap ? "button" : "div");
    card.className = "entry-card";
    const body = doc.createElement("div");
    body.className = "entry-body";
    for (const row of entry.rows) {
      const line = doc.createElement("div");
      line.className = "entry-row";
      for (const field of row) line.append(this.field(field));
      body.append(line);
    }
    card.append(body);
    if (entry.opens) {
      const arrow = doc.createElement("img");
      arrow.className = "arrow";
      arrow.setAttribute("src", ARROW);
      arrow.setAttribute("alt", "");
      card.append(arrow);
    }
    if (entry.label !== undefined) {
      this.labels.set(item, entry.label);
      if (card instanceof HTMLButtonElement) card.setAttribute("aria-label", entry.label);
      else {
        const spoken = doc.createElement("span");
        spoken.className = "visually-hidden";
        spoken.textContent = entry.label;
        body.setAttribute("aria-hidden", "true");
        card.prepend(spoken);
      }
    }
    item.append(card);
    if (card instanceof HTMLButtonElement) {
      card.type = "button";
      const listId = () => item.parentElement?.id ?? "";
      // The tap is taken on the item (a button's click and its keys reach it too). The action
      // is looked up at the tap, so an entry kept across rebuilds runs the latest one.
      item.addEventListener("click", () => {
        const list = listId();
        const screen = item.closest(".screen");
        if (screen?.id) this.openedFrom.set(screen.id, { listId: list, entryId: entry.id });
        this.shown.get(list)?.get(entry.id)?.onTap?.();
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
    appendWords(text, field.text, false);
    span.append(text);
    return span;
  }
}

/**
 * Writes the text into the element so that it wraps only between words: each word (an
 * address, a serial number) is kept whole as long as it fits a line. The text is
 * unchanged (`textContent` reads it back as given) and never interpreted.
 */
function appendWords(element: HTMLElement, text: string, replace: boolean): void {
  const doc = element.ownerDocument;
  const parts: Node[] = [];
  for (const piece of text.split(/(\s+)/)) {
    if (piece === "") continue;
    if (/^\s+$/.test(piece)) {
      parts.push(doc.createTextNode(piece));
    } else {
      const word = doc.createElement("span");
      word.className = "word";
      // Wider than a whole line (very large text), an address breaks after a colon first.
      let start = 0;
      for (let i = 0; i < piece.length - 1; i++) {
        if (piece[i] !== ":") continue;
        word.append(piece.slice(start, i + 1), doc.createElement("wbr"));
        start = i + 1;
      }
      word.append(piece.slice(start));
      parts.push(word);
    }
  }
  if (replace) element.replaceChildren(...parts);
  else element.append(...parts);
}

/** Where the screen's fixed top bar and header block end, in the view's coordinates. */
function fixedHeaderBottom(screen: HTMLElement): number {
  let bottom = screen.getBoundingClientRect().top;
  for (const child of screen.children) {
    if (!(child instanceof HTMLElement) || child.hidden) continue;
    const view = child.ownerDocument.defaultView;
    if (view?.getComputedStyle(child).position !== "sticky") continue;
    bottom = Math.max(bottom, child.getBoundingClientRect().bottom);
  }
  return bottom;
}

/** What a list entry shows: an entry whose key is unchanged need not be rebuilt. */
function keyOf(entry: ListEntry): string {
  return JSON.stringify([entry.opens, entry.label, entry.rows]);
}

/**
 * Starts at the parent and stops at the nearest ancestor with the class screen; without one,
 * scrollTo does nothing.
 */
function scrollContainerOf(el: HTMLElement): HTMLElement | undefined {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.classList.contains("screen")) return node;
  }
  return undefined;
}
