/**
 * What the app's logic asks of its page: the DOM page in a browser or web view, a
 * text page for the terminal demo, a recording page for tests. Every text handed
 * over here is shown as text, never interpreted as markup.
 */

/** One piece of a list entry's row. */
export type EntryField =
  /** a picture, with the text shown when it cannot be loaded */
  | { readonly kind: "picture"; readonly src: string; readonly alt: string }
  /** a value, with the symbol picture that tells what it is (none for a bare text) */
  | { readonly kind: "text"; readonly text: string; readonly symbol?: string; readonly role?: string };

/** One entry of a list: its element id, its rows, whether it opens something. */
export interface ListEntry {
  readonly id: string;
  readonly rows: readonly (readonly EntryField[])[];
  /** Entries that open something carry the right arrow. */
  readonly opens: boolean;
  /**
   * The entry as one sentence, for screen readers (its fields with what they are and
   * their units); without it the entry reads as its texts.
   */
  readonly label?: string;
  /** Called once per tap. */
  readonly onTap?: () => void;
}

/** A mark on a list entry (the dive list's "NEW"): a short text shown on it, and said first in its sentence. */
export interface EntryMark {
  /** What the entry shows, e.g. "NEW". */
  readonly text: string;
  /** How its sentence starts, e.g. "New". */
  readonly spoken: string;
}

/** An entry's sentence with its mark: "New. Dive 31, …". */
export function markedLabel(label: string, mark: EntryMark | undefined): string {
  return mark ? `${mark.spoken}. ${label}` : label;
}

export interface PagePort {
  show(id: string): void;
  hide(id: string): void;
  isShown(id: string): boolean;
  setText(id: string, text: string): void;
  setPicture(id: string, src: string): void;
  /** Sets a data attribute (`data-<name>`) of an element, for tests and tools. */
  setData(id: string, name: string, value: string): void;
  /**
   * Marks a control as not answering taps for now (it looks and reads disabled; the
   * page still delivers its taps, which the app ignores).
   */
  setDisabled(id: string, disabled: boolean): void;
  /** Sets a progress indicator to `value` out of `max`. */
  setProgress(id: string, value: number, max: number): void;
  /** Removes every entry of a list. */
  empty(listId: string): void;
  append(listId: string, entry: ListEntry): void;
  /**
   * Replaces a list's entries with these, in order. A page may keep entries that did
   * not change (a list rebuilt many times a second must not flicker).
   */
  replaceList(listId: string, entries: readonly ListEntry[]): void;
  /**
   * Shows the mark on the list entry with that id, in its first row and in its sentence
   * (`markedLabel`); undefined takes it away. The entry stays as it is otherwise (its
   * focus too).
   */
  setEntryMark(id: string, mark: EntryMark | undefined): void;
  /**
   * Scrolls so that the element's top edge lies `margin` pixels below the top of the
   * view (animated where the page can); nothing happens when there is no such element.
   * Given a screen's own id, scrolls that screen back to its top.
   */
  scrollTo(id: string, margin: number): void;
  /** Appends text to the on-screen console and keeps its end in view. */
  appendConsole(text: string): void;
  clearConsole(): void;
}

/** The platform's notification dialog, in the shape of `cordova-plugin-dialogs`. */
export interface NotificationDialog {
  alert(message: string, done?: () => void, title?: string, button?: string): void;
  /** Asks; `done` gets the 1-based index of the button tapped, 0 when dismissed otherwise. */
  confirm?(message: string, done: (button: number) => void, title?: string, buttons?: string[]): void;
}
