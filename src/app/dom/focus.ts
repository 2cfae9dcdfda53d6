/**
 * Where the keyboard and screen-reader focus goes when the page changes under it: a
 * screen's heading when the screen is shown, back to it when a dialog closes over a
 * screen that changed meanwhile.
 */

/** The screen shown now, if any. */
export function shownScreen(document: Document): HTMLElement | null {
  return document.querySelector<HTMLElement>(".screen:not([hidden])");
}

/** The heading a screen's focus starts on. */
export function screenHeading(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>("h1");
}

/** Moves the focus there without scrolling (the screens do their own scrolling). */
export function focusOn(element: HTMLElement | null | undefined): boolean {
  if (!element?.isConnected || !visible(element)) return false;
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** The in-page dialog is open: the focus stays in it until it closes. */
export function dialogOpen(document: Document): boolean {
  const box = document.getElementById("dialog");
  return box !== null && !box.hidden;
}

function visible(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === "function") return element.checkVisibility();
  return element.getClientRects().length > 0;
}
