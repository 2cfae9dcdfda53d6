/**
 * The app in a real browser: headless Chromium from the system's packages, driven by
 * Playwright, against the built page served on localhost. The page runs on its own
 * simulated world; tests reach the world and the app through `window.vextaWorld` and
 * `window.app`, and save a screenshot of each screen they visit.
 *
 * Most tests run the page's world on a faster clock (`&speed=N`: the world's and the
 * SDK's timers, the connection interval among them, run N times as fast), so that
 * time-outs, scans and presence windows do not keep them waiting. Where a test must
 * act while something is under way (a tap before DC_READY, a fault in the middle of a
 * list or a profile), its speed keeps that span about as long as on the real clock:
 * a lower speed, or a longer interval with the speed scaled alike (interval=40&speed=4
 * is interval=10's pace, with the time-outs four times as fast).
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type AppServer, launchChromium, serveApp } from "../../src/cli/browser_host.js";

export const SCREENS_DIR = resolve(import.meta.dirname, "../../test-results/screens");

export interface AppPage {
  page: Page;
  errors: string[];
  /** Saves a screenshot under test-results/screens. */
  shot(name: string): Promise<void>;
}

/** How the phone is set up: its size, its colour scheme, the reader's text size. */
export interface PhoneOptions {
  width?: number;
  height?: number;
  colorScheme?: "light" | "dark";
  reducedMotion?: boolean;
  /** The browser's default text size in CSS pixels (16 is 100 %, 32 is 200 %). */
  textSize?: number;
  /** Runs before the page loads (stubs of the browser's own facilities). */
  beforeLoad?: (page: Page) => Promise<void>;
}

/** A phone-sized page of the app; page errors and console errors are collected. */
export async function openApp(
  browser: Browser,
  url: string,
  query = "",
  phone: PhoneOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: phone.width ?? 390, height: phone.height ?? 844 },
    deviceScaleFactor: 2,
    colorScheme: phone.colorScheme ?? "light",
    reducedMotion: phone.reducedMotion ? "reduce" : "no-preference",
  });
  const page = await context.newPage();
  page.on("close", () => void context.close());
  if (phone.textSize !== undefined) {
    // The reader's text size, as the browser's own setting sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.setFontSizes", {
      fontSizes: { standard: phone.textSize, fixed: Math.round(phone.textSize * 0.8125) },
    });
  }
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await phone.beforeLoad?.(page);
  await page.goto(`${url}${query}`);
  await page.waitForFunction(() => window.app !== undefined);
  // The demo world puts its interfaces on the air one task at a time.
  await page.waitForFunction(() => window.vextaWorld === undefined || window.vextaWorldBuilt === true);
  mkdirSync(SCREENS_DIR, { recursive: true });
  return {
    page,
    errors,
    shot: async (name) => {
      await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
    },
  };
}

/** A suite's browser and the app it serves; both are up while the suite's tests run. */
export interface AppHost {
  readonly browser: Browser;
  /** Where the built page is served. */
  readonly url: string;
  /** A phone-sized page of the app at this query (see `openApp`). */
  open(query?: string, phone?: PhoneOptions): Promise<AppPage>;
}

/**
 * Launches Chromium and serves the app before the suite's tests, and closes both
 * after them. Call it once at the top of a suite file.
 */
export function useApp(): AppHost {
  let browser: Browser | undefined;
  let server: AppServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), serveApp()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const up = () => {
    if (browser === undefined || server === undefined) throw new Error("the browser is not up yet");
    return { browser, server };
  };
  return {
    get browser() {
      return up().browser;
    },
    get url() {
      return up().server.url;
    },
    open: (query, phone) => openApp(up().browser, up().server.url, query, phone),
  };
}

/** How long a step of a test may wait. */
export const LONG = 60_000;

/** Taps ENTER; the device list shows. */
export async function enter(app: AppPage): Promise<void> {
  await app.page.click("#but_start");
  await app.page.waitForSelector("#page_ble_device:not([hidden])");
}

/** Taps the listed interface whose entry has this id (its address). */
export async function pick(app: AppPage, address: string): Promise<void> {
  await app.page.locator(`#listdevice li[id="${address}"]`).click({ timeout: LONG });
}

/** Waits until the dive list's status is one of these. */
export async function listState(app: AppPage, ...states: string[]): Promise<void> {
  await app.page.waitForFunction(
    (wanted) => wanted.includes(document.getElementById("dive_list_status")?.dataset["state"] ?? ""),
    states,
    { timeout: LONG },
  );
}

/** Waits for the in-page dialog, dismisses it, and gives its message. */
export async function dialog(app: AppPage): Promise<string> {
  await app.page.waitForSelector("#dialog:not([hidden])", { timeout: LONG });
  const text = (await app.page.textContent("#dialog_message")) ?? "";
  await app.page.click("#dialog_ok");
  return text;
}

/** The violations axe-core finds on the page as it is now, one line each. */
export async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  if (results.passes.length === 0) return ["axe-core checked nothing"];
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} ${n.failureSummary ?? ""}`),
  );
}

/** The dive list's session with the most free dives, and that count (runs in the page). */
export function longestSession(): [number, number] {
  const items = window.app!._logbook!.diveItems;
  let best: [number, number] = [-1, -1];
  items.forEach((item, i) => {
    const n = item.getSessionHeader()?.getDiveSamplesNo() ?? -1;
    if (n > best[1]) best = [i, n];
  });
  return best;
}
