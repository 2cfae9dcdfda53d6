/**
 * Keeping logbooks on the page: the store in the page's IndexedDB, the dive list's
 * switch, the splash screen's MY DIVES and its list, drawn only where it is on screen.
 *
 * For the browser tests, `window.vextaKeepFault` set before the page loads makes the
 * store fail: "unavailable" (it cannot be opened) or "quota" (every write is refused
 * as the storage being full; reads work).
 */
import type { App } from "../logic/app.js";
import { Keeper } from "../logic/keeping.js";
import { type KeptExportOptions, MY_DIVES_LIST, MyDives } from "../logic/my_dives.js";
import { type KeepStore, type KeepStoreOpener, StoreFailure } from "../logic/store_port.js";
import { idbKeepOpener } from "./idb_store.js";

export type KeepFault = "unavailable" | "quota";

declare global {
  interface Window {
    vextaKeepFault?: KeepFault;
    vextaKeeping?: { keeper: Keeper; myDives: MyDives };
  }
}

/**
 * Height of one MY DIVES entry with the gap below it, in CSS pixels, before any is
 * drawn; then measured (the style sheet gives every entry one height, in rem).
 */
export const MY_DIVES_ROW = 120;
/** Entries drawn above and below those on screen. */
const OVERSCAN = 8;

/** The page's IndexedDB, or none where reaching it is refused (some private modes throw). */
function pageIndexedDB(window: Window): IDBFactory | undefined {
  try {
    return window.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

/** The opener with the test's fault, if one is asked for. */
function withFault(opener: KeepStoreOpener, fault: KeepFault | undefined): KeepStoreOpener {
  if (fault === "unavailable") {
    return {
      exists: async () => false,
      open: async () => {
        throw new StoreFailure("unavailable", "storage turned off");
      },
    };
  }
  if (fault !== "quota") return opener;
  const full = () => Promise.reject(new StoreFailure("quota", "QuotaExceededError"));
  return {
    exists: () => opener.exists(),
    open: async () => {
      const store = await opener.open();
      const refusing: KeepStore = {
        computers: () => store.computers(),
        entries: (key) => store.entries(key),
        profile: (id) => store.profile(id),
        usage: () => store.usage(),
        close: () => store.close(),
        write: full,
        forget: full,
      };
      return refusing;
    },
  };
}

export function bindKeeping(
  window: Window,
  app: App,
  exportOptions?: KeptExportOptions,
): { keeper: Keeper; myDives: MyDives } {
  const document = window.document;
  const storage = window.navigator.storage;
  const opener = withFault(
    idbKeepOpener({
      factory: pageIndexedDB(window),
      ...(storage && typeof storage.estimate === "function" ? { estimate: () => storage.estimate() } : {}),
    }),
    window.vextaKeepFault,
  );
  const keeper = new Keeper(app, opener);
  app.keeping = keeper;
  const myDives = new MyDives(app, keeper, exportOptions);
  window.vextaKeeping = { keeper, myDives };

  const on = (id: string, action: () => void) =>
    document.getElementById(id)?.addEventListener("click", action);
  on("keep_switch", () => keeper.toggle());
  on("but_mydives", () => void myDives.open());
  on("bbmydives", () => myDives.leave());
  on("but_mydives_uddf", () => void myDives.exportAs("uddf"));
  on("but_mydives_csv", () => void myDives.exportAs("csv"));

  // The switch's state for assistive technology: checked only when on.
  const toggle = document.getElementById("keep_switch");
  if (toggle) {
    const sync = () => {
      const state = toggle.dataset["state"];
      toggle.setAttribute("aria-checked", state === "on" ? "true" : "false");
      toggle.setAttribute("aria-disabled", state === "unavailable" ? "true" : "false");
    };
    new (window as Window & typeof globalThis).MutationObserver(sync).observe(toggle, {
      attributes: true,
      attributeFilter: ["data-state"],
    });
    sync();
  }

  // MY DIVES draws the entries on screen; padding holds the room of the others.
  const scroller = document.getElementById("mydives_scroll");
  const list = document.getElementById(MY_DIVES_LIST);
  if (scroller && list) {
    let row = MY_DIVES_ROW;
    /** The distance from one entry's top to the next one's, once two are drawn. */
    const measure = () => {
      const [a, b] = list.children;
      if (a instanceof HTMLElement && b instanceof HTMLElement && b.offsetTop > a.offsetTop)
        row = b.offsetTop - a.offsetTop;
    };
    const windowOf = () => {
      const first = Math.floor(scroller.scrollTop / row);
      const shown = Math.ceil((scroller.clientHeight || window.innerHeight) / row);
      return { from: Math.max(0, first - OVERSCAN), to: first + shown + OVERSCAN };
    };
    myDives.onWindow = (from, to, total) => {
      measure();
      list.style.paddingTop = `${from * row}px`;
      list.style.paddingBottom = `${(total - to) * row}px`;
    };
    let frame = 0;
    scroller.addEventListener(
      "scroll",
      () => {
        if (frame) return;
        frame = window.requestAnimationFrame(() => {
          frame = 0;
          const { from, to } = windowOf();
          myDives.showWindow(from, to);
        });
      },
      { passive: true },
    );
    const initial = windowOf();
    myDives.showWindow(initial.from, initial.to);
  }

  // The app's other tabs hear when a computer is kept or forgotten (their MY DIVES button).
  const Channel = (window as Window & typeof globalThis).BroadcastChannel;
  if (typeof Channel === "function") {
    const channel = new Channel("nautolan-logbooks");
    const changed = app.myDivesChanged;
    app.myDivesChanged = () => {
      changed?.();
      channel.postMessage("changed");
    };
    channel.onmessage = () => changed?.();
  }

  void myDives.refreshButton();
  return { keeper, myDives };
}
